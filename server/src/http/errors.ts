/*
 * Turns failures into JSON answers. Inside a request the installed error handler sorts them: an
 * `AppError` takes its status from its kind and its body from `errorBody`, other 4xx errors get a
 * plain sentence, and the rest are logged in full and answered with one general sentence. Refusals
 * made before a route runs go through `frameworkErrors` or `clientErrorHandler`, whose texts are
 * sent as written, without `render`.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { AppError, type ErrorKind } from '../errors.js';
import { render, type Lang } from '../texts/index.js';

export const SERVER_FAULT = 'Something went wrong on our side. Please try again.';

/**
 * Typed over `ErrorKind`, so a new kind does not compile until it has a status here.
 */
const STATUS: Record<ErrorKind, number> = {
  invalid: 400,
  unauthorized: 401,
  forbidden: 403,
  not_found: 404,
  conflict: 409,
  too_many: 429,
  too_large: 413,
  unavailable: 503,
};

// Fastify's own refusals, reworded for people.
const CLIENT_FAULTS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty. Send the details as a JSON object.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'This kind of request body is not accepted here.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its stated length.',
  FST_ERR_NOT_FOUND: 'Not found.',
};

/**
 * Consulted by status when the error's code has no sentence in `CLIENT_FAULTS`.
 */
const STATUS_FAULTS: Record<number, string> = {
  403: 'You are not allowed to open this.',
  404: 'Not found.',
  405: 'This action is not allowed here.',
  413: 'The request is too large.',
  415: 'This kind of request body is not accepted here.',
};

/** The refusal's body, its texts written in `lang`. */
export function errorBody(error: AppError, lang: Lang): Record<string, unknown> {
  // The two shapes exclude each other: with `fields` set there is no `detail`, only each field's
  // name with its list of rendered texts.
  if (error.fields === null) return { detail: render(lang, error.said) };
  return Object.fromEntries(Object.entries(error.fields).map(([field, texts]) => [field, texts.map((said) => render(lang, said))]));
}

export function sendAppError(reply: FastifyReply, error: AppError, lang: Lang = reply.request.lang): FastifyReply {
  // Compared with null, so a wait of 0 still sends the header. It must be set before `send`.
  if (error.retryAfterS !== null) reply.header('retry-after', String(error.retryAfterS));
  return reply.code(STATUS[error.kind]).send(errorBody(error, lang));
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | AppError | Error, request, reply) => {
    // Tested before any `statusCode`, so the kind alone decides the status of an `AppError`.
    if (error instanceof AppError) {
      request.log.debug({ kind: error.kind, detail: error.message }, 'request refused');
      return sendAppError(reply, error);
    }
    const status = (error as FastifyError).statusCode;
    if (status !== undefined && status >= 400 && status < 500) {
      const code = (error as FastifyError).code;
      // The first match wins: code, then a `SyntaxError`, then status, then the general sentence.
      // An unlisted code with status 415 gets the 415 text; with 418 it gets the last one. The
      // error's own message is not sent.
      const detail =
        (code && CLIENT_FAULTS[code]) ||
        (error instanceof SyntaxError ? CLIENT_FAULTS.FST_ERR_CTP_INVALID_JSON_BODY : undefined) ||
        STATUS_FAULTS[status] ||
        'This request is not valid.';
      request.log.info({ code, status }, 'client error');
      return reply.code(status).send({ detail: render(request.lang, detail) });
    }
    // A fault of ours: log it in full, tell the caller nothing about it.
    request.log.error({ err: error }, 'request failed');
    // A 503 stays 503; a missing status, or one outside 400 to 599 such as 302, becomes 500.
    return reply.code(status !== undefined && status >= 500 && status < 600 ? status : 500).send({ detail: render(request.lang, SERVER_FAULT) });
  });
}

// Refusals made before a request reaches a route: by the router (an address it cannot read, a
// path part too long) or by Node's parser (headers too large, a broken length, a stalled client).
const ROUTER_FAULTS: Record<string, { status: number; detail: string }> = {
  FST_ERR_BAD_URL: { status: 400, detail: 'The address of this request is not valid.' },
  FST_ERR_MAX_PARAM_LENGTH: { status: 414, detail: 'The address of this request is too long.' },
};

const PARSER_FAULTS: Record<string, { status: number; detail: string }> = {
  HPE_HEADER_OVERFLOW: { status: 431, detail: 'The request headers are too large.' },
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, detail: 'The request took too long to arrive. Please send it again.' },
  HPE_INVALID_CONTENT_LENGTH: { status: 400, detail: 'The request body does not match its stated length.' },
  HPE_UNEXPECTED_CONTENT_LENGTH: { status: 400, detail: 'The request body does not match its stated length.' },
};
const PARSER_FAULT = { status: 400, detail: 'This request is not valid.' };

/** Fastify's `frameworkErrors`: the router's refusals in the one error shape. */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const fault = ROUTER_FAULTS[error.code] ?? { status: error.statusCode ?? 400, detail: 'This request is not valid.' };
  request.log.info({ code: error.code, status: fault.status }, 'client error');
  void reply.code(fault.status).send({ detail: fault.detail });
}

/** Fastify's `clientErrorHandler`: what Node's parser refuses, in the one error shape, and the connection closed. */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  // After a reset or on a destroyed socket there is nobody left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const fault = (error.code && PARSER_FAULTS[error.code]) || PARSER_FAULT;
  const body = JSON.stringify({ detail: fault.detail });
  if (socket.writable) {
    // No reply object exists at this stage, so the response is written by hand. Content-Length
    // must count bytes, not characters, or the client would misread where the body ends.
    socket.write(
      `HTTP/1.1 ${fault.status} ${STATUS_CODES[fault.status]}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  // Runs even when nothing could be written: Node leaves closing the socket to the handler of a
  // client error.
  socket.destroy(error);
}
