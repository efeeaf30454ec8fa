// The two ways an amount is written on the ordering screens.
import { amountValue, priceFormat } from '../../frame/format';

export const PRICE_PREFIX = '¥ ';
export const DEDUCTION_PREFIX = '- ¥ ';

/** Price style: "¥ " before the amount as it is held. */
export function priceStyle(amount: unknown): string {
  return PRICE_PREFIX + text(amount);
}

/** Deduction style: "- ¥ " before the amount. */
export function deductionStyle(amount: unknown): string {
  return DEDUCTION_PREFIX + text(amount);
}

function text(amount: unknown): string {
  return amount === null || amount === undefined || amount === '' ? '0' : String(amount);
}

/** Amount value rounded to whole cents, so sums of cents never show float noise (37.02, not 37.019999…). */
export function cents(value: number): number {
  return Number.isFinite(value) ? Math.round(value * 100) / 100 : 0;
}

/** The amount value of a held amount as a plain number; unreadable amounts read as 0. */
export function plainAmount(amount: unknown): number {
  return cents(amountValue(amount));
}

/** Sum of amounts formatted as money text. */
export function formatSum(parts: unknown[], minus: unknown[] = []): string {
  let sum = 0;
  for (const p of parts) sum += plainAmount(p);
  for (const m of minus) sum -= plainAmount(m);
  return priceFormat(cents(sum));
}
