// What the app hands the frame and the runtimes at start: its pages, its shared operations and
// pieces, and the window ids the frame's own operations name. Wired in src/app/.
import type { Component } from 'vue';
import type { Ctx } from './zeb';
import type { ScreenSetup } from './window';

export interface PageEntry {
  screen: () => Promise<{ default: ScreenSetup<any> }>;
  view: () => Promise<{ default: Component }>;
}

export interface AppWiring {
  /** Page name -> its screen and view, loaded lazily. */
  pages: Record<string, PageEntry>;
  /** What a window of an unknown page shows. */
  emptyPage: PageEntry;
  /** Every subsystem's operation factory, assembled in this order into `zeb.func`. */
  operations: ((ctx: Ctx) => object)[];
  /** The screen pieces every view may use by tag name. */
  pieces: Record<string, Component>;
  /** Window ids that belong to one order's road; closed together when it ends. */
  orderPageIds: readonly string[];
  /** The order confirmation window, which carries the warning bar beside the launcher. */
  orderInfoId: string;
}

/** The page of a name, or the empty page for a name the app does not have. */
export function pageEntry(app: AppWiring, page: string): PageEntry {
  return Object.prototype.hasOwnProperty.call(app.pages, page) ? app.pages[page]! : app.emptyPage;
}
