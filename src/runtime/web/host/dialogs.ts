// Dialog state of the host page; HostDialogs.vue draws it above every window.
import { reactive } from 'vue';
import type { ActionSheetOptions, DateRange, PickerItem } from '../../types';
import { createDialogQueue } from './dialog-queue';
import { pushHostLayer } from './top';

/** The window a dialog belongs to; a closed or reloaded one is no longer attached. */
type Owner = { attached: boolean } | null | undefined;
const gone = (owner: Owner) => !!owner && !owner.attached;

/** The newest element of this kind that the host has drawn and not yet hidden. */
function drawn(selector: string): () => HTMLElement | null {
  return () => {
    const all = [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => el.style.display !== 'none');
    return all[all.length - 1] ?? null;
  };
}

export const dialogState = reactive({
  waiting: 0,
  waitingText: '',
  sheet: null as null | { options: ActionSheetOptions; resolve: (i: number) => void },
  date: null as null | { range: DateRange; withTime: boolean; resolve: (v: string | null) => void },
  list: null as null | { data: PickerItem[]; values: string[]; resolve: (v: PickerItem[] | null) => void },
});

/**
 * The host's own dialogs (sheet, pickers) are drawn by an app the page mounts once, and alerts,
 * confirms and toasts by Vant's functions: both load when the page is idle after the start, or
 * with the first dialog asked for before that. At the start they would cost the first paint their
 * bytes and, on a slow phone, a long task. The waiting indicator is drawn by a small app of its
 * own, mounted with the first wait: a window opened early shows it without loading the rest.
 */
let drawDialogs: (() => Promise<unknown>) | null = null;
let drawing: Promise<unknown> | null = null;
let drawWaiting: (() => void) | null = null;
export function drawDialogsWith(mount: () => Promise<unknown>, waiting: () => void): () => void {
  drawDialogs = mount;
  drawWaiting = waiting;
  return withDialogs;
}
function mountDialogs(): Promise<unknown> {
  if (!drawing && drawDialogs) {
    drawing = Promise.all([drawDialogs(), vantDialogs()]).catch((e) => {
      // Not loaded (no network): the next dialog tries again.
      drawing = null;
      throw e;
    });
  }
  return drawing ?? Promise.resolve();
}
let vantLoading: Promise<typeof import('./vant-dialogs')> | null = null;
function vantDialogs() {
  vantLoading ??= import('./vant-dialogs').catch((e) => {
    vantLoading = null;
    throw e;
  });
  return vantLoading;
}
/** Draws the host's dialogs for what was just asked for; loads them first if they are not yet. */
function withDialogs() {
  mountDialogs().catch((e) => console.error('host dialogs not loaded', e));
}

/** Alerts, confirms, sheets and pickers of every window, shown one after another. */
export const dialogQueue = createDialogQueue();

export const hostDialogs = {
  alert(message: string, title?: string, button?: string, owner?: Owner): Promise<void> {
    // Only its own button closes it: a back navigation would leave the caller waiting.
    return dialogQueue.run(() => {
      const off = pushHostLayer({ owner, cancel: null, element: drawn('.van-dialog') });
      const text = String(message ?? '');
      return vantDialogs()
        .then(
          (kit) => kit.showDialog({ message: text, title, confirmButtonText: button || '确定', closeOnPopstate: false }),
          // Vant's dialog could not load: the browser's own still tells the message.
          () => window.alert(text),
        )
        .then(
          () => undefined,
          () => undefined,
        )
        .finally(off);
    });
  },
  confirm(message: string, title?: string, buttons?: string[], confirming?: number | null, owner?: Owner): Promise<number> {
    // Only the confirming button is drawn emphasised (the dialog's confirm slot, on the right).
    // An absent index may arrive as null from the window's message.
    const yes = confirming === 1 ? 1 : 0;
    const no = 1 - yes;
    const labels = [buttons?.[0] ?? '确定', buttons?.[1] ?? '取消'];
    return dialogQueue.run(() => {
      const off = pushHostLayer({ owner, cancel: null, element: drawn('.van-dialog') });
      const text = String(message ?? '');
      return vantDialogs()
        .then(
          (kit) =>
            kit.showConfirmDialog({ message: text, title, confirmButtonText: labels[yes], cancelButtonText: labels[no], closeOnPopstate: false }).then(
              () => yes,
              () => no,
            ),
          // Vant's dialog could not load: the browser's own asks instead.
          () => (window.confirm(text) ? yes : no),
        )
        .finally(off);
    });
  },
  toast(message: string, options?: { durationMs?: number; position?: 'middle' | 'bottom' }) {
    const shown = { message: String(message ?? ''), duration: options?.durationMs ?? 2000, position: options?.position ?? 'middle' } as const;
    vantDialogs().then(
      (kit) => kit.showToast(shown),
      (e) => console.error('toast not shown', shown.message, e),
    );
  },
  showWaiting(text?: string) {
    const mount = drawWaiting;
    drawWaiting = null;
    mount?.();
    dialogState.waiting++;
    dialogState.waitingText = text ?? '';
  },
  closeWaiting() {
    dialogState.waiting = Math.max(0, dialogState.waiting - 1);
  },
  actionSheet(options: ActionSheetOptions, owner?: Owner): Promise<number> {
    return dialogQueue.run(() => {
      // A sheet of a window that closed while it waited its turn is not shown.
      if (gone(owner)) return Promise.resolve(0);
      withDialogs();
      return new Promise<number>((resolve) => {
        const off = pushHostLayer({ owner, cancel: () => cancelSheet(), element: drawn('.van-action-sheet') });
        dialogState.sheet = { options, resolve: (i) => (off(), resolve(i)) };
      });
    });
  },
  pickDate(range: DateRange, owner?: Owner): Promise<string | null> {
    return pick(
      owner,
      (resolve) => (dialogState.date = { range, withTime: false, resolve }),
      () => cancelDate(),
    );
  },
  pickDateTime(range: DateRange, owner?: Owner): Promise<string | null> {
    return pick(
      owner,
      (resolve) => (dialogState.date = { range, withTime: true, resolve }),
      () => cancelDate(),
    );
  },
  pickList(data: PickerItem[], values?: string[], owner?: Owner): Promise<PickerItem[] | null> {
    return pick(
      owner,
      (resolve) => (dialogState.list = { data, values: values ?? [], resolve }),
      () => cancelList(),
    );
  },
};

function pick<T>(owner: Owner, show: (resolve: (v: T | null) => void) => void, cancel: () => void): Promise<T | null> {
  return dialogQueue.run(() => {
    if (gone(owner)) return Promise.resolve(null);
    withDialogs();
    return new Promise<T | null>((resolve) => {
      const off = pushHostLayer({ owner, cancel, element: drawn('#dialogs .van-popup') });
      show((v) => (off(), resolve(v)));
    });
  });
}

/** Closes the sheet on screen as cancelled. */
export function cancelSheet() {
  const s = dialogState.sheet;
  dialogState.sheet = null;
  s?.resolve(0);
}

/** Closes the date picker on screen as cancelled. */
export function cancelDate() {
  const s = dialogState.date;
  dialogState.date = null;
  s?.resolve(null);
}

/** Closes the list picker on screen as cancelled. */
export function cancelList() {
  const s = dialogState.list;
  dialogState.list = null;
  s?.resolve(null);
}
