// Typed text is never dropped without a question: dialogs ask before they close, pages before they are left.
import { ElMessageBox } from 'element-plus';
import { onBeforeUnmount, onMounted } from 'vue';
import { onBeforeRouteLeave } from 'vue-router';

export const DISCARD_QUESTION = '填写的内容尚未保存，确定要放弃吗？';

/** Asks whether to throw the typed text away; true when the user agrees. */
export function askDiscard(): Promise<boolean> {
  return ElMessageBox.confirm(DISCARD_QUESTION, '请确认', { confirmButtonText: '放弃', cancelButtonText: '继续编辑', type: 'warning' }).then(
    () => true,
    () => false,
  );
}

/** A `before-close` for el-dialog: closes at once when nothing was typed, else after a yes. */
export function guardClose(dirty: () => boolean) {
  return (done: () => void) => {
    if (!dirty()) return done();
    void askDiscard().then((yes) => yes && done());
  };
}

/** The page asks before the router or the browser leaves it with unsaved edits. */
export function guardLeave(dirty: () => boolean) {
  onBeforeRouteLeave(async () => (dirty() ? askDiscard() : true));
  const unload = (e: BeforeUnloadEvent) => {
    if (dirty()) e.preventDefault();
  };
  onMounted(() => window.addEventListener('beforeunload', unload));
  onBeforeUnmount(() => window.removeEventListener('beforeunload', unload));
}
