// Building blocks of the route schemas. The phone app sends the bracket form (member[seq]=3
// arrives as { member: { seq: '3' } }), so a field is text, a nested record or a list of them;
// the routes' own readers (int, num, text in lib/http) still decide what a value means and what
// is missing. A schema refuses only a value of the wrong shape: a record where text belongs, text
// where a record belongs, letters in a number. This folder imports nothing but typebox: the app
// reads its record types from here, type-only.
import { Type, type Static, type TProperties, type TSchema } from 'typebox';

export { Type, type Static };

// Control characters (C0, DEL, C1) have no place in a form's text: NUL is refused by PostgreSQL
// but kept by SQLite, and the others only garble what the operators and members read.
const CONTROLS = '\\u0000-\\u001f\\u007f-\\u009f';
// Multi-line text keeps tabs and line breaks (\t \n \r).
const CONTROLS_BUT_LINES = '\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f-\\u009f';
export const NO_CONTROLS = new RegExp(`^[^${CONTROLS}]*$`, 'u');
export const NO_CONTROLS_BUT_LINES = new RegExp(`^[^${CONTROLS_BUT_LINES}]*$`, 'u');

/** Text on one line: a number given in JSON reads as its text; control characters are refused. */
export const Text = (title?: string) => Type.String({ pattern: NO_CONTROLS.source, ...(title ? { title } : {}) });

/** Text that may run over several lines (questions, memos, replies): tabs and line breaks pass. */
export const LongText = (title?: string) => Type.String({ pattern: NO_CONTROLS_BUT_LINES.source, ...(title ? { title } : {}) });

/** The pattern of a whole number from 1 to max, leading zeros allowed (e.g. 1..50: [1-9]|[1-4]\d|50). */
export function upToPattern(max: number): string {
  const s = String(max);
  const alts: string[] = [];
  if (s.length > 1) alts.push(`[1-9]\\d{0,${s.length - 2}}`);
  for (let i = 0; i < s.length; i++) {
    const d = Number(s[i]);
    const lo = i === 0 ? 1 : 0;
    if (d > lo) alts.push(`${s.slice(0, i)}[${lo}-${d - 1}]\\d{${s.length - i - 1}}`);
  }
  alts.push(s);
  return `^\\s*(0*(${alts.join('|')}))?\\s*$`;
}

/** A whole number as text from 1 to max; empty reads as none. */
export const CountText = (max: number, title?: string) => Type.String({ pattern: upToPattern(max), ...(title ? { title } : {}) });

/** The highest page a list is asked for; past it the offset would overflow what the engines take. */
export const PAGE_MAX = 100_000;
/** A page number, 1..PAGE_MAX. */
export const PageText = (title = '页码') => CountText(PAGE_MAX, title);

/** A whole number as text, possibly signed; empty or blank reads as none. */
export const IntText = (title?: string) => Type.String({ pattern: '^\\s*(-?\\d+)?\\s*$', ...(title ? { title } : {}) });

/** A decimal number as text ("12.50", "1,200"); empty reads as none. */
export const NumText = (title?: string) => Type.String({ pattern: '^\\s*(-?[\\d,]*(\\.\\d*)?)?\\s*$', ...(title ? { title } : {}) });

/** A nested record of the bracket form; every field may be missing. */
export const Nested = <P extends TProperties>(props: P, title?: string) => Type.Partial(Type.Object(props), title ? { title } : {});

/** The { seq } record that names a row (member[seq], shop[seq]). */
export const SeqOf = (title?: string) => Nested({ seq: IntText(title) }, title);

/**
 * A list of the bracket form: shop[0][seq] arrives as an array, or, past the parser's array
 * limit or with gaps, as a record keyed by the indexes. Other keys of such a record pass here
 * and are skipped by the readers (listOf), so a record sent for a list reads as an empty one.
 */
export const ListOf = <T extends TSchema>(item: T, title?: string) =>
  Type.Union([Type.Array(item), Type.Record(Type.String({ pattern: '^\\d+$' }), item)], title ? { title } : {});

/** A form of the phone app: its fields, each optional, read from the query and the body alike. */
export const Form = <P extends TProperties>(props: P) => Type.Partial(Type.Object(props));

/** Paging fields of the app's lists: the readers take at most 50 rows a page. */
export const Paging = { page: PageText(), limit: CountText(50, '每页数量') };

/** The schema of a POST route of the phone app: the same fields may come in the query or the body. */
export function bodyForm<P extends TProperties>(props: P) {
  const f = Form(props);
  return { querystring: f, body: f };
}

/** The schema of a GET route of the phone app: the fields come in the query. */
export function queryForm<P extends TProperties>(props: P) {
  return { querystring: Form(props) };
}

/** The outcome record every changing route answers. */
export const Outcome = Type.Object({ ResultState: Type.Boolean(), ResultMessage: Type.String() }, { additionalProperties: true });
export type Outcome = Static<typeof Outcome>;
