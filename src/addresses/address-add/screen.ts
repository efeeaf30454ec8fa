// Makes one new member address and hands it back to the screen that started the choice.
import { defineScreen, screenData, screenMethods } from '../../frame/window';
import type { PickerItem } from '../../runtime/types';
import type { Ctx } from '../../frame/zeb';
import { addressApi, type RegionNode, type VillageMap } from '../address-api';
import { addressData } from '../address-data';
import { returnToOrigin } from '../origin';

export const LOCAL_PROVINCE = '吉林省';
export const LOCAL_CITY = '延吉市';
export const TEXTS = {
  region: '请选择省,市,区',
  name: '请输入姓名',
  detail: '请输入详细地址',
  hphone: '请输入联系电话',
  saved: '已成功添加该地址',
  noRegions: '无法获取地区数据,请稍候重试',
} as const;

interface RegionPick {
  name: string;
  id: string;
  seq: number;
}

const noRegion = (): RegionPick => ({ name: '', id: '', seq: 0 });

export function initialRecord(village: Partial<VillageMap> | null, hphone: string, expressType: 0 | 1) {
  return {
    addressProvince: noRegion(),
    addressCity: noRegion(),
    addressArea: noRegion(),
    villageMap: { seq: village ? (village.villageMapSeq ?? '') : '', name: village ? (village.villageMapName ?? '') : '' } as {
      seq: number | string;
      name: string;
    },
    member: { seq: 0 as unknown },
    memberAddress: { province: '', city: '', area: '', community: '', detail: '', map: '', name: '', hphone, phone: '', expressType },
  };
}

export type SaveRecord = ReturnType<typeof initialRecord>;

/** The tree as the list picker's columns; values are the nodes' keys. */
export function pickerItems(nodes: readonly RegionNode[]): PickerItem[] {
  return nodes.map((n) => {
    const item: PickerItem = { value: String(n.seq), text: n.text };
    if (n.children?.length) item.children = pickerItems(n.children);
    return item;
  });
}

/** The three nodes a picker answer names, none for a level the branch lacks. */
export function chosenNodes(tree: readonly RegionNode[], picked: (PickerItem | null | undefined)[]): (RegionNode | null)[] {
  const out: (RegionNode | null)[] = [];
  let level: readonly RegionNode[] = tree;
  for (let k = 0; k < 3; k++) {
    const value = picked[k]?.value;
    const node = value === undefined ? null : (level.find((n) => String(n.seq) === value) ?? null);
    out.push(node);
    level = node?.children ?? [];
  }
  return out;
}

/** The trimmed text of a field; a value made of spaces counts as empty. */
const filled = (v: unknown) => String(v ?? '').trim() !== '';

/** The first missing field's toast, in the fixed order, or none when the record can go. */
export function missingField(record: SaveRecord): string | null {
  const a = record.memberAddress;
  if (a.expressType === 1) {
    const seq = record.addressProvince.seq;
    if (!seq || !filled(a.province) || !filled(a.city) || !filled(a.area)) return TEXTS.region;
    if (!filled(a.name)) return TEXTS.name;
  }
  if (!filled(a.detail)) return TEXTS.detail;
  if (!filled(a.hphone)) return TEXTS.hphone;
  return null;
}

/** The editor over a carried region tree; the back end's tree is fetched when it is empty. */
export function addressEditor(carried: readonly RegionNode[]) {
  return defineScreen((ctx: Ctx) => {
    const { runtime, store } = ctx;
    const { dialogs } = runtime;
    const extras = runtime.extras;
    const expressType: 0 | 1 = Number(extras.expressType) === 1 ? 1 : 0;
    const village = extras.villageMap && typeof extras.villageMap === 'object' ? (extras.villageMap as VillageMap) : null;

    const data = screenData(ctx, { expressType, record: initialRecord(village, '', expressType) });
    // Not view state: whether a save is on its way, and the tree once it is known.
    const work = { saving: false, closing: false, tree: carried.length ? carried : (null as readonly RegionNode[] | null) };

    async function regionTree(): Promise<readonly RegionNode[] | null> {
      if (work.tree) return work.tree;
      const answer = await addressApi.regionTree(ctx);
      if (answer.ok && Array.isArray(answer.value) && answer.value.length) work.tree = answer.value;
      return work.tree;
    }

    async function save() {
      if (work.saving) return;
      work.saving = true;
      try {
        const record = data.record;
        record.member.seq = store.member?.memberSeq ?? '';
        if (record.memberAddress.expressType === 0) {
          record.memberAddress.province = LOCAL_PROVINCE;
          record.memberAddress.city = LOCAL_CITY;
        }
        const missing = missingField(record);
        if (missing) {
          dialogs.toast(missing);
          return;
        }
        const answer = await addressApi.save(ctx, record);
        if (!answer.ok) return;
        const outcome = answer.value;
        if (outcome?.ResultState) {
          dialogs.toast(TEXTS.saved);
          // The window closes on its way back; a tap until then must not save the address twice.
          work.closing = true;
          await returnToOrigin(ctx, outcome);
          return;
        }
        if (outcome?.ResultMessage) void dialogs.alert(outcome.ResultMessage);
      } finally {
        work.saving = work.closing;
      }
    }

    const methods = screenMethods(ctx, {
      async pickRegion() {
        const tree = await regionTree();
        if (!tree) {
          dialogs.toast(TEXTS.noRegions);
          return;
        }
        const r = data.record;
        const current = [r.addressProvince, r.addressCity, r.addressArea].filter((p) => p.seq).map((p) => String(p.seq));
        const picked = await dialogs.pickList(pickerItems(tree), current);
        if (!picked) return;
        const [province, city, area] = chosenNodes(tree, picked);
        const pick = (n: RegionNode | null): RegionPick => (n ? { name: n.text, id: n.id, seq: n.seq } : noRegion());
        r.addressProvince = pick(province);
        r.addressCity = pick(city);
        r.addressArea = pick(area);
        r.memberAddress.province = province?.text ?? '';
        r.memberAddress.city = city?.text ?? '';
        r.memberAddress.area = area?.text ?? '';
      },
      save,
    });

    return {
      data,
      methods,
      start() {
        const phone = store.member?.memberHphone;
        if (phone !== null && phone !== undefined) data.record.memberAddress.hphone = String(phone);
      },
    };
  });
}

export default addressEditor(addressData);
