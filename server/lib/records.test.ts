// Each answer record is selected by one list tied to its schema: the list is the schema's fields,
// and the row a query gives maps onto exactly the record the schema declares.
import { describe, expect, expectTypeOf, it } from 'vitest';
import type { TObject } from 'typebox';
import { columnsOf } from './records';
import { managerColumns, memberColumns } from './accounts';
import { ManagerRecord, MemberRecord } from '../schemas/accounts';
import { ManagerQuestion, MemberQuestion } from '../schemas/service';
import { MemberRow } from '../schemas/members';
import { OperatorRow } from '../schemas/operators';
import { NoticeRow } from '../schemas/console';
import { PostRecord } from '../schemas/discover';
import { postColumns, type PostRow } from '../routes/discover/posts';
import { addressRows } from '../routes/addresses/member-address';
import type { MemberAddressRecord } from '../schemas/addresses';

describe('columnsOf', () => {
  // Each case holds a label, the schema, the names to leave out and the list expected back.
  const cases: [string, TObject, string[], string[]][] = [
    ['the member record', MemberRecord, [], Object.keys(MemberRecord.properties)],
    ['the merchant record, less the restaurants it adds', ManagerRecord, ['Shops'], Object.keys(ManagerRecord.properties).filter((k) => k !== 'Shops')],
    [
      'a desk question',
      MemberQuestion,
      [],
      ['memberCustomerAdminSeq', 'memberCustomerAdminQuestion', 'memberCustomerAdminAnswer', 'memberCustomerAdminRegDate', 'memberCustomerAdminReplyDate'],
    ],
    ['a console member row', MemberRow, [], Object.keys(MemberRow.properties)],
  ];
  it.each(cases)('lists %s in the schema order', (_what, schema, except, expected) => {
    const columns = columnsOf(schema, except);
    expect(columns).toEqual(expected);
    // One list is shared by every query of its record, so a caller that sorted or pushed to it
    // would change the others; freezing makes that throw.
    expect(Object.isFrozen(columns)).toBe(true);
  });

  it('gives the lists the routes select by', () => {
    // Spelled out by hand rather than derived from the schema, so a field added, dropped or moved
    // there fails here and shows that the answer changes.
    expect(memberColumns).toEqual(['memberSeq', 'memberID', 'memberName', 'memberHphone', 'memberEmail', 'memberBirthday', 'memberGender', 'memberRegDate']);
    expect(managerColumns).not.toContain('Shops');
    expect(managerColumns.at(-1)).toBe('managerRegDate');
  });
});

describe('the select lists are the schemas', () => {
  // These expectations are about types alone and do nothing at run time: a mismatch shows up when
  // the tests are type-checked, not when they run.
  it('types each list as exactly its schema fields', () => {
    expectTypeOf(memberColumns).items.toEqualTypeOf<keyof MemberRecord>();
    expectTypeOf(managerColumns).items.toEqualTypeOf<Exclude<keyof ManagerRecord, 'Shops'>>();
    expectTypeOf(columnsOf(ManagerQuestion)).items.toEqualTypeOf<keyof ManagerQuestion>();
    expectTypeOf(columnsOf(OperatorRow)).items.toEqualTypeOf<keyof OperatorRow>();
    expectTypeOf(columnsOf(NoticeRow)).items.toEqualTypeOf<keyof NoticeRow>();
  });

  it('gives an address row exactly the fields of the address record', () => {
    // The row type is taken from the query itself: what execute() resolves to, then one element of
    // that array.
    type AddressRow = Awaited<ReturnType<ReturnType<typeof addressRows>['execute']>>[number];
    expectTypeOf<keyof AddressRow>().toEqualTypeOf<keyof MemberAddressRecord>();
    // The names must match exactly above, while a value's type may be narrower than the record's.
    expectTypeOf<AddressRow>().toExtend<MemberAddressRecord>();
  });

  it('gives a post row every field of the post record but the pictures, and no other', () => {
    expectTypeOf<keyof PostRow>().toEqualTypeOf<Exclude<keyof PostRecord, 'Images'>>();
    // Post columns may carry a table prefix, which is cut before comparing: "p.Title" becomes
    // "Title", and a name without a prefix stays as it is.
    const names = postColumns.map((c) => c.replace(/^\w+\./, ''));
    // The type check above cannot see order, so this compares the actual names in schema order.
    expect(names).toEqual(Object.keys(PostRecord.properties).filter((k) => k !== 'Images'));
  });
});
