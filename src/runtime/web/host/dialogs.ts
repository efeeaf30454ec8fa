// Dialog state of the host page; HostDialogs.vue draws it above every window.
import { reactive } from 'vue';
import { showDialog, showConfirmDialog, showToast } from 'vant';
// Called as functions, these carry no template tag that would bring their styles along.
import 'vant/es/dialog/style';
import 'vant/es/toast/style';
import type { ActionSheetOptions, DateRange, PickerItem } from '../../types';
import { createDialogQueue } from './dialog-queue';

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
  alert(message: string, title?: string, button?: string): Promise<void> {
    // Only its own button closes it: a back navigation would leave the caller waiting.
    return dialogQueue.run(() =>
      showDialog({ message: String(message ?? ''), title, confirmButtonText: button || '确定', closeOnPopstate: false }).then(() => undefined, () => undefined),
    );
  },
  confirm(message: string, title?: string, buttons?: string[], confirming?: number | null): Promise<number> {
    // Only the confirming button is drawn emphasised (the dialog's confirm slot, on the right).
    // An absent index may arrive as null from the window's message.
    const yes = confirming === 1 ? 1 : 0;
    const no = 1 - yes;
    const labels = [buttons?.[0] ?? '确定', buttons?.[1] ?? '取消'];
    return dialogQueue.run(() =>
      showConfirmDialog({
        message: String(message ?? ''),
        title,
        confirmButtonText: labels[yes],
        cancelButtonText: labels[no],
        closeOnPopstate: false,
      }).then(() => yes, () => no),
    );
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
  actionSheet(options: ActionSheetOptions): Promise<number> {
    return dialogQueue.run(() => new Promise((resolve) => (dialogState.sheet = { options, resolve })));
  },
  pickDate(range: DateRange): Promise<string | null> {
    return dialogQueue.run(() => new Promise((resolve) => (dialogState.date = { range, withTime: false, resolve })));
  },
  pickDateTime(range: DateRange): Promise<string | null> {
    return dialogQueue.run(() => new Promise((resolve) => (dialogState.date = { range, withTime: true, resolve })));
  },
  pickList(data: PickerItem[], values?: string[]): Promise<PickerItem[] | null> {
    return dialogQueue.run(() => new Promise((resolve) => (dialogState.list = { data, values: values ?? [], resolve })));
  },
};
