// The list pop-up is steered through `store.select`: fill `datas` and `func`, then set `show`.
import type { SelectEntry, Store } from '../store';

export type { SelectEntry };

export function openSelectPop<T extends SelectEntry>(store: Store, datas: T[], func: (entry: T, index: number) => void): void {
  store.select.datas = datas;
  // The store holds rows of any caller; `func` only ever gets a row of its own `datas`.
  store.select.func = func as (entry: SelectEntry, index: number) => void;
  store.select.show = true;
}

export function closeSelectPop(store: Store): void {
  store.select.show = false;
}

/** A tapped entry goes to `func`; the pop-up stays open unless `func` closes it. */
export function chooseSelectEntry(store: Store, index: number): void {
  const entry = store.select.datas[index];
  if (entry && store.select.func) store.select.func(entry, index);
}
