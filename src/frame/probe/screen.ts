import { defineScreen, screenData, screenMethods } from '../window';

/**
 * A developer's page for checking the window machinery in a real browser (open the app with
 * ?start=probe). Users never reach it.
 */
export default defineScreen((ctx) => {
  const { runtime, zeb } = ctx;
  const data = screenData(ctx, { text: '', target: '', received: [] as string[], opened: [] as string[] });

  runtime.onCommand('probe:echo', (text: string) => data.received.push(text));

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
  });
  return { data, visibleAtStart: true, methods };
});
