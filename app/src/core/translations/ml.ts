/**
 * Exports one shared, mutable record of strings, which starts empty.
 */
const ml: Record<string, string> = {};

export default ml;
