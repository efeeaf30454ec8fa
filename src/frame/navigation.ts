/*
 * Opens, shows and closes app windows by id through the runtime's window list. Opening and closing
 * by id both look the id up first, so a repeated open shows the window and a close of an absent
 * one does nothing.
 */
import type { Animation, PageName } from '../runtime/types';
import type { Ctx } from './zeb';

export interface NavigationOps {
  openWindow(page: PageName, id: string, extras?: Record<string, unknown>): Promise<void>;
  closeWindow(id?: string, animation?: Animation, durationMs?: number): Promise<void>;
  closeOrderPages(): Promise<void>;
}

export function navigationOperations(ctx: Ctx): NavigationOps {
  const { windows } = ctx.runtime;
  return {
    async openWindow(page, id, extras = {}) {
      // A window already open under this id is just shown: the `page` and `extras` of this call
      // are not passed on to it.
      if (await windows.find(id)) {
        await windows.show(id, 'auto');
        return;
      }
      await windows.open(page, id, { extras, animation: 'slide-in-right', waiting: true });
    },
    async closeWindow(id, animation, durationMs) {
      if (id === undefined) {
        await windows.close(ctx.runtime.windowId, animation ?? 'auto', durationMs);
        return;
      }
      if (await windows.find(id)) await windows.close(id, animation ?? 'auto', durationMs);
    },
    async closeOrderPages() {
      const open = await windows.all();
      // All closes leave in one go: the caller is usually among them and stops when closed.
      const closing = [...open].reverse().filter((w) => ctx.app.orderPageIds.includes(w.id));
      await Promise.all(closing.map((w) => windows.close(w.id, 'none')));
    },
  };
}
