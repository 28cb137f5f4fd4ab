/**
 * Exports one shared, mutable record of strings, which starts empty.
 */
const ta: Record<string, string> = {};

export default ta;
