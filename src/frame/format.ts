import type { DebugConsole } from '../runtime/types';
import { readLocalTime } from './dates';

export type DumpKind = 'json' | undefined;

/** Money text with two cut (not rounded) decimals and thousands separators; "0.00" for anything unreadable. */
export function priceFormat(value: unknown): string {
  let text = value === null || value === undefined ? 'null' : String(value);
  if (/[^0-9.]/.test(text)) return '0.00';
  if (/^[0-9]*$/.test(text)) text += '.';
  text = (text + '00').replace(/([0-9]*\.[0-9]{2})[0-9]*/, '$1');
  text = text.replace('.', ',');
  while (/[0-9][0-9]{3},/.test(text)) text = text.replace(/([0-9])([0-9]{3},)/, '$1,$2');
  text = text.replace(/,([0-9]{2})$/, '.$1');
  if (text.startsWith('.')) text = '0' + text;
  return text;
}

/** Amount value of a formatted amount: 1,234.50 is 1234.5. */
export function amountValue(value: unknown): number {
  if (typeof value === 'number') return value;
  if (value === null || value === undefined || value === '') return 0;
  return Number(String(value).replace(/,/g, ''));
}

const DAY = 24 * 3600 * 1000;
const HOUR = 3600 * 1000;
const MINUTE = 60 * 1000;

function toTime(value: Date | string | number): number {
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'number') return value;
  const local = readLocalTime(value);
  return Number.isNaN(local) ? new Date(value).getTime() : local;
}

/** How long ago the earlier time was, seen from the later one (default now). */
export function timeDifference(earlier: Date | string | number, later: Date | string | number = Date.now()): string | undefined {
  const d = toTime(later) - toTime(earlier);
  if (!(d >= 0)) return undefined; // a time in the future (or unreadable) has no sensible "ago"
  const days = Math.floor(d / DAY);
  const hours = Math.floor((d % DAY) / HOUR);
  const minutes = Math.floor((d % HOUR) / MINUTE);
  const seconds = Math.round((d % MINUTE) / 1000);
  if (days === 1) return '昨天';
  if (days !== 0) return days + '天前';
  if (hours !== 0) return hours + '小时前';
  if (minutes === 30) return '半小时前';
  if (minutes !== 0) return minutes + '分钟前';
  if (seconds !== 0) return '刚刚';
  return undefined;
}

/** True when the text holds a Hangul letter or syllable, or the bar "|". */
export function isKoreaChar(text: string): boolean {
  return /[\u3131-\u3163\uAC00-\uD7A3|]/.test(text ?? '');
}

export function getPropertyCount(record: unknown): number {
  if (record === null || record === undefined || typeof record !== 'object') return 0;
  return Object.keys(record).length;
}

/** True only for an absent value or none. */
export function isNull(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

// An SMS code signs in or registers as well as a password does.
const SECRET_FIELDS = ['password', 'passwordConfirm', 'code'];

/** Copy of a value without password and SMS code fields, at any depth. */
export function withoutSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutSecrets);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      if (!SECRET_FIELDS.includes(k)) out[k] = withoutSecrets(v);
    }
    return out;
  }
  return value;
}

export function debugDump(console: DebugConsole, value: unknown, kind?: DumpKind, title?: string): void {
  const safe = withoutSecrets(value);
  const head = title ? title + ':' : '';
  if (kind === 'json') {
    console.log(head + JSON.stringify(safe));
    return;
  }
  if (head) console.log(head);
  console.log(safe);
}

export interface FormatOps {
  priceFormat: typeof priceFormat;
  timeDifference: typeof timeDifference;
  isKoreaChar: typeof isKoreaChar;
  getPropertyCount: typeof getPropertyCount;
}

export function formatOperations(): FormatOps {
  return { priceFormat, timeDifference, isKoreaChar, getPropertyCount };
}
