// Where an address choice goes back to: the screen that started it.
import type { Ctx } from '../frame/zeb';
import type { WindowInfo } from '../runtime/types';
import type { Outcome } from '../frame/backend';
import { SELECT_MEMBER_ADDRESS } from './commands';
import { plain, type SavedAddress } from './address-api';

/** The windows of the choice itself; the origin lies behind them. */
export const PICKER_WINDOWS = ['address-list', 'address-map', 'address-search'];
export const ADDRESS_BOOK = 'member-address';

/** Follows the openers from this window, past the picker windows; none when the chain ends first. */
export async function findOrigin(ctx: Ctx): Promise<WindowInfo | null> {
  const { windows, windowId } = ctx.runtime;
  const seen = new Set<string>([windowId]);
  let w = await windows.opener(windowId);
  while (w && PICKER_WINDOWS.includes(w.id) && !seen.has(w.id)) {
    seen.add(w.id);
    w = await windows.opener(w.id);
  }
  return w && !PICKER_WINDOWS.includes(w.id) ? w : null;
}

/**
 * After a save: the address book is reloaded, any other origin takes the saved record; then the
 * picker windows and this window close.
 */
export async function returnToOrigin(ctx: Ctx, saved: SavedAddress | Outcome): Promise<void> {
  const { windows } = ctx.runtime;
  const origin = await findOrigin(ctx);
  if (origin?.id === ADDRESS_BOOK) {
    windows.reload(origin.id);
    await windows.show(origin.id, 'none');
  } else if (origin) {
    // A bare outcome carries no address fields: the origin gets an empty choice.
    windows.runCommand(origin.id, SELECT_MEMBER_ADDRESS, ['memberAddressSeq' in saved ? plain(saved as SavedAddress) : {}]);
    await windows.show(origin.id, 'none');
  }
  const { closeWindow } = ctx.zeb.func;
  for (const id of ['address-search', 'address-map', 'address-list']) await closeWindow(id, 'none');
  await closeWindow();
}
