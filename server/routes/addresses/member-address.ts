// A member's delivery addresses: local ones belong to a village, national ones name a region.
import type { Deps } from '../../app';
import { sql, type Transaction } from 'kysely';
import type { Kdb } from '../../db/kysely';
import type { Database } from '../../db/schema';
import { fail, fields, int, memberOf, ok, paging, sub, text, type Api } from '../../lib/http';
import { bodyForm, queryForm, IntText, Nested, Paging, SeqOf, Text, type Outcome } from '../../schemas/fields';
import type { MemberAddressRecord, SavedAddress } from '../../schemas/addresses';

/** The member address record as the lists and the save answer give it, from live and removed rows alike. */
export function addressRows(db: Kdb | Transaction<Database>) {
  // The left join keeps addresses that have no village, and coalesce gives them 0 and empty names
  // in place of null. The query has no conditions of its own, so each caller must add the member
  // and the removed flag where they matter.
  return db
    .selectFrom('member_address as a')
    .leftJoin('village_map as v', 'v.villageMapSeq', 'a.villageMapSeq')
    .select((eb) => [
      'a.memberAddressSeq',
      'a.memberSeq',
      'a.expressType as memberAddressExpressType',
      'a.memberAddressProvince',
      'a.memberAddressCity',
      'a.memberAddressArea',
      'a.memberAddressCommunity',
      'a.memberAddressDetail',
      'a.memberAddressMap',
      'a.memberAddressName',
      'a.memberAddressHphone',
      'a.memberAddressPhone',
      eb.fn.coalesce('a.villageMapSeq', sql.lit(0)).as('villageMapSeq'),
      eb.fn.coalesce('v.villageMapName', sql.lit('')).as('villageMapName'),
      eb.fn.coalesce('v.villageMapMap', sql.lit('')).as('villageMapMap'),
      'a.addressProvinceSeq as addressProvince',
      'a.addressProvinceSeq',
      'a.addressCitySeq',
      'a.addressAreaSeq',
      'a.memberAddressRegDate',
    ]);
}

/** The address record of the lists; the order routes read it too. */
export type AddressRecord = MemberAddressRecord;

/** A live address of the member, or none. */
export async function memberAddress(db: Kdb | Transaction<Database>, memberSeq: number, seq: number): Promise<AddressRecord | null> {
  // All three conditions must hold, so another member's address gives null just as an unknown or
  // removed one does.
  const row = await addressRows(db)
    .where('a.memberAddressSeq', '=', seq)
    .where('a.memberSeq', '=', memberSeq)
    .where('a.memberAddressDeleted', '=', 0)
    .executeTakeFirst();
  return row ?? null;
}

/** The address line shown with an order: province, city, district, village or community, detail. */
export function addressText(a: AddressRecord): string {
  // The joined village name comes before the community text stored with the address, which serves
  // when the join finds no name. Blank parts drop out: a local address has no district, so its
  // line runs 吉林省 延吉市, then the village and the detail, with single spaces between.
  const parts = [a.memberAddressProvince, a.memberAddressCity, a.memberAddressArea, a.villageMapName || a.memberAddressCommunity, a.memberAddressDetail];
  return parts.filter((p) => p && p.trim() !== '').join(' ');
}

/**
 * One digit followed by 4 to 19 digits, hyphens or spaces, so 5 to 20 characters in all. A leading
 * plus sign is refused.
 */
const PHONE = /^[0-9][0-9\- ]{4,19}$/;
/**
 * Local addresses take these fixed names, as the village row read on saving supplies only a seq, a
 * name and a position. Their region seqs stay 0.
 */
const LOCAL_PROVINCE = '吉林省';
const LOCAL_CITY = '延吉市';

