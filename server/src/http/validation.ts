import type { Ajv } from 'ajv';
import type { FastifyInstance, FastifyRequest, FastifySchemaValidationError, RouteOptions } from 'fastify';
import { AppError, invalid, notFound } from '../errors.js';
import { ID_KEYWORD } from './ids.js';
import { isPhrase, say, type Said } from '../texts/index.js';

// Schemas may carry `message`: the sentence to show, whatever rule of that property failed.
export const MESSAGE_KEYWORD = 'message';
/** On an object: the sentence for a field it does not take (instead of the general one). */
export const OTHER_FIELDS_KEYWORD = 'otherFields';
/** On text: "line" (no control characters, no hidden or line-breaking ones) or "lines" (newlines and tabs too). */
export const TEXT_KEYWORD = 'textRule';
/** On the keys of a map: the one-line rule, checked only (a key cannot be rewritten in place). */
export const KEY_TEXT_KEYWORD = 'keyTextRule';
/** On text of a query: a whole number in plain digits, within { minimum, maximum }, read into a number. */
export const WHOLE_KEYWORD = 'wholeNumber';
/** On a body: the route also takes it as a multipart form (whose fields the route checks itself). */
export const FORM_KEYWORD = 'formToo';

export const NOT_ACCEPTED = 'This field is not accepted here.';
export const CONTROL_CHARACTERS = 'This text has characters that cannot be used here.';

export type TextRule = 'line' | 'lines';

// C0 and C1 control characters, DEL, and halves of a surrogate pair without the other half (no
// database can store those as text: PostgreSQL refuses NUL, and both would keep a broken string).
// eslint-disable-next-line no-control-regex -- these characters are what the rule refuses
const LINE_FAULT = /[\u0000-\u001f\u007f-\u009f]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
// eslint-disable-next-line no-control-regex -- as above, less newline and tab
const LINES_FAULT = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

// Characters that make text show other than it reads: bidi embeddings, overrides and isolates
// (a name that turns the rest of a line around), and tag characters (invisible). Zero-width
// joiner and non-joiner stay: Malayalam and Hindi spell with them.
const HIDDEN = /[\u202a-\u202e\u2066-\u2069]|\udb40[\udc00-\udc7f]/;
// Line and paragraph separators break a line where a one-line field is shown.
const SEPARATORS = /[\u2028\u2029]/;

/** True when `value` is text that fits its rule: one line, or several (newlines, CR-LF and tabs allowed). */
export function fitsTextRule(value: string, rule: TextRule): boolean {
  if (HIDDEN.test(value)) return false;
  return rule === 'line' ? !LINE_FAULT.test(value) && !SEPARATORS.test(value) : !LINES_FAULT.test(value.replace(/\r\n/g, '\n'));
}

const PLAIN_WHOLE = /^(0|[1-9][0-9]{0,14})$/;

/**
 * The keywords of this service's schemas: the text rule, whole numbers in queries, and the
 * annotations that carry sentences. Coercion is off, so "0x1", "1e0" or "Infinity" never pass
 * as numbers; queries state their numbers as `wholeNumber` text.
 */
export function schemaKeywords(ajv: Ajv): Ajv {
  ajv.addKeyword({ keyword: OTHER_FIELDS_KEYWORD, schemaType: 'string' });
  ajv.addKeyword({ keyword: FORM_KEYWORD, schemaType: 'boolean' });
  // Also on values of any type (that the domain reads): only text is held to it. Text that fits
  // goes on in NFC, so that one word typed on two keyboards is stored, and compared, as one.
  ajv.addKeyword({
    keyword: TEXT_KEYWORD,
    schemaType: 'string',
    modifying: true,
    errors: false,
    validate: (
      rule: TextRule,
      data: unknown,
      _parent?: unknown,
      cxt?: { parentData?: Record<string | number, unknown>; parentDataProperty?: string | number },
    ) => {
      if (typeof data !== 'string') return true;
      if (!fitsTextRule(data, rule)) return false;
      const normal = data.normalize('NFC');
      if (normal !== data && cxt?.parentData !== undefined && cxt.parentDataProperty !== undefined) cxt.parentData[cxt.parentDataProperty] = normal;
      return true;
    },
  });
  ajv.addKeyword({
    keyword: KEY_TEXT_KEYWORD,
    schemaType: 'string',
    errors: false,
    validate: (rule: TextRule, data: unknown) => typeof data !== 'string' || fitsTextRule(data, rule),
  });
  ajv.addKeyword({
    keyword: WHOLE_KEYWORD,
    type: 'string',
    schemaType: 'object',
    modifying: true,
    errors: false,
    validate: (
      bounds: { minimum: number; maximum: number },
      data: string,
      _parent?: unknown,
      cxt?: { parentData: Record<string | number, unknown>; parentDataProperty: string | number },
    ) => {
      if (!PLAIN_WHOLE.test(data) || cxt === undefined) return false;
      const n = Number(data);
      if (n < bounds.minimum || n > bounds.maximum) return false;
      cxt.parentData[cxt.parentDataProperty] = n;
      return true;
    },
  });
  return ajv;
}

