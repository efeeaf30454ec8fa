// The option groups of a dish: choosing, the running unit price and the check before adding.
import { toCents } from '../../frame/money';
import type { Dish, DishOption, OptionGroup } from '../food-api';

/** Whole cents of a price the back end gives as text or number; an unreadable one adds nothing. */
const cents = (value: unknown) => {
  const c = toCents(value);
  return Number.isFinite(c) ? c : 0;
};

/** 0, empty or absent: single choice; any other value: multiple choice. */
export function isSingleChoice(group: OptionGroup): boolean {
  // Read loosely, as isRequired: a stored or older answer may hold text.
  const t = group.shopItemOptionType as unknown;
  return t === null || t === undefined || t === '' || Number(t) === 0;
}

export function isRequired(group: OptionGroup): boolean {
  const r = group.shopItemOptionRequired as unknown;
  return r === true || r === 1 || r === '1' || r === 'true';
}

/** Groups as they arrive: nothing chosen. */
export function freshGroups(answer: unknown): OptionGroup[] {
  const groups = Array.isArray(answer) ? (answer as OptionGroup[]) : [];
  for (const g of groups) {
    if (!Array.isArray(g.Subs)) g.Subs = [];
    for (const o of g.Subs) o.Check = false;
  }
  return groups;
}

/** A tap on an option: a chosen one is unchosen; a single choice group keeps at most one. */
export function toggleOption(group: OptionGroup, option: DishOption): void {
  if (option.Check) {
    option.Check = false;
    return;
  }
  if (isSingleChoice(group)) for (const o of group.Subs) o.Check = false;
  option.Check = true;
}

function chosenOf(group: OptionGroup): DishOption[] {
  return group.Subs.filter((o) => o.Check);
}

/** Base price plus each chosen option, plus each group's own surcharge once when something in it is chosen. */
export function unitPrice(dish: Pick<Dish, 'shopItemPrice'>, groups: OptionGroup[]): number {
  let sum = cents(dish.shopItemPrice);
  for (const g of groups) {
    const chosen = chosenOf(g);
    for (const o of chosen) sum += cents(o.shopItemOptionPrice);
    if (chosen.length) sum += cents(g.shopItemOptionPrice);
  }
  return sum / 100;
}

/** The number box's value as portions; empty, zero or unreadable counts as one. */
export function portions(value: unknown): number {
  const n = parseInt(String(value ?? ''), 10);
  return Number.isNaN(n) || n < 1 ? 1 : n;
}

export type Choice = { ok: true; optionSeqs: number[]; names: (string | null)[]; unitPrice: number } | { ok: false; message: string };

/**
 * The check before adding: the chosen option numbers in group order, one description line per
 * group with a choice (at the group's position; positions before it without a choice stay null),
 * and the unit price. Stops at the first required group without a choice.
 */
export function checkChoices(dish: Pick<Dish, 'shopItemPrice'>, groups: OptionGroup[]): Choice {
  const optionSeqs: number[] = [];
  const names: (string | null)[] = [];
  for (let i = 0; i < groups.length; i++) {
    const g = groups[i];
    const chosen = chosenOf(g);
    if (isRequired(g) && chosen.length === 0) return { ok: false, message: g.shopItemOptionName + '是必选项' };
    if (!chosen.length) continue;
    for (const o of chosen) optionSeqs.push(o.shopItemOptionSeq);
    while (names.length < i) names.push(null);
    names[i] = g.shopItemOptionName + ':' + chosen.map((o) => o.shopItemOptionName).join(',');
  }
  return { ok: true, optionSeqs, names, unitPrice: unitPrice(dish, groups) };
}
