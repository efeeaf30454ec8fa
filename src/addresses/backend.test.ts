// The address screens against the reference back end, on a fresh seeded database.
import { afterEach, describe, expect, it } from 'vitest';
import { systemWithBackend } from '../../test/backend';
import type { FakeSystem } from '../../test/fake-app';
import type { MapService } from '../runtime/types';
import { request } from '../frame/backend';
import type { MemberAddress } from './address-api';
import type { PageName } from '../runtime/types';
import type { MemberOutcome, MemberRecord } from '../../server/schemas/accounts';

/**
 * Taken from what `systemWithBackend` resolves to, so the type follows the helper without a second
 * declaration.
 */
type App = Awaited<ReturnType<typeof systemWithBackend>>['app'];

/** Signs the demo member in and stores the record as the login would. */
async function signedIn(): Promise<{ sys: FakeSystem; app: App }> {
  // The `probe` window exists here to lend its `ctx`, which `request` needs. Login comes first
  // because its `memberSeq` is the `seq` of the member record asked for next.
  const { sys, app } = await systemWithBackend();
  const w = await sys.openWindow('probe', 'sign-in');
  const ctx = w.booted.ctx;
  const login = await request<MemberOutcome>(ctx, '/member/login/normal', {
    method: 'POST',
    fields: { account: '13800000001', password: 'zebrov123', appVersion: '1.0.0' },
  });
  // Two conditions in one: the request itself succeeded, and the back end accepted the login.
  // Either failing stops the test here, before a missing `memberSeq` could cause a confusing error
  // later.
  expect(login.ok && login.value.ResultState).toBe(true);
  const member = await request<MemberRecord>(ctx, '/member/info/view', { method: 'POST', fields: { seq: (login as any).value.memberSeq } });
  // Must be stored before any address screen opens; the editor's prefilled phone in the first test
  // comes from this record.
  sys.storage.setItem('member', JSON.stringify((member as any).value));
  return { sys, app };
}

/**
 * A map that stays where it was created and drops the view-change handler, so the search made in
 * the map screen's `start` is the single one and no delayed marker is pending.
 */
function quietMap(): MapService {
  return {
    create: (_el, o) => ({
      center: () => ({ longitude: o.longitude, latitude: o.latitude }),
      setCenter: () => {},
      zoom: () => o.zoom,
      setMarkers: () => {},
      onViewChange: () => {},
      destroy: () => {},
    }),
  };
}

/**
 * Throws on a window that is not open. The result belongs to the window found at the time of the
 * call, so ask again after a window was closed and opened anew.
 */
const screen = (sys: FakeSystem, id: string) => {
  const w = sys.find(id)!;
  return { data: w.booted.ctx.zeb.screen.data as any, methods: w.booted.ctx.zeb.screen.methods, w };
};

/**
 * Opens the page through the `from` window, which makes that window the opener. `findOrigin` later
 * walks these openers, so the order of opening decides where a save goes back to.
 */
async function open(sys: FakeSystem, from: string, page: PageName, extras: Record<string, unknown> = {}) {
  await sys.find(from)!.booted.ctx.zeb.func.openWindow(page, page, extras);
  await sys.settle();
  return screen(sys, page);
}

