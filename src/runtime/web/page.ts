// Loads a page's screen and view and runs them in a window: the screen starts at once, the view
// mounts when the window manager says so.
import { pageEntry, type AppWiring } from '../../frame/wiring';
import { bootWindow } from '../../frame/window';
import { mountScreen } from '../../frame/mount';
import type { PageRunner } from './host/windows';
import '../../frame/base.css';

export async function loadPage(app: AppWiring, page: string): Promise<PageRunner> {
  const entry = pageEntry(app, page);
  const [screenModule, viewModule] = await Promise.all([entry.screen(), entry.view()]);
  return async (client, mountWhen) => {
    const booted = bootWindow(client, app, screenModule.default, (ctx, screen) => mountWhen(() => mountScreen(ctx, screen, viewModule.default)));
    client.markReady();
    await booted.started;
  };
}
