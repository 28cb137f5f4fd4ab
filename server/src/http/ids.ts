import type { Ajv } from 'ajv';
// Record ids in paths: plain decimal digits only, within the database's integer range. "0x1",
// "+1", "1.0", "1e0", " 1" or "Infinity" name nothing, however JavaScript would read them.

export const ID_KEYWORD = 'recordId';
/** The largest id an integer column holds on both engines. */
export const MAX_ID = 2_147_483_647;

const DIGITS = /^[1-9][0-9]{0,9}$/;

/** The id written in `text`, or null when it is not one. */
export function parseId(text: unknown): number | null {
  if (typeof text !== 'string' || !DIGITS.test(text)) return null;
  const id = Number(text);
  return id <= MAX_ID ? id : null;
}

/**
 * Adds the keyword that checks a path id and turns it into a number in place, so that
 * handlers read `request.params.id` as a number. A path that fails it answers 404.
 */
export function idKeyword(ajv: Ajv): Ajv {
  ajv.addKeyword({
    keyword: ID_KEYWORD,
    schemaType: 'boolean',
    modifying: true,
    errors: false,
    validate: (_schema: boolean, data: unknown, _parent?: unknown, cxt?: { parentData: Record<string | number, unknown>; parentDataProperty: string | number }) => {
      const id = parseId(data);
      if (id === null || cxt === undefined) return false;
      cxt.parentData[cxt.parentDataProperty] = id;
      return true;
    },
  });
  return ajv;
}

/** The path parameters of every route under ":id". */
export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', [ID_KEYWORD]: true } },
} as const;

export type IdRoute = { Params: { id: number } };
