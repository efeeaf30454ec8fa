// A member's delivery addresses: local ones belong to a village, national ones name a region.
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../app';
import type { Db } from '../db';
import { fail, fields, int, memberOf, ok, paging, text } from '../lib/http';
import { recordOf } from './ordering-core';

/**
 * Expects member_address as a and village_map as v. The village must be joined with LEFT JOIN,
 * because national addresses hold a null villageMapSeq and an inner join would lose them; COALESCE
 * then gives them 0 and empty strings. The province seq is returned under two names.
 */
const ADDRESS_COLUMNS = `a.memberAddressSeq, a.memberSeq, a.expressType AS memberAddressExpressType,
  a.memberAddressProvince, a.memberAddressCity, a.memberAddressArea, a.memberAddressCommunity,
  a.memberAddressDetail, a.memberAddressMap, a.memberAddressName, a.memberAddressHphone, a.memberAddressPhone,
  COALESCE(a.villageMapSeq, 0) AS villageMapSeq, COALESCE(v.villageMapName, '') AS villageMapName,
  COALESCE(v.villageMapMap, '') AS villageMapMap, a.addressProvinceSeq AS addressProvince, a.addressProvinceSeq,
  a.addressCitySeq, a.addressAreaSeq, a.memberAddressRegDate`;

/**
 * Names only some of the selected columns; rows also carry others, such as addressCitySeq and
 * memberAddressPhone, which pass through to the client untyped.
 */
export interface AddressRecord {
  memberAddressSeq: number;
  memberSeq: number;
  memberAddressExpressType: number;
  memberAddressProvince: string;
  memberAddressCity: string;
  memberAddressArea: string;
  memberAddressCommunity: string;
  memberAddressDetail: string;
  memberAddressMap: string;
  memberAddressName: string;
  memberAddressHphone: string;
  villageMapSeq: number;
  villageMapName: string;
  villageMapMap: string;
  addressProvinceSeq: number;
}

/** A live address of the member, or none. */
export function memberAddress(db: Db, memberSeq: number, seq: number): AddressRecord | null {
  // The member is part of the condition, so another member's address gives null just like a
  // deleted or unknown one.
  return (
    (db
      .prepare(`SELECT ${ADDRESS_COLUMNS} FROM member_address a LEFT JOIN village_map v ON v.villageMapSeq = a.villageMapSeq
        WHERE a.memberAddressSeq = ? AND a.memberSeq = ? AND a.memberAddressDeleted = 0`)
      .get(seq, memberSeq) as AddressRecord | undefined) ?? null
  );
}

/** The address line shown with an order: province, city, district, village or community, detail. */
export function addressText(a: AddressRecord): string {
  // The village's current name comes first, and the community name copied at saving is the
  // fallback when the join finds no village. Blank parts are dropped: a local address has no area,
  // so it reads province, city, village, detail with single spaces between.
  const parts = [a.memberAddressProvince, a.memberAddressCity, a.memberAddressArea, a.villageMapName || a.memberAddressCommunity, a.memberAddressDetail];
  return parts.filter((p) => p && p.trim() !== '').join(' ');
}

/**
 * One digit, then 4 to 19 digits, hyphens or spaces, so 5 to 20 characters in all: 12345 passes,
 * while 1234 and anything starting with + fail.
 */
const PHONE = /^[0-9][0-9\- ]{4,19}$/;
/**
 * Every local address is stored with this province and city, whatever the form sends.
 */
const LOCAL_PROVINCE = '吉林省';
const LOCAL_CITY = '延吉市';

