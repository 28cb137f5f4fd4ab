// The Indian scripts a shop or product name may be typed in. DM Sans has none of their letters:
// each is drawn in the Noto Sans font of its script, embedded only when the report holds it.

export type Script = 'ml' | 'ta' | 'hi';
export const SCRIPTS: readonly Script[] = ['ml', 'ta', 'hi'];

const LETTERS: Record<Script, RegExp> = {
  ml: /[\u0D00-\u0D7F]/,
  ta: /[\u0B80-\u0BFF]/,
  hi: /[\u0900-\u097F]/,
};

// Spaces, joiners and dandas stay in the run they stand in, so that a name of several words is
// shaped as one; digits and signs are DM Sans's (the Noto fonts of these scripts lack some, "·").
const NEUTRAL = /[\s\u200B-\u200D\u0964\u0965]/;

export function scriptOf(ch: string): Script | null {
  for (const script of SCRIPTS) if (LETTERS[script].test(ch)) return script;
  return null;
}

export type Run = { script: Script | null; text: string };

/** The text cut where its script changes; null is Latin and everything DM Sans draws. */
export function runs(text: string): Run[] {
  const out: Run[] = [];
  for (const ch of text) {
    const last = out[out.length - 1];
    const own = scriptOf(ch);
    const script = own ?? (last && NEUTRAL.test(ch) ? last.script : null);
    if (last && last.script === script) last.text += ch;
    else out.push({ script, text: ch });
  }
  return out;
}

/** The scripts that occur in any of `texts`. */
export function scriptsIn(texts: Iterable<string>): Set<Script> {
  const found = new Set<Script>();
  for (const text of texts) for (const ch of text) {
    const script = scriptOf(ch);
    if (script) found.add(script);
  }
  return found;
}
