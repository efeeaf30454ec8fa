// Route distance, villages near a point or by name, and the region tree of national addresses.
import type { Deps } from '../../app';
import { fail, fields, int, text, type Api } from '../../lib/http';
import { queryForm, bodyForm, CountText, IntText, ListOf, Nested, Text, Type } from '../../schemas/fields';
import type { DistanceAnswer, RegionNode, Village } from '../../schemas/map';
import { sql } from 'kysely';
import { onPostgres } from '../../db/kysely';
import { listOf, parsePoint, routeDistance, townCentre, greatCircleKm, type Point } from '../ordering/ordering-core';
import { FeeSnapshot } from '../ordering/order-save';

/**
 * Answers three kinds of map question: how long a route from the town centre through the given
 * stops is, which villages lie near a point or match some words, and how the national regions
 * nest. Position text in a request goes through parsePoint, and text it can't read is refused.
 * Both village searches share the queries in villages and pass their rows through record before
 * answering. The region tree comes from regionTree on first use and stays in a variable for later
 * requests.
 */
interface VillageRow {
  villageMapSeq: number;
  villageMapName: string;
  villageMapInfo: string;
  villageMapMap: string;
  villageMapLng: number;
  villageMapLat: number;
}

// A stop not chosen yet may come as an empty entry in place of its record.
const stop = Type.Union([Nested({ seq: IntText('地点'), map: Text('位置') }, '地点'), Type.String({ maxLength: 0, title: '地点' })], { title: '地点' });

export default async function mapRoutes(app: Api, deps: Deps): Promise<void> {
  const { kdb } = deps;

  app.post('/map/distance/compute', { schema: bodyForm({ villageMaps: ListOf(stop, '地点') }) }, async (req) => {
    const f = fields(req);
    const entries = listOf(f, 'villageMaps');
    // Empty entries count towards the limit too. It also caps the loop's queries, since a stop
    // sent with only a seq costs one lookup.
    if (entries.length > 50) return fail('地点太多，请减少经过地');
    const points: Point[] = [];
    for (const e of entries) {
      // Stops not chosen yet come as empty entries; they add nothing.
      if (!e || typeof e !== 'object') continue;
      const entry = e as Record<string, unknown>;
      // A position in the entry wins over its seq; the village is looked up only when the position
      // is blank or not a string.
      const map = typeof entry.map === 'string' ? entry.map.trim() : '';
      const seq = int(entry, 'seq') ?? 0;
      if (map) {
        const p = parsePoint(map);
        if (!p) return fail('位置信息不正确，请重新选择地址');
        points.push(p);
      } else if (seq > 0) {
        const v = await kdb.selectFrom('village_map').select('villageMapMap').where('villageMapSeq', '=', seq).executeTakeFirst();
        const p = v ? parsePoint(v.villageMapMap) : null;
        if (p) points.push(p);
      }
    }
    const answer: DistanceAnswer = {
      ResultState: true,
      ResultMessage: '',
      Distance: routeDistance(townCentre(await FeeSnapshot.read(kdb)), points),
      Count: entries.length,
    };
    return answer;
  });

  // SQLite's LIKE ignores the case of Latin letters; PostgreSQL's ILIKE does the same.
  const like = onPostgres(kdb) ? 'ilike' : 'like';
  const villages = {
    all: () => kdb.selectFrom('village_map').selectAll().orderBy('villageMapSeq').execute(),
    byName: (pattern: string, limit: number) =>
      kdb
        .selectFrom('village_map')
        .selectAll()
        .where((eb) =>
          eb.or([eb('villageMapName', like, sql<string>`${pattern} ESCAPE '\\'`), eb('villageMapInfo', like, sql<string>`${pattern} ESCAPE '\\'`)]),
        )
        .orderBy('villageMapSeq')
        .limit(limit)
        .execute(),
  };
  // selectAll also brings the coordinates used for sorting, and this leaves them out of the
  // answer.
  const record = (v: VillageRow): Village => ({
    villageMapSeq: v.villageMapSeq,
    villageMapName: v.villageMapName,
    villageMapInfo: v.villageMapInfo,
    villageMapMap: v.villageMapMap,
  });

  app.get('/map/village/list', { schema: queryForm({ map: Text('位置'), search: Text('搜索'), limit: CountText(50, '每页数量') }) }, async (req) => {
    const f = fields(req);
    // The clamp turns 0 into 1 and 80 into 50; no limit gives 30.
    const limit = Math.min(50, Math.max(1, int(f, 'limit') ?? 30));
    const search = text(f, 'search');
    const map = text(f, 'map');
    if (map !== null && map.trim() !== '') {
      const at = parsePoint(map);
      if (!at) return fail('位置信息不正确');
      const rows = (await villages.all()) as VillageRow[];
      // Distances are worked out here, not in SQL, so the cut to limit must follow the sort of all
      // villages. Equal distances fall back to the seq, which keeps the order stable.
      return rows
        .map((v) => ({ v, km: greatCircleKm(at, { lng: v.villageMapLng, lat: v.villageMapLat }) }))
        .sort((a, b) => a.km - b.km || a.v.villageMapSeq - b.v.villageMapSeq)
        .slice(0, limit)
        .map(({ v }) => record(v));
    }
    const words = (search ?? '').trim().slice(0, 50);
    if (!words) return ((await villages.all()) as VillageRow[]).slice(0, limit).map(record);
    // Escapes the LIKE wildcards and the backslash itself, so 50% becomes %50\%% and matches a
    // literal percent sign. The words are cut to 50 characters first, so no escape pair is split.
    const pattern = `%${words.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
    return ((await villages.byName(pattern, limit)) as VillageRow[]).map(record);
  });

  // The tree never changes while the server runs; build it once, on first use.
  let tree: RegionNode[] | null = null;
  app.get('/map/address/tree', { schema: queryForm({}) }, async () => {
    // If the build throws, tree stays null and the next request tries again.
    tree ??= await regionTree(deps);
    return tree;
  });
}

async function regionTree({ kdb }: Deps): Promise<RegionNode[]> {
  const rows = await kdb
    .selectFrom('address_region')
    .select(['regionSeq', 'regionId', 'regionName', 'regionLevel', 'parentSeq'])
    .orderBy('regionLevel')
    .orderBy('regionSeq')
    .execute();
  const nodes = new Map<number, RegionNode>();
  const roots: RegionNode[] = [];
  for (const r of rows) {
    const node: RegionNode = { text: r.regionName, id: r.regionId, seq: r.regionSeq, children: [] };
    nodes.set(r.regionSeq, node);
    // Rows come by level, so a parent is already in nodes when its children arrive. A row below
    // level 1 whose parent isn't found is left out of the tree, and so is whatever hangs under it.
    const parent = r.parentSeq === null ? undefined : nodes.get(r.parentSeq);
    if (parent) parent.children.push(node);
    else if (r.regionLevel === 1) roots.push(node);
  }
  return roots;
}
