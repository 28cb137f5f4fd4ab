import { Type, type TSchema, type TUnsafe } from 'typebox';

// Pieces of every record. The server serialises through these schemas, so a field declared here
// is sent as declared and a field left out is never sent: they must say exactly what goes out.

/** `schema`, or JSON null. */
export const nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** Text that is one of `values` (sent as plain text; the type names the values). */
export const oneOf = <const T extends readonly string[]>(values: T): TUnsafe<T[number]> =>
  Type.Unsafe<T[number]>({ type: 'string', enum: [...values] });

/** A record id, or a count. */
export const Id = Type.Integer();
export const Count = Type.Integer();

/** Rupees (two decimals), kilograms or pieces (three), percentages: JSON numbers. */
export const Amount = Type.Number();

/** An instant as ISO-8601 UTC text. */
export const Instant = Type.String();
export const MaybeInstant = nullable(Type.String());

export const Text = Type.String();
export const MaybeText = nullable(Type.String());
export const MaybeAmount = nullable(Type.Number());
