// Places and couriers as the back end answers them: route distance, villages, the region tree of
// national addresses, the courier companies.
import { Type, type Static } from 'typebox';

/** /map/distance/compute: the route's longest distance from the town centre, in km. */
export const DistanceAnswer = Type.Object({
  ResultState: Type.Literal(true),
  ResultMessage: Type.String(),
  Distance: Type.Number(),
  /** The entries sent, chosen or not. */
  Count: Type.Integer(),
});
export type DistanceAnswer = Static<typeof DistanceAnswer>;

/** A row of /map/village/list. */
export const Village = Type.Object({
  villageMapSeq: Type.Integer(),
  villageMapName: Type.String(),
  villageMapInfo: Type.String(),
  /** "lng,lat" */
  villageMapMap: Type.String(),
});
export type Village = Static<typeof Village>;

/** A node of /map/address/tree: province, city, district. */
export const RegionNode = Type.Cyclic(
  {
    RegionNode: Type.Object({
      text: Type.String(),
      id: Type.String(),
      seq: Type.Integer(),
      children: Type.Array(Type.Ref('RegionNode')),
    }),
  },
  'RegionNode',
);
export type RegionNode = Static<typeof RegionNode>;

/** A row of /express/company/list. */
export const ExpressCompany = Type.Object({
  expressCompanySeq: Type.Integer(),
  expressCompanyName: Type.String(),
  /** 1 for the company chosen first. */
  expressCompanyDefault: Type.Integer(),
});
export type ExpressCompany = Static<typeof ExpressCompany>;
