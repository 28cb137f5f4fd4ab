// Pieces of request schemas shared by routes. `message` is the sentence shown when the value
// is missing or does not fit.

export const PHONE_MESSAGE = 'Enter a 10-digit mobile number.';

export const phone = { type: 'string', pattern: '^[0-9]{10}$', message: PHONE_MESSAGE } as const;

export const role = {
  type: 'string',
  enum: ['vendor', 'customer'],
  default: 'vendor',
  message: 'Role must be "vendor" or "customer".',
} as const;

export const password = {
  type: 'string',
  minLength: 1,
  message: 'Enter your password.',
} as const;

export const otpCode = { type: 'string', pattern: '^[0-9]{6}$', message: 'Enter the 6-digit code from the SMS.' } as const;

export const language = { type: 'string', maxLength: 10 } as const;
