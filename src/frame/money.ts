// Money on the client: whole cents for sums, and the two ways an amount is written on screen.
// The back end prices every order again and is what counts.
import { amountValue, priceFormat } from './format';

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

/** An amount in yuan rounded to whole cents (still yuan), so sums never show float noise (37.02, not 37.019999…). */
export function roundToCent(value: number): number {
  return Number.isFinite(value) ? Math.round(value * 100) / 100 : 0;
}

/** The amount value of a held amount as a plain number; unreadable amounts read as 0. */
export function plainAmount(amount: unknown): number {
  return roundToCent(amountValue(amount));
}

/** Sum of amounts formatted as money text. */
export function formatSum(parts: unknown[], minus: unknown[] = []): string {
  let sum = 0;
  for (const p of parts) sum += plainAmount(p);
  for (const m of minus) sum -= plainAmount(m);
  return priceFormat(roundToCent(sum));
}

/**
 * Whole cents of an amount. Sums run in cents: summing yuan as floats and then cutting the
 * decimals turns 1.15 x 3 into 3.44. An unreadable price stays NaN, which formats as "0.00".
 */
export function toCents(amount: unknown): number {
  return Math.round(amountValue(amount) * 100);
}