export default async function memberAddressRoutes(app: Api, deps: Deps): Promise<void> {
  const { kdb, clock } = deps;
  // Gives undefined for an unknown seq, which the save route turns into a refusal.
  const region = (seq: number) =>
    kdb.selectFrom('address_region').select(['regionSeq', 'regionName', 'regionLevel', 'parentSeq']).where('regionSeq', '=', seq).executeTakeFirst();

  app.get(
    '/member/address/list',
    { schema: queryForm({ seq: IntText('会员'), expressType: IntText('配送方式'), ...Paging }) },
    async (req, reply): Promise<MemberAddressRecord[] | typeof reply> => {
      const f = fields(req);
      const memberSeq = memberOf(req, int(f, 'seq'), reply);
      // Returning reply tells Fastify that the response goes out through reply itself, so the
      // handler adds no answer of its own.
      if (memberSeq === null) return reply;
      // An empty type lists local addresses: the pickers that send none order local deliveries.
      const expressType = int(f, 'expressType') === 1 ? 1 : 0;
      const { limit, offset } = paging(f, 5);
      // Newest first. Limit and offset need a fixed order, or pages could repeat or miss rows.
      return addressRows(kdb)
        .where('a.memberSeq', '=', memberSeq)
        .where('a.expressType', '=', expressType)
        .where('a.memberAddressDeleted', '=', 0)
        .orderBy('a.memberAddressSeq', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
    },
  );

  // Both kinds of address share one form; the save route reads the village or the three regions
  // according to expressType and ignores the rest.
  const saveFields = {
    member: SeqOf('会员'),
    memberAddress: Nested({ expressType: IntText('配送方式'), detail: Text('详细地址'), hphone: Text('联系电话'), name: Text('姓名') }, '地址'),
    villageMap: SeqOf('小区'),
    addressProvince: SeqOf('省'),
    addressCity: SeqOf('市'),
    addressArea: SeqOf('区'),
  };
  app.post('/member/address/save', { schema: bodyForm(saveFields) }, async (req, reply): Promise<SavedAddress | Outcome | typeof reply> => {
    const f = fields(req);
    const memberSeq = memberOf(req, int(sub(f, 'member'), 'seq'), reply);
    if (memberSeq === null) return reply;
    const a = sub(f, 'memberAddress');
    // Only 1 means a national address; a missing type or another number is saved as local,
    // matching how the list reads it.
    const expressType = int(a, 'expressType') === 1 ? 1 : 0;
    const detail = (text(a, 'detail') ?? '').trim();
    const hphone = (text(a, 'hphone') ?? '').trim();
    const name = (text(a, 'name') ?? '').trim();

    // These two have no starting value, so TypeScript insists that both branches set them. The
    // others start with what a branch may leave alone: a local address keeps an empty area and
    // region seqs of 0, a national one keeps no community, no map and a null village.
    let province: string;
    let city: string;
    let area = '';
    let community = '';
    let map = '';
    let villageMapSeq: number | null = null;
    let provinceSeq = 0;
    let citySeq = 0;
    let areaSeq = 0;

    if (expressType === 1) {
      // Names come from the region tree, never from the form, so the three levels always agree.
      const p = await region(int(sub(f, 'addressProvince'), 'seq') ?? 0);
      const c = await region(int(sub(f, 'addressCity'), 'seq') ?? 0);
      const d = await region(int(sub(f, 'addressArea'), 'seq') ?? 0);
      // Checks the chain from the top: the province must be level 1, the city must name it as
      // parent, and the district must name the city. If the province has seq 1, a city with
      // parentSeq 2 is refused. The lower levels need no level test of their own because the
      // parent links fix them.
      if (!p || p.regionLevel !== 1 || !c || c.parentSeq !== p.regionSeq || !d || d.parentSeq !== c.regionSeq) return fail('请选择省,市,区');
      if (!name) return fail('请输入姓名');
      if (name.length > 30) return fail('姓名不能超过30个字');
      province = p.regionName;
      city = c.regionName;
      area = d.regionName;
      provinceSeq = p.regionSeq;
      citySeq = c.regionSeq;
      areaSeq = d.regionSeq;
    } else {
      const village = await kdb
        .selectFrom('village_map')
        .select(['villageMapSeq', 'villageMapName', 'villageMapMap'])
        .where('villageMapSeq', '=', int(sub(f, 'villageMap'), 'seq') ?? 0)
        .executeTakeFirst();
      if (!village) return fail('请选择小区或建筑');
      // A local name may stay empty, but is held to the national form's limit.
      if (name.length > 30) return fail('姓名不能超过30个字');
      province = LOCAL_PROVINCE;
      city = LOCAL_CITY;
      // Name and position are copied into the address, while villageMapSeq keeps the link that
      // addressRows joins on.
      community = village.villageMapName;
      map = village.villageMapMap;
      villageMapSeq = village.villageMapSeq;
    }
    // These checks serve both kinds of address and run before the insert, so a refused form writes
    // nothing. The values are already trimmed, so spaces alone count as empty.
    if (!detail) return fail('请输入详细地址');
    if (detail.length > 100) return fail('详细地址不能超过100个字');
    if (!hphone) return fail('请输入联系电话');
    if (!PHONE.test(hphone)) return fail('联系电话格式不正确');

    const { memberAddressSeq } = await kdb
      .insertInto('member_address')
      .values({
        memberSeq,
        expressType,
        memberAddressProvince: province,
        memberAddressCity: city,
        memberAddressArea: area,
        memberAddressCommunity: community,
        memberAddressDetail: detail,
        memberAddressMap: map,
        memberAddressName: name,
        memberAddressHphone: hphone,
        villageMapSeq,
        addressProvinceSeq: provinceSeq,
        addressCitySeq: citySeq,
        addressAreaSeq: areaSeq,
        memberAddressRegDate: clock.dateTime(),
      })
      .returning('memberAddressSeq')
      .executeTakeFirstOrThrow();
    // Reads the new row back through the query the list uses, so the answer has the same fields,
    // joined village names included.
    const saved = await memberAddress(kdb, memberSeq, memberAddressSeq);
    // The insert has already succeeded, so a row that can't be read back, for instance because
    // another request has just removed it, still counts as saved.
    if (!saved) return ok();
    const answer: SavedAddress = { ResultState: true, ResultMessage: '', ...saved };
    return answer;
  });

  app.post('/member/address/delete', { schema: bodyForm({ member: SeqOf('会员'), memberAddress: SeqOf('地址') }) }, async (req, reply) => {
    const f = fields(req);
    const memberSeq = memberOf(req, int(sub(f, 'member'), 'seq'), reply);
    if (memberSeq === null) return reply;
    const seq = int(sub(f, 'memberAddress'), 'seq');
    if (seq === null) return fail('请选择要删除的地址');
    // Kept for the orders that name it; it only leaves the member's lists.
    const r = await kdb
      .updateTable('member_address')
      .set({ memberAddressDeleted: 1 })
      .where('memberAddressSeq', '=', seq)
      .where('memberSeq', '=', memberSeq)
      .where('memberAddressDeleted', '=', 0)
      .executeTakeFirst();
    // No row changes for an unknown seq, another member's address or one already removed, and all
    // three get the same message. A repeated delete therefore fails.
    return Number(r.numUpdatedRows) ? ok() : fail('该地址不存在或已删除');
  });
}
