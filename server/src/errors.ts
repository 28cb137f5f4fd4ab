import { render, say, type Phrase, type Said } from './texts/index.js';

// Refusals that the user can read. Domain code throws these; the HTTP layer maps the kind
// to a status and writes the text, in the request's language, into the error body that the app
// shows unchanged.

export type ErrorKind =
  | 'invalid'
  | 'unauthorized'
  | 'forbidden'
  | 'not_found'
  | 'conflict'
  | 'too_many'
  | 'too_large'
  | 'unavailable';

export type FieldErrors = Record<string, Said[]>;

export class AppError extends Error {
  readonly kind: ErrorKind;
  /** Field name → messages; when set the body is this map instead of {"detail": message}. */
  readonly fields: FieldErrors | null;
  /** Seconds, for refusals that end by themselves (sent as Retry-After). */
  readonly retryAfterS: number | null;
  /** The refusal as said; `message` is its English form. */
  readonly said: Said;

  constructor(kind: ErrorKind, message: Said, extra: { fields?: FieldErrors; retryAfterS?: number } = {}) {
    super(render('en', message));
    this.said = message;
    this.name = 'AppError';
    this.kind = kind;
    this.fields = extra.fields ?? null;
    this.retryAfterS = extra.retryAfterS ?? null;
  }
}

export const invalid = (detail: Said) => new AppError('invalid', detail);
export const invalidField = (field: string, message: Said) =>
  new AppError('invalid', message, { fields: { [field]: [message] } });
export const unauthorized = (detail: Said) => new AppError('unauthorized', detail);
export const forbidden = (detail: Said) => new AppError('forbidden', detail);
export const notFound = (detail: Said = 'Not found.') => new AppError('not_found', detail);
export const conflict = (detail: Said) => new AppError('conflict', detail);
export const unavailable = (detail: Said) => new AppError('unavailable', detail);
/** An upload over its size limit, refused on the field that carried it (413). */
export const tooLargeField = (field: string, message: Said) =>
  new AppError('too_large', message, { fields: { [field]: [message] } });

/** A refusal that lifts after `waitMs`, worded in whole seconds or minutes. */
export function tooMany(lead: string, waitMs: number): AppError {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  return new AppError('too_many', say('{lead} Try again in {wait}.', { lead: say(lead), wait: waitText(seconds) }), { retryAfterS: seconds }); // t-dynamic
}

/** "1 second", "30 seconds", "2 minutes". */
export function waitText(seconds: number): Phrase {
  if (seconds < 60) return seconds === 1 ? say('1 second') : say('{n} seconds', { n: seconds });
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? say('1 minute') : say('{n} minutes', { n: minutes });
}
