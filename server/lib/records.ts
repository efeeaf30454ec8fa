// Answer records named once: a record whose fields are its table's columns selects exactly the
// fields its schema declares, in the schema's order, so the answer keeps that order too. A field
// the table lacks fails the query's type check.
import type { Static, TObject } from 'typebox';

/** The field names of a record schema, as the select list of its query. */
export type ColumnsOf<R extends TObject, Except extends string = never> = Exclude<Extract<keyof Static<R>, string>, Except>[];

/**
 * The select list of a record: its schema's fields, less those a mapper adds from elsewhere
 * (a manager's Shops). Frozen, since every query of the record shares the one list.
 */
export function columnsOf<R extends TObject, Except extends string = never>(schema: R, except: readonly Except[] = []): ColumnsOf<R, Except> {
  const skip = new Set<string>(except);
  return Object.freeze(Object.keys(schema.properties).filter((k) => !skip.has(k))) as ColumnsOf<R, Except>;
}
