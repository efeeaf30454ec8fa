/*
 * Checks the rules of the address area that work on plain values: delivery hours, datum
 * conversion, the region tree, address lines and the editor's input checks. No window, clock or
 * back end takes part; each test calls the functions directly with small inputs built here. The
 * fixtures are either read and left unchanged or, for the editor record, built anew for each case,
 * so the tests do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { localDeliveryOpen } from './hours';
import { wgs84ToGcj02 } from './coords';
import { regionTreeFrom, addressData } from './address-data';
import { pickerLine, localLine, nationalLine, mapPoint, type MemberAddress } from './address-api';
import { chosenNodes, initialRecord, missingField, pickerItems, TEXTS } from './address-add/screen';
import { localHoursLine } from './address-mode/screen';

describe('local delivery hours', () => {
  // Range, time, expected answer. In 09:00-02:00 the end is not after the start, so a time is open
  // when it is past 09:00 or before 02:00: 01:30 passes by the second half, 05:00 by neither. With
  // equal bounds the same rule leaves just 10:00 itself closed.
  const table: [string, string, boolean][] = [
    ['09:00-02:00', '01:30', true],
    ['09:00-02:00', '10:00', true],
    ['09:00-02:00', '23:59', true],
    ['09:00-02:00', '05:00', false],
    ['09:00-02:00', '09:00', false],
    ['09:00-02:00', '02:00', false],
    ['09:00-22:00', '12:00', true],
    ['09:00-22:00', '09:01', true],
    ['09:00-22:00', '08:59', false],
    ['09:00-22:00', '09:00', false],
    ['09:00-22:00', '22:00', false],
    ['09:00-22:00', '23:00', false],
    ['10:00-10:00', '09:59', true],
    ['10:00-10:00', '10:01', true],
    ['10:00-10:00', '00:00', true],
    ['10:00-10:00', '10:00', false],
  ];
  it.each(table)('%s at %s is open: %s', (range, now, open) => {
    expect(localDeliveryOpen(range, now)).toBe(open);
  });

  // None of these matches the two-digit pattern, `9:00-22:00` included because of its single-digit
  // hour, so the function answers true without comparing times.
  it('hours the configuration lacks do not close local delivery', () => {
    for (const range of [undefined, null, '', '9:00-22:00', 'all day']) expect(localDeliveryOpen(range, '12:00')).toBe(true);
  });

  // The morning piece is the end of its band and the late piece the start of its band:
  // `06:00-09:00` gives 09:00, `23:00-02:00` gives 23:00. Without a configuration both pieces are
  // empty and the fixed text remains.
  it('builds the hours line from the fee time bands, missing keys as empty pieces', () => {
    expect(localHoursLine({ morning_time_range: '06:00-09:00', late_time_range: '23:00-02:00' })).toBe('上午09:00点至凌晨23:00点,下单后20～60分钟内送货上门；');
    expect(localHoursLine(null)).toBe('上午点至凌晨点,下单后20～60分钟内送货上门；');
  });
});

describe('WGS-84 to GCJ-02', () => {
  // The reference point has five decimals, so the tolerances are of that size: 0.000005 degrees
  // for latitude and 0.00001 for longitude.
  it('moves Beijing railway station to its published GCJ-02 point', () => {
    const p = wgs84ToGcj02(116.42079, 39.90105);
    expect(p.latitude).toBeCloseTo(39.90245, 5);
    expect(Math.abs(p.longitude - 116.42703)).toBeLessThan(1e-5);
  });

  // Twelve digits allow a difference below 5e-13, tight enough to reveal a changed coefficient or
  // constant that the station check would let through.
  it('matches the reference values of the formula to the last digits', () => {
    const p = wgs84ToGcj02(118.0, 32.0);
    expect(p.longitude).toBeCloseTo(118.00543101383846, 12);
    expect(p.latitude).toBeCloseTo(31.997964381055795, 12);
  });

  // Longitude 13.4 lies below the western bound of 72.004, so the point is returned before any
  // arithmetic and can be compared exactly.
  it('leaves points outside China as they are', () => {
    expect(wgs84ToGcj02(13.4, 52.52)).toEqual({ longitude: 13.4, latitude: 52.52 });
  });
});

describe('region tree', () => {
  // Three flat tables from code to name. The leading digits carry the nesting: 222401 belongs to
  // city 222400, and that to province 220000. 长春市 has no districts on purpose, to cover a branch
  // that ends early.
  const list = {
    province_list: { '220000': '吉林省', '110000': '北京市' },
    city_list: { '222400': '延边朝鲜族自治州', '220100': '长春市', '110100': '北京市' },
    county_list: { '222401': '延吉市', '222402': '图们市', '110101': '东城区' },
  };

  it('nests cities under provinces and districts under cities, in code order', () => {
    const tree = regionTreeFrom(list);
    expect(tree.map((p) => p.text)).toEqual(['北京市', '吉林省']);
    const jilin = tree[1];
    expect(jilin).toMatchObject({ text: '吉林省', id: '220000', seq: 220000 });
    expect(jilin.children.map((c) => c.text)).toEqual(['长春市', '延边朝鲜族自治州']);
    // A city without districts still has a `children` array, an empty one, so code walking the
    // tree needs no check for a missing field.
    expect(jilin.children[0].children).toEqual([]);
    // `id` keeps the code as text and `seq` holds the same code as a number; the picker compares
    // the text, the saved record carries the number.
    expect(jilin.children[1].children).toEqual([
      { text: '延吉市', id: '222401', seq: 222401, children: [] },
      { text: '图们市', id: '222402', seq: 222402, children: [] },
    ]);
  });

  it('carries the whole country in the node shape the editor reads', () => {
    expect(addressData.length).toBeGreaterThan(30);
    const jilin = addressData.find((p) => p.text === '吉林省')!;
    const yanbian = jilin.children.find((c) => c.id === '222400')!;
    expect(yanbian.children.find((d) => d.text === '延吉市')).toMatchObject({ id: '222401', seq: 222401 });
    for (const p of addressData) {
      expect(Object.keys(p).sort()).toEqual(['children', 'id', 'seq', 'text']);
      // A city's code must begin with the two digits of its province, which would fail if a city
      // were nested under the wrong one.
      for (const c of p.children) expect(String(c.seq).slice(0, 2)).toBe(String(p.seq).slice(0, 2));
    }
  });

  it('maps a picker answer back to nodes; a level the branch lacks is none', () => {
    const tree = regionTreeFrom(list);
    const items = pickerItems(tree);
    expect(items[1]).toMatchObject({ value: '220000', text: '吉林省' });
    // An empty `children` array is left out of the picker items, so the picker gets no empty
    // further column for 长春市.
    expect(items[1].children![0].children).toBeUndefined();
    const deep = chosenNodes(tree, [
      { value: '220000', text: '' },
      { value: '222400', text: '' },
      { value: '222401', text: '' },
    ]);
    // The answers carry empty texts, so these names can only come from the tree nodes found by
    // value.
    expect(deep.map((n) => n?.text)).toEqual(['吉林省', '延边朝鲜族自治州', '延吉市']);
    const shallow = chosenNodes(tree, [
      { value: '220000', text: '' },
      { value: '220100', text: '' },
    ]);
    // Two answers still give three results. The last is the missing district, brought to null here
    // so that null and undefined compare alike.
    expect(shallow.map((n) => n?.text ?? null)).toEqual(['吉林省', '长春市', null]);
  });
});

describe('address texts', () => {
  // A complete local row without a village name; the overrides are spread last and win over these
  // values.
  const row = (over: Partial<MemberAddress>): MemberAddress => ({
    memberAddressSeq: 1,
    memberSeq: 1,
    memberAddressExpressType: 0,
    memberAddressHphone: '13800000001',
    memberAddressPhone: '',
    memberAddressProvince: '吉林省',
    memberAddressCity: '延吉市',
    memberAddressArea: '',
    memberAddressCommunity: '新兴小区',
    memberAddressDetail: '3栋201',
    memberAddressMap: '',
    memberAddressName: '',
    villageMapSeq: 0,
    villageMapName: '',
    villageMapMap: '',
    addressProvince: 0,
    addressProvinceSeq: 0,
    addressCitySeq: 0,
    addressAreaSeq: 0,
    memberAddressRegDate: '',
    ...over,
  });

  // The picker line has province and city, the local line leaves both out, and the national line
  // drops the community although the row has one. An empty part leaves no double space: the base
  // row has no district.
  it('shows the village name in place of the community when there is one', () => {
    expect(pickerLine(row({ villageMapName: '延边大学' }))).toBe('吉林省 延吉市 延边大学 3栋201');
    expect(pickerLine(row({}))).toBe('吉林省 延吉市 新兴小区 3栋201');
    expect(localLine(row({ memberAddressArea: '河南街道' }))).toBe('河南街道 新兴小区 3栋201');
    expect(nationalLine(row({ memberAddressProvince: '广东省', memberAddressCity: '广州市', memberAddressArea: '天河区' }))).toBe(
      '广东省 广州市 天河区 3栋201',
    );
  });

  it('writes a map point longitude first, without spaces', () => {
    expect(mapPoint(129.5081, 42.8912)).toBe('129.5081,42.8912');
  });
});

describe('editor input checks', () => {
  // A record that passes every check. It is a function because the cases below change what they
  // get, and a shared record would carry one case's gap into the next.
  const national = () => {
    const r = initialRecord(null, '13800000001', 1);
    r.memberAddress.detail = '1号';
    r.memberAddress.name = '王';
    r.addressProvince = { name: '广东省', id: '440000', seq: 440000 };
    Object.assign(r.memberAddress, { province: '广东省', city: '广州市', area: '天河区' });
    return r;
  };

  // The order is region, name, detail, phone. Cases with two gaps prove it: with name and detail
  // both empty the name is asked for. The region needs both a province `seq` other than 0 and a
  // district text, and a detail of blanks counts as missing.
  it('stops at the first missing field, in the fixed order', () => {
    const cases: [string, (r: ReturnType<typeof national>) => void, string | null][] = [
      ['complete', () => {}, null],
      ['no province', (r) => (r.addressProvince.seq = 0), TEXTS.region],
      ['no district', (r) => (r.memberAddress.area = ''), TEXTS.region],
      [
        'no district and no name',
        (r) => {
          r.memberAddress.area = '';
          r.memberAddress.name = '';
        },
        TEXTS.region,
      ],
      ['no name', (r) => (r.memberAddress.name = ''), TEXTS.name],
      [
        'no name and no detail',
        (r) => {
          r.memberAddress.name = '';
          r.memberAddress.detail = '';
        },
        TEXTS.name,
      ],
      ['no detail', (r) => (r.memberAddress.detail = '  '), TEXTS.detail],
      [
        'no detail and no phone',
        (r) => {
          r.memberAddress.detail = '';
          r.memberAddress.hphone = '';
        },
        TEXTS.detail,
      ],
      ['no phone', (r) => (r.memberAddress.hphone = ''), TEXTS.hphone],
    ];
    for (const [name, change, toast] of cases) {
      const r = national();
      change(r);
      // The case name is passed as the message, since all cases run inside one test and a failure
      // would otherwise not tell which one broke.
      expect(missingField(r), name).toBe(toast);
    }
  });

  // The phone `138` passes: this check asks for a phone, not for a valid one. A village is reduced
  // to `seq` and `name`, and without one both are empty strings rather than 0.
  it('asks a local address for neither region nor name', () => {
    const r = initialRecord({ villageMapSeq: 3, villageMapName: '延边大学' }, '138', 0);
    r.memberAddress.detail = '3栋';
    expect(missingField(r)).toBeNull();
    expect(r.villageMap).toEqual({ seq: 3, name: '延边大学' });
    expect(initialRecord(null, '', 1).villageMap).toEqual({ seq: '', name: '' });
  });
});
