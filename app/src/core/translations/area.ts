/** One area's additions to the three tables; merged over the base tables by `i18n`. */
export type AreaTables = { ml: Record<string, string>; hi: Record<string, string>; ta: Record<string, string> };

/**
 * The key of a text in one context: where one English text serves two uses on screen (a status
 * and a button, say), a language may word each differently.
 */
export function contextKey(context: string, text: string): string {
  return `${context}|${text}`;
}
