// Member addresses as the back end answers them: the rows of the address lists and the record a
// save answers with.
import { Type, type Static } from 'typebox';

/** A member address row; local ones (type 0) name a village, national ones (type 1) a region. */
export const MemberAddressRecord = Type.Object({
  memberAddressSeq: Type.Integer(),
  memberSeq: Type.Integer(),
  /** 0 local, 1 national. */
  memberAddressExpressType: Type.Integer(),
  memberAddressProvince: Type.String(),
  memberAddressCity: Type.String(),
  /** Empty for a local address. */
  memberAddressArea: Type.String(),
  /** The village's name as it was when saved; empty for a national address. */
  memberAddressCommunity: Type.String(),
  memberAddressDetail: Type.String(),
  /** The village's map point ("longitude,latitude"); empty for a national address. */
  memberAddressMap: Type.String(),
  memberAddressName: Type.String(),
  memberAddressHphone: Type.String(),
  memberAddressPhone: Type.String(),
  /** 0 and empty texts for a national address. */
  villageMapSeq: Type.Integer(),
  villageMapName: Type.String(),
  villageMapMap: Type.String(),
  /** The province's region number again, under the name the order screens read. */
  addressProvince: Type.Integer(),
  addressProvinceSeq: Type.Integer(),
  addressCitySeq: Type.Integer(),
  addressAreaSeq: Type.Integer(),
  memberAddressRegDate: Type.String(),
});
export type MemberAddressRecord = Static<typeof MemberAddressRecord>;

/** The answer of a save that went through: the outcome with the saved record. */
export const SavedAddress = Type.Object({
  ResultState: Type.Literal(true),
  ResultMessage: Type.String(),
  ...MemberAddressRecord.properties,
});
export type SavedAddress = Static<typeof SavedAddress>;
