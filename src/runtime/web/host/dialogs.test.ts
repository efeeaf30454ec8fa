/*
 * Runs the host dialogs against a fake Vant module that can be made to fail loading, with a fake
 * browser window as the fallback. Two tests follow alerts, confirms and toasts with and without
 * the kit; the third counts calls of the mount functions given to drawDialogsWith. Each test
 * imports the dialogs module itself, after the setup has reset the modules, because that module
 * keeps its queue and load promises in module variables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// What Vant's dialog functions would do, and whether their file can be loaded at all.
const kit = vi.hoisted(() => ({
  offline: false,
  shown: [] as string[],
  confirmAnswer: true,
}));
const vantDialogs = () => {
  // The factory runs when the module is imported, so throwing here makes the import of the kit
  // reject.
  if (kit.offline) throw new Error('failed to fetch');
  return {
    showDialog: (o: { message: string }) => (kit.shown.push('alert:' + o.message), Promise.resolve()),
    showConfirmDialog: (o: { message: string }) => (
      kit.shown.push('confirm:' + o.message),
      kit.confirmAnswer ? Promise.resolve() : Promise.reject(new Error('cancel'))
    ),
    showToast: (o: { message: string }) => kit.shown.push('toast:' + o.message),
  };
};
// The layer stack becomes a no-op that never calls the element callback, so the tests need no
// document.
vi.mock('./top', () => ({ pushHostLayer: () => () => {} }));

const browser = { alert: vi.fn(), confirm: vi.fn(() => true) };
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  vi.resetModules();
  vi.doMock('./vant-dialogs', vantDialogs);
  kit.offline = false;
  kit.shown = [];
  kit.confirmAnswer = true;
  browser.alert.mockClear();
  browser.confirm.mockClear();
  vi.stubGlobal('window', browser);
});
afterEach(() => vi.unstubAllGlobals());

describe('the host dialogs load on demand', () => {
  it('alerts, confirms and toasts use the kit once it loads', async () => {
    const { hostDialogs } = await import('./dialogs');
    await hostDialogs.alert('已保存');
    // With confirming index 0, yes is 0 and no is 1: the kit's resolve gives 0 and its rejection,
    // below, gives 1.
    expect(await hostDialogs.confirm('确定要删除吗', undefined, ['删除', '取消'], 0)).toBe(0);
    kit.confirmAnswer = false;
    expect(await hostDialogs.confirm('确定要删除吗', undefined, ['删除', '取消'], 0)).toBe(1);
    hostDialogs.toast('已复制');
    await flush();
    expect(kit.shown).toEqual(['alert:已保存', 'confirm:确定要删除吗', 'confirm:确定要删除吗', 'toast:已复制']);
    expect(browser.alert).not.toHaveBeenCalled();
  });

  it('without the kit, the browser tells the alert and asks the confirm; the next one loads the kit again', async () => {
    kit.offline = true;
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { hostDialogs } = await import('./dialogs');
    await hostDialogs.alert('网络异常');
    expect(browser.alert).toHaveBeenCalledWith('网络异常');
    // The confirming index is 1 here, so true from the browser maps to 1 and false to 0.
    browser.confirm.mockReturnValueOnce(true).mockReturnValueOnce(false);
    expect(await hostDialogs.confirm('确定吗', undefined, ['好', '不'], 1)).toBe(1);
    expect(await hostDialogs.confirm('确定吗', undefined, ['好', '不'], 1)).toBe(0);
    // A toast has no browser fallback: the failed load only reaches console.error.
    hostDialogs.toast('看不见');
    await flush();
    expect(errors).toHaveBeenCalled();
    kit.offline = false;
    await hostDialogs.alert('又有网了');
    expect(kit.shown).toEqual(['alert:又有网了']);
    expect(browser.alert).toHaveBeenCalledTimes(1);
    errors.mockRestore();
  });

  it('the dialogs app mounts once: when the page says so or with the first dialog that needs it, and again after a failed load', async () => {
    const { hostDialogs, drawDialogsWith, dialogState } = await import('./dialogs');
    let attempts = 0;
    let fail = true;
    const mount = vi.fn(() => (attempts++, fail ? Promise.reject(new Error('offline')) : Promise.resolve()));
    const waiting = vi.fn();
    const draw = drawDialogsWith(mount, waiting);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The wait has an app of its own, mounted once, and loads nothing else.
    hostDialogs.showWaiting('加载中');
    hostDialogs.showWaiting();
    await flush();
    expect(waiting).toHaveBeenCalledOnce();
    expect(attempts).toBe(0);
    expect(dialogState.waiting).toBe(2);
    void hostDialogs.actionSheet({ title: '分享到', buttons: [{ title: '微信' }], cancel: '取消' });
    await flush();
    expect(attempts).toBe(1);
    fail = false;
    // The failed mount cleared the stored promise, so this call mounts again.
    draw();
    await flush();
    expect(attempts).toBe(2);
    // The sheet is still unanswered, so this picker waits in the queue; draw() finds the stored
    // promise and does not mount again.
    void hostDialogs.pickList([], []);
    draw();
    await flush();
    expect(attempts).toBe(2);
    errors.mockRestore();
  });
});
