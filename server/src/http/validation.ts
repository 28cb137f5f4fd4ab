import type { FastifySchemaValidationError } from 'fastify';
import { AppError, invalid, notFound } from '../errors.js';

// Schemas may carry `message`: the sentence to show, whatever rule of that property failed.
export const MESSAGE_KEYWORD = 'message';

type DataVar = 'body' | 'headers' | 'params' | 'querystring';

type Schema = Record<string, unknown> & { properties?: Record<string, Schema>; type?: unknown };

function decodePointer(segment: string): string {
  return segment.replace(/~1/g, '/').replace(/~0/g, '~');
}

function typeSentence(type: unknown): string {
  switch (Array.isArray(type) ? type.find((t) => t !== 'null') : type) {
    case 'string':
      return 'Must be text.';
    case 'integer':
      return 'Must be a whole number.';
    case 'number':
      return 'Must be a number.';
    case 'boolean':
      return 'Must be true or false.';
    case 'array':
      return 'Must be a list.';
    case 'object':
      return 'Must be a group of fields.';
    default:
      return 'Enter a valid value.';
  }
}

function genericSentence(error: FastifySchemaValidationError): string {
  const params = error.params as Record<string, unknown>;
  switch (error.keyword) {
    case 'required':
      return 'This field is required.';
    case 'type':
      return typeSentence(params.type);
    case 'enum':
      return `Must be one of: ${(params.allowedValues as unknown[]).join(', ')}.`;
    case 'minLength':
      return params.limit === 1 ? 'This field may not be blank.' : `Must have at least ${params.limit} characters.`;
    case 'maxLength':
      return `Must have at most ${params.limit} characters.`;
    case 'minimum':
    case 'exclusiveMinimum':
      return `Must be at least ${params.limit}.`;
    case 'maximum':
    case 'exclusiveMaximum':
      return `Must be at most ${params.limit}.`;
    case 'minItems':
      return `Choose at least ${params.limit}.`;
    case 'maxItems':
      return `Choose at most ${params.limit}.`;
    case 'additionalProperties':
      return 'This field is not accepted here.';
    default:
      return 'Enter a valid value.';
  }
}

/**
 * Turns the first schema failure into what the app shows: {"field": ["sentence"]}, or a
 * "detail" when the request as a whole has the wrong shape.
 */
export function formatValidationErrors(errors: FastifySchemaValidationError[], dataVar: DataVar): AppError {
  // Path parameters that do not fit name nothing that exists.
  if (dataVar === 'params') return notFound();
  const error = errors[0];
  if (!error) return invalid('This request is not valid.');

  const params = error.params as Record<string, unknown>;
  const parent = (error as { parentSchema?: Schema }).parentSchema;
  let field: string | null = null;
  let schema: Schema | undefined = parent;

  if (error.instancePath) {
    field = decodePointer(error.instancePath.split('/')[1] ?? '');
  } else if (error.keyword === 'required') {
    field = String(params.missingProperty);
    schema = parent?.properties?.[field];
  } else if (error.keyword === 'additionalProperties') {
    field = String(params.additionalProperty);
    schema = undefined;
  }

  if (!field) {
    return invalid(dataVar === 'body' ? 'Send the details as a JSON object.' : 'This request is not valid.');
  }
  const custom = schema?.[MESSAGE_KEYWORD];
  const sentence = typeof custom === 'string' ? custom : genericSentence(error);
  return new AppError('invalid', sentence, { fields: { [field]: [sentence] } });
}
