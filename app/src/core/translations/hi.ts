/**
 * Exports one shared, mutable record of strings, which starts empty.
 */
const hi: Record<string, string> = {};

export default hi;
