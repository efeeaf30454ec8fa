// A list of messages that each take one reply: the console's service desk and the suggestions.
import { ref } from 'vue';
import { ElMessage } from 'element-plus';
import { attempt, newestOnly, post } from './api';
import type { ReplyAnswer } from '../../server/schemas/console';

export function useReplyDesk<Row extends { seq: number }>(list: () => Promise<{ rows: Row[] } | null | undefined>, replyPath: (row: Row) => string) {
  const rows = ref<Row[]>([]);
  const loading = ref(false);
  const ticket = newestOnly();
  const replying = ref<Row | null>(null);
  const dialog = ref(false);
  const busy = ref(false);

  async function load() {
    loading.value = true;
    const current = ticket();
    const r = await list();
    // A newer filter's answer wins; this one is dropped.
    if (!current()) return;
    loading.value = false;
    if (r) rows.value = r.rows;
  }

  function reply(row: Row) {
    replying.value = row;
    dialog.value = true;
  }

  async function send(answer: string) {
    if (!replying.value) return;
    busy.value = true;
    const r = await attempt(post<ReplyAnswer>(replyPath(replying.value), { answer }));
    busy.value = false;
    if (!r) return;
    dialog.value = false;
    ElMessage.success('回复已发送');
    await load();
  }

  return { rows, loading, replying, dialog, busy, load, reply, send };
}