describe('addresses on the reference back end', () => {
  let app: App | undefined;
  // Runs after a failed test too. Each test hands over `app` right after signing in, so the back
  // end is closed wherever the test stops, and clearing the variable prevents a second close.
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  it('a local address made on the map reaches the address book, and deleting it takes it out', async () => {
    const s = await signedIn();
    app = s.app;
    const { sys } = s;
    // Position and map service have to be in place before `address-map` opens: its `start` returns
    // early without either of them, and the village list would stay empty.
    sys.location = { longitude: 125.3245, latitude: 43.8868 };
    sys.services.maps = quietMap();
    await sys.openWindow('member-address', 'member-address');
    await sys.settle();
    const before = screen(sys, 'member-address').data.memberAddresses[0].length;
    expect(before).toBeGreaterThan(0);

    const map = await open(sys, 'member-address', 'address-map');
    expect(map.data.villageMaps.length).toBeGreaterThan(0);
    const village = map.data.villageMaps[0];
    await map.methods.choose(village);
    await sys.settle();
    const editor = screen(sys, 'address-add');
    expect(editor.data.record.memberAddress.hphone).toBe('13800000001');
    editor.data.record.memberAddress.detail = '9号楼1单元101室';
    await editor.methods.save();
    await sys.settle();
    expect(sys.dialogTexts('toast')).toEqual(['已成功添加该地址']);
    // The origin is the address book, so `returnToOrigin` reloads it instead of sending the
    // `selectMemberAddress` command, and then closes the map behind the editor.
    expect(sys.find('member-address')!.reloads).toBe(1);
    expect(sys.find('address-map')).toBeUndefined();

    // What the reloaded address book would show.
    sys.find('member-address')!.closed = true;
    await sys.openWindow('member-address', 'member-address');
    await sys.settle();
    const book = screen(sys, 'member-address');
    const rows: MemberAddress[] = book.data.memberAddresses[0];
    const made = rows.find((a) => a.memberAddressDetail === '9号楼1单元101室')!;
    expect(made).toMatchObject({ memberAddressProvince: '吉林省', memberAddressCity: '延吉市', villageMapName: village.villageMapName });

    // No answer is scripted for the confirm dialog, so the fake system's default lets the delete
    // go ahead.
    await book.methods.remove(0, made);
    expect(sys.dialogTexts('alert')).toEqual(['已成功删除该地址']);
    expect(book.data.memberAddresses[0].some((a: MemberAddress) => a.memberAddressSeq === made.memberAddressSeq)).toBe(false);
    // Deleting marks the row and keeps it in the table: the flag reads 1 while the list above no
    // longer shows the address.
    expect(app!.deps.db.prepare('SELECT memberAddressDeleted FROM member_address WHERE memberAddressSeq = ?').pluck().get(made.memberAddressSeq)).toBe(1);
  });

  it('a national address picked from the carried region tree is accepted and comes back through the order window', async () => {
    const s = await signedIn();
    app = s.app;
    const { sys } = s;
    const got: unknown[] = [];
    await sys.openWindow('probe', 'order-info');
    const order = sys.find('order-info')!;
    // The window called `order-info` runs the `probe` screen, which registers no receiver, so the
    // test listens for the command itself.
    order.runtime.onCommand('selectMemberAddress', (a) => got.push(a));
    const list = await open(sys, 'order-info', 'address-list', { expressType: 1 });
    expect(list.data.memberAddresses.map((a: MemberAddress) => a.memberAddressCity)).toContain('北京市');

    await sys.find('address-list')!.booted.ctx.store.footer.functionLeft();
    await sys.settle();
    const editor = screen(sys, 'address-add');
    // Scripted before `pickRegion` runs. The three values are looked up as node ids in the carried
    // region tree, so they must exist there, each below the one before.
    sys.answer('pickList', [
      { value: '220000', text: '吉林省' },
      { value: '222400', text: '延边朝鲜族自治州' },
      { value: '222405', text: '龙井市' },
    ]);
    await editor.methods.pickRegion();
    Object.assign(editor.data.record.memberAddress, { name: '李四', detail: '龙井路1号' });
    await editor.methods.save();
    await sys.settle();
    // A refusal by the back end would appear as an alert, so an empty list means the save was
    // accepted.
    expect(sys.dialogs.filter((d) => d.kind === 'alert')).toEqual([]);
    expect(got).toHaveLength(1);
    expect(got[0]).toMatchObject({
      memberAddressProvince: '吉林省',
      memberAddressCity: '延边朝鲜族自治州',
      memberAddressArea: '龙井市',
      memberAddressName: '李四',
      addressProvinceSeq: 220000,
    });
    expect(sys.find('address-list')).toBeUndefined();
    expect(sys.find('address-add')).toBeUndefined();
  });

  it('villages by name come from the back end', async () => {
    const s = await signedIn();
    app = s.app;
    const { sys } = s;
    await sys.openWindow('address-search', 'address-search');
    const search = screen(sys, 'address-search');
    search.data.search = '社区';
    await search.methods.search();
    // Checked before the loop, which would pass without testing anything on an empty list. The
    // text may stand in the name or in the info line.
    expect(search.data.villageMaps.length).toBeGreaterThan(0);
    for (const v of search.data.villageMaps) expect(v.villageMapName + v.villageMapInfo).toContain('社区');
  });
});
