/** Input filters for `BvField`: each takes the typed text and returns what the field keeps. */
export type Formatter = (text: string) => string;

/** Keeps only the characters that match `allowed` (a one-character class such as /[0-9]/). */
export function allowOnly(allowed: RegExp): Formatter {
  const one = new RegExp(allowed.source, allowed.flags.replace('g', ''));
  return (text) =>
    Array.from(text)
      .filter((ch) => one.test(ch))
      .join('');
}

export const digitsOnly: Formatter = allowOnly(/[0-9]/);
