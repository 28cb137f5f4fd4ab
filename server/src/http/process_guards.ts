import { AsyncLocalStorage } from 'node:async_hooks';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';

// What the process does with a failure nobody caught. A rejected promise that nobody awaited is a
// fault of ours in one request: it is logged with that request and the server goes on answering
// the others. An exception thrown past everything leaves the process in a state nobody knows:
// it is logged and the process ends, for its supervisor to start it again.

export interface RequestNote {
  reqId: string;
  method: string;
  url: string;
  address: string;
}

const current = new AsyncLocalStorage<RequestNote>();

/** Every request's work runs knowing its request, so that a stray failure can say whose it was. */
export function installRequestContext(app: FastifyInstance): void {
  app.addHook('onRequest', (request, _reply, done) => {
    current.run({ reqId: String(request.id), method: request.method, url: request.url.slice(0, 200), address: request.ip }, done);
  });
}

/** The request whose work is running, if any. */
export function currentRequest(): RequestNote | undefined {
  return current.getStore();
}

type Guarded = Pick<NodeJS.Process, 'on' | 'exit'>;

export function guardProcess(log: FastifyBaseLogger, proc: Guarded = process): void {
  proc.on('unhandledRejection', (reason: unknown) => {
    // Node runs this in the async context of the promise that was rejected.
    log.error({ err: reason, req: currentRequest() ?? null }, 'unhandled rejection; the server goes on');
  });
  proc.on('uncaughtException', (error: Error) => {
    log.fatal({ err: error, req: currentRequest() ?? null }, 'uncaught exception; the server stops');
    proc.exit(1);
  });
}
