// The list pop-up is steered through `store.select`: fill `datas` and `func`, then set `show`.
import type { Rec, Store } from '../store';

export function openSelectPop(store: Store, datas: Rec[], func: (entry: Rec, index: number) => void): void {
  store.select.datas = datas;
  store.select.func = func;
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
