// A list of messages that each take one reply: the console's service desk and the suggestions.
import { ref } from 'vue';
import { ElMessage, ElMessageBox } from 'element-plus';
import { ApiError, attempt, newestOnly, post } from './api';
import type { ReplyAnswer } from '../../server/schemas/console';

export function useReplyDesk<Row extends { seq: number }>(
  list: (page: number) => Promise<{ rows: Row[]; total: number } | null | undefined>,
  replyPath: (row: Row) => string,
) {
  const rows = ref<Row[]>([]);
  const page = ref(1);
  const total = ref(0);
  const loading = ref(false);
  const ticket = newestOnly();
  const replying = ref<Row | null>(null);
  const dialog = ref(false);
  const busy = ref(false);

  async function load() {
    loading.value = true;
    const current = ticket();
    const r = await list(page.value);
    // A newer filter's answer wins; this one is dropped.
    if (!current()) return;
    loading.value = false;
    if (r) [rows.value, total.value] = [r.rows, r.total];
  }

  /** A new filter starts again on the first page. */
  function search() {
    page.value = 1;
    return load();
  }

  function reply(row: Row) {
    replying.value = row;
    dialog.value = true;
  }

  async function send(answer: string) {
    if (!replying.value) return;
    busy.value = true;
    const path = replyPath(replying.value);
    let r: ReplyAnswer | null = null;
    try {
      r = await post<ReplyAnswer>(path, { answer });
    } catch (e) {
      // Someone answered first: their answer stays unless this operator chooses to replace it.
      if (e instanceof ApiError && e.status === 409 && e.message.startsWith('该问题已由')) {
        const replace = await ElMessageBox.confirm(`${e.message}，要用你的回复替换吗？`, '已有回复', {
          confirmButtonText: '替换回复',
          cancelButtonText: '保留原回复',
          type: 'warning',
        }).then(
          () => true,
          () => false,
        );
        r = replace ? await attempt(post<ReplyAnswer>(path, { answer, replace: true })) : null;
        if (!replace) await load();
      } else ElMessage.error(e instanceof Error ? e.message : String(e));
    }
    busy.value = false;
    if (!r) return;
    dialog.value = false;
    ElMessage.success('回复已发送');
    await load();
  }

  return { rows, page, total, loading, replying, dialog, busy, load, search, reply, send };
}