export default async function memberAddressRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db, clock } = deps;
  const region = db.prepare('SELECT regionSeq, regionName, regionLevel, parentSeq FROM address_region WHERE regionSeq = ?');

  app.get('/member/address/list', async (req, reply) => {
    const f = fields(req);
    const memberSeq = memberOf(req, int(f, 'seq'), reply);
    // A null member ends the request here, and the reply given to memberOf is handed back as the
    // response.
    if (memberSeq === null) return reply;
    // An empty type lists local addresses: the pickers that send none order local deliveries.
    const expressType = int(f, 'expressType') === 1 ? 1 : 0;
    const { limit, offset } = paging(f, 5);
    return db
      .prepare(`SELECT ${ADDRESS_COLUMNS} FROM member_address a LEFT JOIN village_map v ON v.villageMapSeq = a.villageMapSeq
        WHERE a.memberSeq = ? AND a.expressType = ? AND a.memberAddressDeleted = 0
        ORDER BY a.memberAddressSeq DESC LIMIT ? OFFSET ?`)
      .all(memberSeq, expressType, limit, offset);
  });

  app.post('/member/address/save', async (req, reply) => {
    const f = fields(req);
    const memberSeq = memberOf(req, int(recordOf(f, 'member'), 'seq'), reply);
    if (memberSeq === null) return reply;
    const a = recordOf(f, 'memberAddress');
    // Anything other than 1 is saved as local, the same reading the list uses, so a new address
    // turns up in the list asked for with the same type.
    const expressType = int(a, 'expressType') === 1 ? 1 : 0;
    const detail = (text(a, 'detail') ?? '').trim();
    const hphone = (text(a, 'hphone') ?? '').trim();
    const name = (text(a, 'name') ?? '').trim();

    // Province and city have no default because both branches must set them. The other variables
    // start with the value stored when the chosen type does not use them, such as a null village
    // for a national address.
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
      const p = region.get(int(recordOf(f, 'addressProvince'), 'seq') ?? 0) as { regionSeq: number; regionName: string; regionLevel: number; parentSeq: number | null } | undefined;
      const c = region.get(int(recordOf(f, 'addressCity'), 'seq') ?? 0) as typeof p;
      const d = region.get(int(recordOf(f, 'addressArea'), 'seq') ?? 0) as typeof p;
      // Checks the chain from the top: a level 1 province, a city directly under it and a district
      // directly under that city. A district of another city is refused even though it exists. The
      // missing-row tests come before each property access, so an unknown seq fails cleanly
      // instead of throwing.
      if (!p || p.regionLevel !== 1 || !c || c.parentSeq !== p.regionSeq || !d || d.parentSeq !== c.regionSeq) return fail('请选择省,市,区');
      // Required only for national addresses.
      if (!name) return fail('请输入姓名');
      if (name.length > 30) return fail('姓名不能超过30个字');
      province = p.regionName;
      city = c.regionName;
      area = d.regionName;
      provinceSeq = p.regionSeq;
      citySeq = c.regionSeq;
      areaSeq = d.regionSeq;
    } else {
      const village = db.prepare('SELECT villageMapSeq, villageMapName, villageMapMap FROM village_map WHERE villageMapSeq = ?').get(int(recordOf(f, 'villageMap'), 'seq') ?? 0) as
        | { villageMapSeq: number; villageMapName: string; villageMapMap: string }
        | undefined;
      if (!village) return fail('请选择小区或建筑');
      // A local name may stay empty, but is held to the national form's limit.
      if (name.length > 30) return fail('姓名不能超过30个字');
      province = LOCAL_PROVINCE;
      city = LOCAL_CITY;
      // The village's name and map are copied into the address as well as linked by seq, so the
      // address keeps them if the village row later goes.
      community = village.villageMapName;
      map = village.villageMapMap;
      villageMapSeq = village.villageMapSeq;
    }
    // These checks are shared by both types and run after the location checks, so a form with
    // several mistakes reports the location first. Nothing is written until all have passed.
    if (!detail) return fail('请输入详细地址');
    if (detail.length > 100) return fail('详细地址不能超过100个字');
    if (!hphone) return fail('请输入联系电话');
    if (!PHONE.test(hphone)) return fail('联系电话格式不正确');

    // The values are bound by position: the 15 arguments to run must stay in the order of the 15
    // columns.
    const info = db
      .prepare(`INSERT INTO member_address (memberSeq, expressType, memberAddressProvince, memberAddressCity, memberAddressArea,
        memberAddressCommunity, memberAddressDetail, memberAddressMap, memberAddressName, memberAddressHphone, villageMapSeq,
        addressProvinceSeq, addressCitySeq, addressAreaSeq, memberAddressRegDate) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
      .run(memberSeq, expressType, province, city, area, community, detail, map, name, hphone, villageMapSeq, provinceSeq, citySeq, areaSeq, clock.dateTime());
    // Read back through the shared query, so the client gets the same fields as in the list,
    // including the joined village. Number() is there because the driver types the row id as
    // number or bigint.
    const saved = memberAddress(db, memberSeq, Number(info.lastInsertRowid));
    return ok({ ...saved });
  });

  app.post('/member/address/delete', async (req, reply) => {
    const f = fields(req);
    const memberSeq = memberOf(req, int(recordOf(f, 'member'), 'seq'), reply);
    if (memberSeq === null) return reply;
    const seq = int(recordOf(f, 'memberAddress'), 'seq');
    if (seq === null) return fail('请选择要删除的地址');
    // Kept for the orders that name it; it only leaves the member's lists.
    const r = db.prepare('UPDATE member_address SET memberAddressDeleted = 1 WHERE memberAddressSeq = ? AND memberSeq = ? AND memberAddressDeleted = 0').run(seq, memberSeq);
    // No changed row means the address is unknown, belongs to another member or was already
    // deleted, so repeating a delete answers with the failure.
    return r.changes ? ok() : fail('该地址不存在或已删除');
  });
}
