import { defineScreen, screenData, screenMethods } from '../window';

declare module '../../runtime/types' {
  interface Commands {
    'probe:echo': [text: string];
    'probe:fail': [text: string];
  }
}

/**
 * A developer's page for checking the window machinery in a real browser (open the app with
 * ?start=probe). Users never reach it.
 */
export default defineScreen((ctx) => {
  const { runtime, zeb } = ctx;
  const data = screenData(ctx, { text: '', target: '', received: [] as string[], opened: [] as string[], pop: false });

  runtime.onCommand('probe:echo', (text) => data.received.push(text));
  // A handler that fails, to see that the failure stays in this window.
  runtime.onCommand('probe:fail', (text) => {
    throw new Error('probe failure: ' + text);
  });

  const methods = screenMethods(ctx, {
    writeAndBroadcast() {
      runtime.storage.setItem('member', JSON.stringify({ memberSeq: 1, memberName: data.text }));
      zeb.func.allWindowUpload();
    },
    open() {
      void zeb.func.openWindow('probe', data.target, { from: runtime.windowId });
    },
    send() {
      runtime.windows.runCommand(data.target, 'probe:echo', [data.text]);
    },
    closeOrders() {
      void zeb.func.closeOrderPages();
    },
    /** Counts under `probe-tick:<id>` every 50 ms on the runtime clock, for as long as the window lives. */
    tick() {
      let n = 0;
      runtime.clock.setInterval(() => runtime.storage.setItem('probe-tick:' + runtime.windowId, String(++n)), 50);
    },
  });
  return { data, visibleAtStart: true, methods };
});
