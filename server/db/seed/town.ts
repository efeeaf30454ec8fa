// Where the demo town lies: 延吉市, its centre at 129.5133,42.9048, with villages spread from
// 0.3 to 6 km around it so that distance and fees differ from row to row.

export const CENTRE = { lng: 129.5133, lat: 42.9048 };
export const CENTRE_TEXT = `${CENTRE.lng},${CENTRE.lat}`;

// Degrees per km at the town's latitude.
const KM_LAT = 1 / 111.195;
const KM_LNG = 1 / (111.195 * Math.cos((CENTRE.lat * Math.PI) / 180));

// name, description, distance from the centre in km, bearing in degrees (0 north, 90 east)
export const VILLAGES: [string, string, number, number][] = [
  ['阳光小区', '人民大街与光明路交汇处', 0.4, 45],
  ['幸福家园', '幸福街88号', 0.9, 300],
  ['和平社区', '和平路122号', 1.3, 110],
  ['建设村', '建设街东段', 4.2, 230],
  ['光明小区', '光明路与新华街交汇处', 1.8, 20],
  ['新华社区', '新华街56号', 0.7, 200],
  ['河南村', '河南街南段', 3.6, 160],
  ['北山小区', '北山路19号', 2.4, 350],
  ['丹华社区', '丹华街与公园路交汇处', 2.9, 60],
  ['公园小区', '公园路66号', 2.1, 270],
  ['朝阳村', '朝阳街北段', 4.8, 100],
  ['大学家属院', '公园路977号', 3.1, 285],
  ['民主社区', '民主街33号', 1.6, 170],
  ['进学社区', '进学街与友谊路交汇处', 2.7, 215],
  ['长白山小区', '长白山西路8号', 5.3, 80],
  ['烟集社区', '烟集路与站前街交汇处', 3.9, 250],
  ['龙山村', '龙山路西段', 5.6, 140],
  ['依兰村', '依兰街东段', 5.9, 320],
  ['小营村', '小营路与滨河路交汇处', 4.5, 45],
  ['东山社区', '东山街101号', 3.3, 10],
];

/** The point of the village at a list index (seq = index + 1), "lng,lat" with four places. */
export function villagePointOf(index: number): string {
  const [, , km, bearing] = VILLAGES[index];
  const b = (bearing * Math.PI) / 180;
  return `${(CENTRE.lng + km * Math.sin(b) * KM_LNG).toFixed(4)},${(CENTRE.lat + km * Math.cos(b) * KM_LAT).toFixed(4)}`;
}

/** A point beside a village (seq from 1), moved by a small offset in degrees: a restaurant on its street. */
export function besideVillage(villageMapSeq: number, offset: [number, number]): string {
  const [lng, lat] = villagePointOf(villageMapSeq - 1)
    .split(',')
    .map(Number);
  return `${(lng + offset[0]).toFixed(6)},${(lat + offset[1]).toFixed(6)}`;
}
