// Refusals that the user can read. Domain code throws these; the HTTP layer maps the kind
// to a status and the text to the error body that the app shows unchanged.

export type ErrorKind =
  | 'invalid'
  | 'unauthorized'
  | 'forbidden'
  | 'not_found'
  | 'conflict'
  | 'too_many'
  | 'too_large'
  | 'unavailable';

export type FieldErrors = Record<string, string[]>;

export class AppError extends Error {
  readonly kind: ErrorKind;
  /** Field name → messages; when set the body is this map instead of {"detail": message}. */
  readonly fields: FieldErrors | null;
  /** Seconds, for refusals that end by themselves (sent as Retry-After). */
  readonly retryAfterS: number | null;

  constructor(kind: ErrorKind, message: string, extra: { fields?: FieldErrors; retryAfterS?: number } = {}) {
    super(message);
    this.name = 'AppError';
    this.kind = kind;
    this.fields = extra.fields ?? null;
    this.retryAfterS = extra.retryAfterS ?? null;
  }
}

export const invalid = (detail: string) => new AppError('invalid', detail);
export const invalidField = (field: string, message: string) =>
  new AppError('invalid', message, { fields: { [field]: [message] } });
export const unauthorized = (detail: string) => new AppError('unauthorized', detail);
export const forbidden = (detail: string) => new AppError('forbidden', detail);
export const notFound = (detail = 'Not found.') => new AppError('not_found', detail);
export const conflict = (detail: string) => new AppError('conflict', detail);
export const unavailable = (detail: string) => new AppError('unavailable', detail);
/** An upload over its size limit, refused on the field that carried it (413). */
export const tooLargeField = (field: string, message: string) =>
  new AppError('too_large', message, { fields: { [field]: [message] } });

/** A refusal that lifts after `waitMs`, worded in whole seconds or minutes. */
export function tooMany(lead: string, waitMs: number): AppError {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  return new AppError('too_many', `${lead} Try again in ${waitText(seconds)}.`, { retryAfterS: seconds });
}

export function waitText(seconds: number): string {
  if (seconds < 60) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}
