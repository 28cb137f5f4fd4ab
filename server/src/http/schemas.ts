import { Type, type Static, type TSchema } from 'typebox';
import { ID_KEYWORD, MAX_ID } from './ids.js';
import { FORM_KEYWORD, OTHER_FIELDS_KEYWORD, TEXT_KEYWORD, WHOLE_KEYWORD } from './validation.js';
import type { Said } from '../texts/index.js';

// Pieces of request schemas shared by routes. `message` is the sentence shown when the value
// is missing or does not fit. Every text takes the one-line text rule unless it says "lines"
// (the route rules add it), and every body object is closed.

export const PHONE_MESSAGE = 'Enter a 10-digit mobile number.';

export const phone = Type.String({ pattern: '^[0-9]{10}$', message: PHONE_MESSAGE });

/** Text that is one of `values`. */
export const oneOf = <const T extends readonly string[]>(values: T, options: { default?: T[number]; message?: Said } = {}) =>
  Type.Unsafe<T[number]>({ type: 'string', enum: [...values], ...options });

export const role = oneOf(['vendor', 'customer'], { default: 'vendor', message: 'Role must be "vendor" or "customer".' });

export const password = Type.String({ minLength: 1, message: 'Enter your password.' });

export const otpCode = Type.String({ pattern: '^[0-9]{6}$', message: 'Enter the 6-digit code from the SMS.' });

export const language = Type.String({ maxLength: 10 });

/** The random key a phone keeps for its sign-ins. */
export const deviceKey = Type.String({ pattern: '^[A-Za-z0-9_-]{16,64}$', message: 'The device key must be 16 to 64 letters, digits, "-" or "_".' });

/** A record id in a body: a JSON whole number from 1 up, never text. */
export const id = (message: Said) => Type.Integer({ minimum: 1, maximum: MAX_ID, message });

/** One line of text. */
export const line = (options: { maxLength?: number; minLength?: number; message?: Said } = {}) => Type.String(options);

/** Text of several lines (a description, a note, a review): newlines and tabs are kept. */
export const lines = (options: { maxLength?: number; message?: Said } = {}) => Type.String({ ...options, [TEXT_KEYWORD]: 'lines' });

/** A value whose own rules (and sentences) are the domain's: any JSON here, held to the text rule when it is text. */
export const checked = () => Type.Unknown();

/** Like `checked`, for values of several lines. */
export const checkedLines = () => Type.Unknown({ [TEXT_KEYWORD]: 'lines' });

/** Optional fields, each `checked` (those in `multiline` as `checkedLines`). */
export function checkedFields<K extends string>(names: readonly K[], multiline: readonly K[] = []) {
  const optional = () => Type.Optional(checked());
  return Object.fromEntries(
    names.map((name) => [name, multiline.includes(name) ? Type.Optional(checkedLines()) : optional()]),
  ) as Record<K, ReturnType<typeof optional>>;
}

/** A field never taken as JSON text, with the sentence that says how to send it instead. */
export const refused = (message: Said) => Type.Optional(Type.Unsafe<never>({ not: {}, message }));

/** `schema`, or JSON null. */
export function orNull<T extends TSchema>(schema: T) {
  const plain = schema as unknown as Record<string, unknown>;
  return Type.Unsafe<Static<T> | null>({ ...plain, type: [plain.type, 'null'] } as unknown as TSchema);
}

/**
 * A body of these fields only; `otherFields` words the refusal of any other, and `formToo` says
 * the route also takes it as a multipart form. A field with a default may be left out: the
 * validator fills it in, so the handler reads it as given.
 */
export function body<P extends Record<string, TSchema>>(properties: P, options: { otherFields?: string; formToo?: boolean } = {}) {
  const { otherFields, formToo } = options;
  const schema = Type.Object(properties, {
    additionalProperties: false,
    ...(otherFields ? { [OTHER_FIELDS_KEYWORD]: otherFields } : {}),
    ...(formToo ? { [FORM_KEYWORD]: true } : {}),
  });
  const plain = schema as unknown as { required?: string[] };
  const required = (plain.required ?? []).filter((name) => (properties[name] as { default?: unknown }).default === undefined);
  if (required.length > 0) plain.required = required;
  else delete plain.required;
  return schema;
}

/** A whole number in a query: plain digits only, within the bounds. */
export const wholeQuery = (minimum: number, maximum: number, message?: Said) =>
  Type.Unsafe<number>({ type: 'string', [WHOLE_KEYWORD]: { minimum, maximum }, ...(message ? { message } : {}) });

/** The path parameters of a route under ":id": digits only, read into a number (else 404). */
export const idPath = Type.Object({ id: Type.Unsafe<number>({ type: 'string', [ID_KEYWORD]: true }) });

/**
 * The text fields that a multipart form of `schema` may carry: the same names (and refusals),
 * each as text under its text rule. Files are named by their slots, not here.
 */
export function formFields(schema: TSchema): Record<string, unknown> {
  const plain = schema as unknown as { properties?: Record<string, Record<string, unknown>>; [key: string]: unknown };
  const properties = Object.fromEntries(
    Object.entries(plain.properties ?? {}).map(([name, field]) => [
      name,
      'not' in field ? { ...field } : { type: 'string', [TEXT_KEYWORD]: field[TEXT_KEYWORD] === 'lines' ? 'lines' : 'line' },
    ]),
  );
  return {
    type: 'object',
    additionalProperties: false,
    properties,
    ...(plain[OTHER_FIELDS_KEYWORD] ? { [OTHER_FIELDS_KEYWORD]: plain[OTHER_FIELDS_KEYWORD] } : {}),
  };
}
