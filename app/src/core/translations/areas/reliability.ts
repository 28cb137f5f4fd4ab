import type { AreaTables } from '../area';

/** Texts of this area that the base tables do not hold, and context variants of shared texts. */
const tables: AreaTables = { ml: {}, hi: {}, ta: {} };

export default tables;