type DataVar = 'body' | 'headers' | 'params' | 'querystring';

type Schema = Record<string, unknown> & { properties?: Record<string, Schema>; type?: unknown };

function decodePointer(segment: string): string {
  return segment.replace(/~1/g, '/').replace(/~0/g, '~');
}

function typeSentence(type: unknown): Said {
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

function genericSentence(error: FastifySchemaValidationError): Said {
  const params = error.params as Record<string, unknown>;
  switch (error.keyword) {
    case 'required':
      return 'This field is required.';
    case 'type':
      return typeSentence(params.type);
    case 'enum':
      return say('Must be one of: {list}.', { list: (params.allowedValues as unknown[]).join(', ') });
    case 'minLength':
      return params.limit === 1 ? 'This field may not be blank.' : say('Must have at least {n} characters.', { n: Number(params.limit) });
    case 'maxLength':
      return say('Must have at most {n} characters.', { n: Number(params.limit) });
    case 'minimum':
    case 'exclusiveMinimum':
      return say('Must be at least {n}.', { n: Number(params.limit) });
    case 'maximum':
    case 'exclusiveMaximum':
      return say('Must be at most {n}.', { n: Number(params.limit) });
    case 'minItems':
      return say('Choose at least {n}.', { n: Number(params.limit) });
    case 'maxItems':
      return say('Choose at most {n}.', { n: Number(params.limit) });
    case 'additionalProperties':
      return NOT_ACCEPTED;
    case TEXT_KEYWORD:
    case KEY_TEXT_KEYWORD:
      return CONTROL_CHARACTERS;
    case WHOLE_KEYWORD: {
      const bounds = (error as { schema?: { minimum: number; maximum: number } }).schema;
      return bounds ? say('Must be a whole number from {min} to {max}.', { min: bounds.minimum, max: bounds.maximum }) : 'Must be a whole number.';
    }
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
    const other = parent?.[OTHER_FIELDS_KEYWORD];
    schema = typeof other === 'string' ? { [MESSAGE_KEYWORD]: other } : undefined;
  }

  if (!field) {
    return invalid(dataVar === 'body' ? 'Send the details as a JSON object.' : 'This request is not valid.');
  }
  // A control character is named as such: the field's own sentence would not say what is wrong.
  const custom = error.keyword === TEXT_KEYWORD || error.keyword === KEY_TEXT_KEYWORD ? undefined : schema?.[MESSAGE_KEYWORD];
  const sentence: Said = typeof custom === 'string' || isPhrase(custom) ? custom : genericSentence(error);
  return new AppError('invalid', sentence, { fields: { [field]: [sentence] } });
}

type Json = Record<string, unknown>;
const isSchema = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);
const typesOf = (schema: Json): unknown[] => (Array.isArray(schema.type) ? schema.type : schema.type === undefined ? [] : [schema.type]);
const STRUCTURE = ['properties', 'patternProperties', 'additionalProperties', 'items', 'prefixItems', 'anyOf', 'oneOf', 'allOf', 'not', 'const', 'enum'];

/**
 * A copy of `schema` with the service's rules on every part: text (and values of any type, when
 * they come as text) keeps the text rule, one line unless the schema asks for "lines"; a map's
 * keys too. In a body, every object that does not say otherwise takes no fields beyond its own.
 */
