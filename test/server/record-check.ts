// For the record tests: how an answer drifts from the schema the clients take their types from.
import Value from 'typebox/value';
import type { TSchema } from 'typebox';

/**
 * Why an answer does not fit its schema: the schema's errors, else the fields the answer has and
 * the schema does not name (a field the server added without its schema). Empty when it fits.
 */
export function schemaDrift(schema: TSchema, answer: unknown): string[] {
  const errors = [...Value.Errors(schema, answer)].map((e) => `${e.instancePath || '/'} ${e.message}`);
  if (errors.length) return errors;
  const declared = Value.Clean(schema, structuredClone(answer));
  return undeclared(answer, declared).map((path) => `${path} is not in the schema`);
}

function undeclared(value: unknown, kept: unknown, path = ''): string[] {
  if (Array.isArray(value)) return value.flatMap((v, i) => undeclared(v, (kept as unknown[])?.[i], `${path}/${i}`));
  if (!value || typeof value !== 'object') return [];
  const k = (kept ?? {}) as Record<string, unknown>;
  return Object.entries(value).flatMap(([name, v]) => (name in k ? undeclared(v, k[name], `${path}/${name}`) : [`${path}/${name}`]));
}

/**
 * A row that notes in `read` which of its columns were read: what a mapper takes from a select
 * list. Fields a caller adds to the row later (km, open) are not columns and are not noted.
 */
export function readingRow<T extends object>(row: T, read: Set<string>): T {
  const columns = new Set(Object.keys(row));
  return new Proxy(row, {
    get(target, key, receiver) {
      if (typeof key === 'string' && columns.has(key)) read.add(key);
      return Reflect.get(target, key, receiver);
    },
  });
}

/** The names of a select list ('s.shopName' is shopName) that no reader took. */
export function unread(columns: readonly string[], read: Set<string>): string[] {
  return columns.map((c) => c.slice(c.indexOf('.') + 1)).filter((c) => !read.has(c));
}

/** A select list, the record its mapper makes, and sample rows read through it. */
export interface SelectListCase {
  columns: readonly string[];
  schema: TSchema;
  /** Columns the list selects for something else than the record, and why. */
  besides: Record<string, string>;
  /** Reads sample rows and maps them, each read through a reading row. */
  answer(wrap: <T extends object>(row: T) => T): Promise<unknown[]>;
}

/** How a select list and its mapper drift apart: the columns no reader took, and the records off their schema. */
export async function selectListDrift(c: SelectListCase): Promise<{ answers: number; drift: string[]; unread: string[] }> {
  const read = new Set<string>();
  const answers = await c.answer((row) => readingRow(row, read));
  return {
    answers: answers.length,
    drift: answers.flatMap((a) => schemaDrift(c.schema, a)),
    unread: unread(c.columns, read),
  };
}
