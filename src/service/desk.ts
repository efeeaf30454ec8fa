// The customer service desk: a question form over the account's earlier questions and their
// answers. The member's and the merchant's desks are one screen with different names.
import { defineScreen, screenData, screenMethods } from '../frame/window';
import { serviceApi, type Desk, type DeskField, type DeskQuestion } from './service-api';
import { liveSeq, onLive } from '../frame/live';
import { readLocalTime } from '../frame/dates';

/** Key-value store key: when each account last read its desk (ms of the town's wall time). */
export const SEEN_KEY = 'desk';

export const SUBMITTED = '已成功提交';
/** How long the pull-down shows before the list is asked for again. */
export const REFRESH_MS = 1000;

export function deskScreen(desk: Desk) {
  return defineScreen((ctx) => {
    const { runtime } = ctx;

    const data = screenData(ctx, {
      title: desk.title,
      hotline: ctx.zeb.global.hotline,
      question: '',
      customers: null as DeskQuestion[] | null,
      refreshing: false,
      sending: false,
      /** Questions answered while the screen was open: they say so until it is opened again. */
      fresh: [] as number[],
    });

    const seqOf = (row: DeskQuestion): number => Number('memberCustomerAdminSeq' in row ? row.memberCustomerAdminSeq : row.shopCustomerSeq);

    /** Answers given since the account last read its desk say so; the reading is then now. */
    function markSinceLastRead(rows: DeskQuestion[]) {
      const who = `${desk.accountField}${String(desk.accountSeq(ctx))}`;
      let seen: Record<string, unknown> = {};
      try {
        const stored: unknown = JSON.parse(runtime.storage.getItem(SEEN_KEY) ?? '{}');
        if (stored && typeof stored === 'object' && !Array.isArray(stored)) seen = stored as Record<string, unknown>;
      } catch {
        // unreadable: read as never
      }
      const last = Number(seen[who]);
      if (Number.isFinite(last)) {
        for (const row of rows) {
          const f: Partial<Record<DeskField, string>> = row;
          if (f[desk.answer] && readLocalTime(f[desk.replyDate]) > last && !data.fresh.includes(seqOf(row))) data.fresh.push(seqOf(row));
        }
      }
      runtime.storage.setItem(SEEN_KEY, JSON.stringify({ ...seen, [who]: runtime.clock.now() }));
    }

    let firstList = true;
    /** The answer replaces the shown list; a failed request leaves it as it was. */
    async function loadList() {
      const answer = await serviceApi.customerList(ctx, desk);
      if (!answer.ok || !Array.isArray(answer.value)) return;
      data.customers = answer.value;
      if (firstList) markSinceLastRead(answer.value);
      firstList = false;
    }

    const methods = screenMethods(ctx, {
      /** The pull-down ends with the new request, not with its answer. */
      pullDown() {
        runtime.clock.setTimeout(() => {
          void loadList();
          data.refreshing = false;
        }, REFRESH_MS);
      },

      async submit() {
        if (data.question === '' || data.sending) return;
        data.sending = true;
        const answer = await serviceApi.customerSave(ctx, desk, data.question);
        data.sending = false;
        if (!answer.ok || !answer.value) return;
        const outcome = answer.value;
        if (outcome.ResultState) {
          runtime.dialogs.toast(SUBMITTED);
          // A fresh screen: the form empties and the list comes anew with the new question.
          runtime.windows.reload(runtime.windowId);
        } else if (outcome.ResultMessage) {
          void runtime.dialogs.alert(outcome.ResultMessage);
        }
      },

      /** The hotline number rings through the phone. */
      call() {
        if (data.hotline) runtime.device.openUrl('tel:' + data.hotline.replace(/[^0-9+]/g, ''));
      },

      /** Answered while the screen was open. */
      isFresh: (row: DeskQuestion) => data.fresh.includes(seqOf(row)),

      entry(row: DeskQuestion) {
        // Either desk's record, read by this desk's names.
        const f: Partial<Record<DeskField, string>> = row;
        return {
          regDate: f[desk.regDate],
          question: f[desk.question],
          answer: f[desk.answer],
          replyDate: f[desk.replyDate],
        };
      },
    });

    // An answer written on the service side shows up without a pull-down.
    onLive(ctx, 'desk', (change) => {
      const seq = liveSeq(change, 'seq');
      if (!change.answered || change.side !== desk.accountField || seq === null) return;
      if (!data.fresh.includes(seq)) data.fresh.push(seq);
      void loadList();
    });

    return {
      desk,
      data,
      methods,
      start: loadList,
    };
  });
}

export type DeskSetup = ReturnType<typeof deskScreen>;
