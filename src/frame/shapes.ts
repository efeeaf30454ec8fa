// Shape checks of the values read from the key-value store. Another build, an old version or a
// hand edit may have left anything there; a part that does not fit reads as none, with a line in
// the debug log, so one bad part never stops a window from starting.
import type { Cart } from './store';

export type Note = (line: string) => void;

const isRecord = (v: unknown): v is Record<string, any> => v !== null && typeof v === 'object' && !Array.isArray(v);

function misfit(note: Note, path: string, value: unknown): void {
  note(`stored ${path} is ${value === null ? 'null' : Array.isArray(value) ? 'a list' : typeof value}, not a record; read as none`);
}

/** The records of a keyed group (shops, items); entries that are no record are left out. */
function records<T>(value: unknown, path: string, note: Note, each: (v: Record<string, any>, path: string) => T = (v) => v as T): Record<string, T> {
  const out: Record<string, T> = {};
  if (value === undefined) return out;
  if (!isRecord(value)) {
    misfit(note, path, value);
    return out;
  }
  for (const [key, v] of Object.entries(value)) {
    if (isRecord(v)) out[key] = each(v, `${path}.${key}`);
    else misfit(note, `${path}.${key}`, v);
  }
  return out;
}

/** The stored cart with every part that fits; none when it is no record at all. */
export function checkedCart(value: unknown, note: Note): Cart | null {
  if (value === null || value === undefined) return null;
  if (!isRecord(value)) {
    misfit(note, 'cart', value);
    return null;
  }
  const cart: Record<string, any> = { ...value };
  if ('food' in value) {
    if (isRecord(value.food)) {
      cart.food = {
        ...value.food,
        shops: records(value.food.shops, 'cart.food.shops', note, (shop, path) => ({ ...shop, items: records(shop.items, `${path}.items`, note) })),
      };
    } else {
      misfit(note, 'cart.food', value.food);
      delete cart.food;
    }
  }
  if ('mart' in value) {
    if (isRecord(value.mart)) {
      cart.mart = { ...value.mart, items: records(value.mart.items, 'cart.mart.items', note) };
    } else {
      misfit(note, 'cart.mart', value.mart);
      delete cart.mart;
    }
  }
  if ('express' in value) {
    if (Array.isArray(value.express)) {
      cart.express = value.express.filter((stop: unknown, i: number) => isRecord(stop) || (misfit(note, `cart.express.${i}`, stop), false));
    } else {
      note(`stored cart.express is not a list; read as none`);
      delete cart.express;
    }
  }
  if ('order' in value && !isRecord(value.order)) {
    misfit(note, 'cart.order', value.order);
    delete cart.order;
  }
  return cart as Cart;
}

/** An account record or the configuration map: a record, or none. */
export function checkedRecord(value: unknown, key: string, note: Note): Record<string, any> | null {
  if (value === null || value === undefined) return null;
  if (isRecord(value)) return value;
  misfit(note, key, value);
  return null;
}

/** The search history: a list of records with a keyword text; other entries are left out. */
export function checkedKeywords(value: unknown, note: Note): { keyword: string }[] | null {
  if (value === null || value === undefined) return null;
  if (!Array.isArray(value)) {
    note('stored keyword is not a list; read as none');
    return null;
  }
  return value.filter((k, i) => (isRecord(k) && typeof k.keyword === 'string') || (note(`stored keyword.${i} is no search entry; left out`), false));
}
