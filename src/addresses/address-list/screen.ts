// Picks one of the member's addresses of one express type for the screen that asked.
import { defineScreen, screenData, screenMethods } from '../../frame/window';
import { createPager } from '../../frame/pager';
import type { Ctx } from '../../frame/zeb';
import { addressApi, plain, type ListExpressType, type MemberAddress } from '../address-api';
import { SELECT_MEMBER_ADDRESS } from '../commands';

export const DELETE_QUESTION = '确定要删除吗';
export const DELETED = '已成功删除该地址';
export const PAGE_SIZE = 5;

/** The express type of an extra: 0, 1, or none when the opener gave no valid one. */
export function listExpressType(extra: unknown): ListExpressType {
  if (extra === null || extra === undefined || extra === '') return '';
  const n = Number(extra);
  return n === 0 || n === 1 ? n : '';
}

/**
 * Asks "确定要删除吗", then deletes. Gives true when the back end removed the address; a refusal
 * shows its message, a failed request shows nothing.
 */
export async function confirmDelete(ctx: Ctx, address: MemberAddress): Promise<boolean> {
  const { dialogs } = ctx.runtime;
  if ((await dialogs.confirm(DELETE_QUESTION)) !== 0) return false;
  const answer = await addressApi.delete(ctx, ctx.store.member?.memberSeq, address.memberAddressSeq);
  if (!answer.ok) return false;
  const outcome = answer.value;
  if (outcome?.ResultState) return true;
  if (outcome?.ResultMessage) void dialogs.alert(outcome.ResultMessage);
  return false;
}

export function withoutAddress(rows: MemberAddress[], seq: unknown): MemberAddress[] {
  return rows.filter((r) => r.memberAddressSeq !== seq);
}

export default defineScreen((ctx) => {
  const { runtime, store } = ctx;
  const func = ctx.zeb.func;
  const expressType = listExpressType(runtime.extras.expressType);

  const data = screenData(ctx, { expressType, memberAddresses: [] as MemberAddress[] });

  const pager = createPager<MemberAddress>(ctx, {
    limit: PAGE_SIZE,
    fetch: (page, limit) => addressApi.list(ctx, store.member?.memberSeq, data.expressType, page, limit),
    onPage: (rows) => {
      data.memberAddresses = [...data.memberAddresses, ...rows];
    },
  });

  const methods = screenMethods(ctx, {
    loadPage: () => pager.next(),
    async select(address: MemberAddress) {
      const opener = await runtime.windows.opener(runtime.windowId);
      if (opener) runtime.windows.runCommand(opener.id, SELECT_MEMBER_ADDRESS, [plain(address)]);
      await func.closeWindow();
    },
    async remove(address: MemberAddress) {
      if (!(await confirmDelete(ctx, address))) return;
      void runtime.dialogs.alert(DELETED);
      data.memberAddresses = withoutAddress(data.memberAddresses, address.memberAddressSeq);
    },
    add() {
      if (data.expressType === 1) return func.openWindow('address-add', 'address-add', { expressType: 1 });
      return func.openWindow('address-map', 'address-map');
    },
  });

  store.footer.payShow = false;
  store.footer.addressAddShow = true;
  store.footer.functionLeft = () => void methods.add();
  if (expressType !== '') store.address.expressType = expressType;

  return {
    data,
    methods,
    pager,
    async start() {
      pager.reset();
      // The first page, and the one the pull-up loader asks for by itself at opening.
      await pager.next();
      await pager.next();
    },
  };
});