export function withRules(schema: unknown, closed: boolean): unknown {
  if (!isSchema(schema)) return schema;
  const out: Json = { ...schema };
  const types = typesOf(out);
  const leaf = types.length === 0 ? !STRUCTURE.some((key) => key in out) : types.includes('string');
  // Ids and whole numbers are digits only, and are numbers by the time another rule would look.
  const digits = ID_KEYWORD in out || WHOLE_KEYWORD in out;
  if (leaf && !digits && out[TEXT_KEYWORD] === undefined) out[TEXT_KEYWORD] = 'line';

  const map = (value: unknown) =>
    isSchema(value) ? Object.fromEntries(Object.entries(value).map(([k, v]) => [k, withRules(v, closed)])) : value;
  const list = (value: unknown) => (Array.isArray(value) ? value.map((v) => withRules(v, closed)) : withRules(value, closed));
  if (out.properties !== undefined) out.properties = map(out.properties);
  if (out.patternProperties !== undefined) out.patternProperties = map(out.patternProperties);
  if (isSchema(out.additionalProperties)) out.additionalProperties = withRules(out.additionalProperties, closed);
  for (const key of ['items', 'prefixItems', 'anyOf', 'oneOf', 'allOf']) if (out[key] !== undefined) out[key] = list(out[key]);

  const isObject = types.includes('object') || (types.length === 0 && out.properties !== undefined);
  if (isObject) {
    const isMap = out.patternProperties !== undefined || isSchema(out.additionalProperties);
    if (isMap && out.propertyNames === undefined) out.propertyNames = { [KEY_TEXT_KEYWORD]: 'line' };
    if (closed && !isMap && out.additionalProperties === undefined) out.additionalProperties = false;
  }
  return out;
}

/** The body of a route that takes none: nothing, null or an empty JSON object. */
export const NO_BODY = { type: ['object', 'null'], additionalProperties: false, properties: {} } as const;

const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

export interface RouteRecord {
  method: string;
  url: string;
  schema: { body?: unknown; querystring?: unknown; params?: unknown };
}

const tables = new WeakMap<FastifyInstance, RouteRecord[]>();

/** Every route of `app` as registered, with its schemas as validated. */
export function routeTable(app: FastifyInstance): readonly RouteRecord[] {
  return tables.get(app) ?? [];
}

const toList = <T>(value: T | T[] | undefined): T[] => (value === undefined ? [] : Array.isArray(value) ? value : [value]);

const wrongMedia = () =>
  Object.assign(new Error('This kind of request body is not accepted here.'), { statusCode: 415, code: 'FST_ERR_CTP_INVALID_MEDIA_TYPE' });

/**
 * A request without a body is checked as a JSON null; a multipart form goes only to a route
 * that reads forms.
 */
function bodyPresent(formToo: boolean) {
  return async (request: FastifyRequest) => {
    if (request.isMultipart()) {
      if (!formToo) throw wrongMedia();
      // The route reads the form's parts itself, and checks its fields by this same schema then.
      request.body = {};
      return;
    }
    if (request.body === undefined) request.body = null;
  };
}

/**
 * Puts the rules of `withRules` on every route registered from now on, gives a route that takes
 * no body the empty one, and keeps the route table. Call before any route is registered.
 */
export function installSchemaRules(app: FastifyInstance): void {
  const table: RouteRecord[] = [];
  tables.set(app, table);
  app.addHook('onRoute', (route: RouteOptions) => {
    const methods = (Array.isArray(route.method) ? route.method : [route.method]).map(String);
    const schema = { ...(route.schema ?? {}) } as Json;
    if (schema.body === undefined && methods.some((m) => BODY_METHODS.has(m)) && route.url.startsWith('/api/')) schema.body = NO_BODY;
    if (schema.body !== undefined) schema.body = withRules(schema.body, true);
    for (const part of ['querystring', 'query', 'params'] as const) {
      if (schema[part] !== undefined) schema[part] = withRules(schema[part], false);
    }
    route.schema = schema;
    if (schema.body !== undefined) {
      const formToo = (schema.body as Json)[FORM_KEYWORD] === true;
      route.preValidation = [...toList(route.preValidation), bodyPresent(formToo)];
    }
    for (const method of methods) {
      table.push({ method, url: route.url, schema: { body: schema.body, querystring: schema.querystring ?? schema.query, params: schema.params } });
    }
  });
}
