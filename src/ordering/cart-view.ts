// What the cart screens show and how their check marks move, on plain cart parts.
import type { FoodItemEntry, FoodShopEntry, MartItemEntry } from '../frame/store';
import { imageUrl } from '../frame/backend';
import { roundToCent, plainAmount } from '../frame/money';

export interface FoodPart {
  shops?: Record<string, FoodShopEntry>;
  orderPrice?: unknown;
}
export interface MartPart {
  items?: Record<string, MartItemEntry>;
  orderPrice?: unknown;
  orderWeight?: number;
}

export interface Counts {
  allCount: number;
  selectCount: number;
  /** Every line checked; also true with no line. */
  allCheck: boolean;
}

function dishes(food: FoodPart | null | undefined): FoodItemEntry[] {
  const out: FoodItemEntry[] = [];
  for (const shop of Object.values(food?.shops ?? {})) out.push(...Object.values(shop.items ?? {}));
  return out;
}

function counts(lines: { check: boolean }[]): Counts {
  const selectCount = lines.filter((l) => l.check).length;
  return { allCount: lines.length, selectCount, allCheck: selectCount === lines.length };
}

export const foodCounts = (food: FoodPart | null | undefined): Counts => counts(dishes(food));
export const martCounts = (mart: MartPart | null | undefined): Counts => counts(Object.values(mart?.items ?? {}));

/** The select-all label: 全选 (共 3个 / 选 2)个 — the parenthesis stands before the last 个. */
export function selectAllLabel(c: Counts): string {
  return '全选 (共 ' + c.allCount + '个 / 选 ' + c.selectCount + ')个';
}

/** A restaurant is checked exactly while one of its dishes is. */
export const shopChecked = (shop: FoodShopEntry): boolean => Object.values(shop.items ?? {}).some((i) => i.check);

/** Brings the stored restaurant boxes in line with their dishes. */
export function syncShopChecks(food: FoodPart | null | undefined): void {
  for (const shop of Object.values(food?.shops ?? {})) shop.check = shopChecked(shop);
}

/** Select-all: checks every line while some are unchecked, otherwise clears them all. */
export function toggleAll(lines: { check: boolean }[]): void {
  const c = counts(lines);
  const on = c.allCount > c.selectCount;
  for (const l of lines) l.check = on;
}

export const toggleAllFood = (food: FoodPart | null | undefined) => toggleAll(dishes(food));
export const toggleAllMart = (mart: MartPart | null | undefined) => toggleAll(Object.values(mart?.items ?? {}));
export const toggleShop = (shop: FoodShopEntry) => toggleAll(Object.values(shop.items ?? {}));

/** Line amount as a plain number: 12.50 × 2 is 25. */
export function lineAmount(price: unknown, num: unknown): number {
  return roundToCent(plainAmount(price) * (Number(num) || 0));
}

/** The dish type shows unless it is empty or "多种形式". */
export function showsType(type: unknown): boolean {
  return typeof type === 'string' ? type !== '' && type !== '多种形式' : type !== null && type !== undefined && String(type) !== '';
}

/** Total weight in kilograms with two decimals: 2800 g is 2.80kg. */
export function weightKg(grams: unknown): string {
  const g = Number(grams) || 0;
  return (g / 1000).toFixed(2) + 'kg';
}

/** Thumbnail of a supermarket item, or none when it has no picture. */
export function martThumb(uploadUrl: string, image: unknown): string | null {
  if (typeof image !== 'string' || image === '') return null;
  return imageUrl(uploadUrl, 'mart_item/', image, '_200x200');
}

/** A typed or stepped quantity as a whole number, at least 1; none for unreadable input. */
export function quantity(value: unknown): number | null {
  const n = parseInt(String(value ?? ''), 10);
  if (Number.isNaN(n)) return null;
  return Math.max(1, n);
}
