/*
 * Moves a window's state between the persistent key-value storage and its in-memory store.
 * plusReady loads everything, recomputes the amounts and then raises zeb.global.plusReady. Until
 * that flag is up, loadCart and saveCart return at once, so an unloaded cart can't overwrite the
 * stored one. JSON values pass through readJson and a checker, which reports to the debug log.
 */
import type { Ctx } from './zeb';
import { checkedCart, checkedKeywords, checkedRecord } from './shapes';

export interface SyncOps {
  plusReady(): void;
  allWindowUpload(): void;
  loadCart(): void;
  saveCart(): void;
}

/** Reads a stored JSON value; an absent key, or a value that is not JSON, reads as none. */
export function readJson(ctx: Ctx, key: string): unknown {
  const text = ctx.runtime.storage.getItem(key);
  if (text === null || text === undefined) return null;
  try {
    return JSON.parse(text);
  } catch {
    ctx.debugDump(`stored value under "${key}" is not JSON; read as none`, undefined, 'plusReady');
    return null;
  }
}

export function writeJson(ctx: Ctx, key: string, value: unknown): void {
  ctx.runtime.storage.setItem(key, JSON.stringify(value));
}

export function syncOperations(ctx: Ctx): SyncOps {
  const { store, zeb, runtime } = ctx;
  const note = (line: string) => ctx.debugDump(line, undefined, 'plusReady');
  const readCart = () => checkedCart(readJson(ctx, 'cart'), note);
  return {
    plusReady() {
      store.cart = readCart();
      store.member = checkedRecord(readJson(ctx, 'member'), 'member', note);
      store.manager = checkedRecord(readJson(ctx, 'manager'), 'manager', note);
      store.config = checkedRecord(readJson(ctx, 'config'), 'config', note) as Record<string, string> | null;
      store.keyword = checkedKeywords(readJson(ctx, 'keyword'), note);
      // Stored as bare text, so it bypasses readJson. A mode the page's set-up already chose wins,
      // since bootWindow runs set-up before this step.
      if (!store.mode) store.mode = runtime.storage.getItem('mode');
      zeb.func.computeCartOrderPrice();
      // If a step above throws, this stays false and saveCart keeps refusing to write.
      zeb.global.plusReady = true;
      store.plusReady();
      zeb.screen.shown = true;
    },
    allWindowUpload() {
      // One call to the window manager, so the broadcast survives a sender that closes at once.
      runtime.windows.broadcast('plusReady');
    },
    loadCart() {
      if (!zeb.global.plusReady) return;
      store.cart = readCart();
    },
    saveCart() {
      if (!zeb.global.plusReady) return;
      writeJson(ctx, 'cart', store.cart);
    },
  };
}
