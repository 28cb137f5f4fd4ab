import * as mlBase from '../../../app/src/core/translations/ml.js';
import * as hiBase from '../../../app/src/core/translations/hi.js';
import * as taBase from '../../../app/src/core/translations/ta.js';
import * as areas from '../../../app/src/core/translations/areas/index.js';

// The app's tables, read as the app merges them, so that a word the app and the backend both
// write has one source. The app's modules are CommonJS to this ESM package: depending on the
// loader their default export arrives as `default` or as `default.default`.

type Table = Record<string, string>;
type AreaTables = { ml: Table; hi: Table; ta: Table };

function unwrap<T>(module: unknown): T {
  let value = module as { default?: unknown };
  while (value !== null && typeof value === 'object' && 'default' in value && value.default !== undefined) value = value.default as { default?: unknown };
  return value as T;
}

function areaList(): AreaTables[] {
  const m = areas as unknown as { AREAS?: AreaTables[]; default?: { AREAS?: AreaTables[] } };
  return m.AREAS ?? m.default?.AREAS ?? [];
}

function merged(code: keyof AreaTables, base: unknown): Table {
  return Object.assign({}, unwrap<Table>(base), ...areaList().map((area) => area[code]));
}

export const APP_TABLES: Readonly<AreaTables> = {
  ml: merged('ml', mlBase),
  hi: merged('hi', hiBase),
  ta: merged('ta', taBase),
};
