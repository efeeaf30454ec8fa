// Dates and times as the app writes and reads them: the local reading of an instant (the runtime's
// clock makes local the town's wall time) and the back end's "YYYY-MM-DD HH:mm:ss" texts.

/** Two digits, zero first. */
export const pad2 = (n: number): string => String(n).padStart(2, '0');

/** YYYY-MM-DD of a date. */
export function dayText(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** YYYY-MM-DD HH:mm of a date, as the time pickers take and give it. */
export function minuteText(d: Date): string {
  return `${dayText(d)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** HH:MM of a moment. */
export function clockText(ms: number): string {
  const d = new Date(ms);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

const LOCAL_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2}):(\d{1,2})$/;

/** A text YYYY-MM-DD hh:mm:ss (one-digit parts allowed) as local time; NaN when it is not one. */
export function readLocalTime(text: unknown): number {
  const m = LOCAL_TIME.exec(String(text ?? '').trim());
  if (!m) return NaN;
  return new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]).getTime();
}
