// The address book: the member's local and national addresses, one page each.
import { reactive } from 'vue';
import { defineScreen, screenData, screenMethods } from '../../frame/window';
import { createPager, type Pager } from '../../frame/pager';
import type { Ctx } from '../../frame/zeb';
import { addressApi, type MemberAddress } from '../address-api';
import { confirmDelete, withoutAddress, DELETED, PAGE_SIZE } from '../address-list/screen';

/**
 * The position of a title is the address type, 0 local and 1 national; `memberAddresses`,
 * `refreshing` and `pagers` are indexed the same way.
 */
export const TAB_TITLES = ['本地地址', '全国地址'] as const;
/** Pull-down and pull-up wait this long before they ask. */
export const PULL_DELAY_MS = 1000;

export default defineScreen((ctx) => {
  const { runtime, store } = ctx;
  const func = ctx.zeb.func;

  const data = screenData(ctx, {
    active: 0,
    memberAddresses: [[], []] as [MemberAddress[], MemberAddress[]],
    refreshing: [false, false],
  });

  // Each tab pages on its own counter; the shared pager keeps its counter in `page` of the
  // context's settings group, so each tab gets a context whose group holds its own.
  function tabPager(type: 0 | 1): Pager {
    // The spread copies the settings group, so turning a page in one tab leaves the other tab and
    // the window's own `page` untouched. The rest of the context is copied shallowly: both tabs
    // share the runtime and the store.
    const counter = reactive({ ...ctx.zeb.global, page: 1 });
    const tabCtx: Ctx = { ...ctx, zeb: { ...ctx.zeb, global: counter } };
    return createPager<MemberAddress>(tabCtx, {
      limit: PAGE_SIZE,
      fetch: (page, limit) => addressApi.list(ctx, store.member?.memberSeq, type, page, limit),
      onPage: (rows) => {
        data.memberAddresses[type] = [...data.memberAddresses[type], ...rows];
      },
    });
  }
  const pagers = [tabPager(0), tabPager(1)] as const;

  function firstPage(type: 0 | 1) {
    // Arriving rows are appended, so the counter and the old rows both have to go before the next
    // page is asked for; otherwise page 1 would land behind the rows already shown.
    pagers[type].reset();
    data.memberAddresses[type] = [];
    return pagers[type].next();
  }

  const wait = (ms: number) => new Promise<void>((resolve) => runtime.clock.setTimeout(resolve, ms));

  const methods = screenMethods(ctx, {
    showTab(n: number) {
      const type = n === 1 ? 1 : 0;
      data.active = type;
      store.address.expressType = type;
    },
    async pullDown(type: 0 | 1) {
      await wait(PULL_DELAY_MS);
      await firstPage(type);
      data.refreshing[type] = false;
    },
    async pullUp(type: 0 | 1) {
      await wait(PULL_DELAY_MS);
      await pagers[type].next();
    },
    async remove(type: 0 | 1, address: MemberAddress) {
      if (!(await confirmDelete(ctx, address))) return;
      // The alert is not awaited, so the row goes while the message is still up. National rows go
      // without a message.
      if (type === 0) void runtime.dialogs.alert(DELETED);
      data.memberAddresses[type] = withoutAddress(data.memberAddresses[type], address.memberAddressSeq);
    },
    add() {
      if (data.active === 1) return func.openWindow('address-add', 'address-add', { expressType: 1 });
      return func.openWindow('address-map', 'address-map');
    },
  });

  store.footer.payShow = false;
  store.footer.addressAddShow = true;
  // `add` reads `active` at the tap, so this one handler serves both tabs.
  store.footer.functionLeft = () => void methods.add();
  // Puts the store's express type at 0, in step with the tab shown first.
  methods.showTab(0);

  return {
    data,
    visibleAtStart: true,
    methods,
    pagers,
    async start() {
      await Promise.all([firstPage(0), firstPage(1)]);
    },
  };
});
