// Dialog state of the host page; HostDialogs.vue draws it above every window.
import { reactive } from 'vue';
import { showDialog, showConfirmDialog, showToast } from 'vant';
// Called as functions, these carry no template tag that would bring their styles along.
import 'vant/es/dialog/style';
import 'vant/es/toast/style';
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

/** Alerts, confirms, sheets and pickers of every window, shown one after another. */
export const dialogQueue = createDialogQueue();

export const hostDialogs = {
  alert(message: string, title?: string, button?: string, owner?: Owner): Promise<void> {
    // Only its own button closes it: a back navigation would leave the caller waiting.
    return dialogQueue.run(() => {
      const off = pushHostLayer({ owner, cancel: null, element: drawn('.van-dialog') });
      return showDialog({ message: String(message ?? ''), title, confirmButtonText: button || '确定', closeOnPopstate: false })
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
      return showConfirmDialog({
        message: String(message ?? ''),
        title,
        confirmButtonText: labels[yes],
        cancelButtonText: labels[no],
        closeOnPopstate: false,
      })
        .then(
          () => yes,
          () => no,
        )
        .finally(off);
    });
  },
  toast(message: string, options?: { durationMs?: number; position?: 'middle' | 'bottom' }) {
    showToast({ message: String(message ?? ''), duration: options?.durationMs ?? 2000, position: options?.position ?? 'middle' });
  },
  showWaiting(text?: string) {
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
