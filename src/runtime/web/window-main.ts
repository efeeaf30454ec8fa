// Entry of one window iframe: connect to the host, boot the page's screen, mount its view.
import { connect } from './client';
import { pages, emptyPage } from '../../pages';
import { bootWindow } from '../../frame/window';
import { mountScreen } from '../../frame/mount';
import '../../frame/base.css';

async function main() {
  const runtime = await connect();
  const entry = pages[runtime.page] ?? emptyPage;
  const [screenModule, viewModule] = await Promise.all([entry.screen(), entry.view()]);
  const booted = bootWindow(runtime, screenModule.default, (ctx, screen) => mountScreen(ctx, screen, viewModule.default));
  runtime.markReady();
  await booted.started;
  runtime.loaded();
}

void main();
