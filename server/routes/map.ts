// Route distance, villages near a point or by name, and the region tree of national addresses.
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../app';
import { fail, fields, int, ok, text } from '../lib/http';
import { listOf, parsePoint, routeDistance, townCentre, villagePoint, greatCircleKm, type Point } from './ordering-core';

interface VillageRow {
  villageMapSeq: number;
  villageMapName: string;
  villageMapInfo: string;
  villageMapMap: string;
  villageMapLng: number;
  villageMapLat: number;
}

export interface RegionNode {
  text: string;
  id: string;
  seq: number;
  children: RegionNode[];
}

export default async function mapRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db } = deps;

  app.post('/map/distance/compute', async (req) => {
    const f = fields(req);
    const entries = listOf(f, 'villageMaps');
    // The cap counts raw entries, empty ones included, before any is parsed, so 50 pass and 51 are
    // refused even if most are blank.
    if (entries.length > 50) return fail('地点太多，请减少经过地');
    const points: Point[] = [];
    for (const e of entries) {
      // Stops not chosen yet come as empty entries; they add nothing.
      if (!e || typeof e !== 'object') continue;
      const entry = e as Record<string, unknown>;
      const map = typeof entry.map === 'string' ? entry.map.trim() : '';
      const seq = int(entry, 'seq') ?? 0;
      // Map text wins over a seq sent in the same entry. Bad map text fails the whole request,
      // while a seq for which no point is found is skipped without an error.
      if (map) {
        const p = parsePoint(map);
        if (!p) return fail('位置信息不正确，请重新选择地址');
        points.push(p);
      } else if (seq > 0) {
        const p = villagePoint(db, seq);
        if (p) points.push(p);
      }
    }
    // Count is the number of entries sent, not of points used: three entries with one blank give a
    // Count of 3 and a route over at most two points.
    return ok({ Distance: routeDistance(townCentre(db), points), Count: entries.length });
  });

  const villages = {
    all: db.prepare('SELECT * FROM village_map ORDER BY villageMapSeq'),
    byName: db.prepare("SELECT * FROM village_map WHERE villageMapName LIKE ? ESCAPE '\\' OR villageMapInfo LIKE ? ESCAPE '\\' ORDER BY villageMapSeq LIMIT ?"),
  };
  const record = (v: VillageRow) => ({ villageMapSeq: v.villageMapSeq, villageMapName: v.villageMapName, villageMapInfo: v.villageMapInfo, villageMapMap: v.villageMapMap });

  app.get('/map/village/list', async (req) => {
    const f = fields(req);
    // Clamped to 1..50: 0 becomes 1, 200 becomes 50, and a missing limit becomes 30.
    const limit = Math.min(50, Math.max(1, int(f, 'limit') ?? 30));
    const search = text(f, 'search');
    const map = text(f, 'map');
    // A non-blank point takes precedence, and the search text is then ignored.
    if (map !== null && map.trim() !== '') {
      const at = parsePoint(map);
      if (!at) return fail('位置信息不正确');
      // Distance is worked out here rather than in SQL, so every village must be read and sorted
      // before the limit cuts the list. Equal distances fall back to the seq, which keeps the
      // order stable.
      const rows = villages.all.all() as VillageRow[];
      return rows
        .map((v) => ({ v, km: greatCircleKm(at, { lng: v.villageMapLng, lat: v.villageMapLat }) }))
        .sort((a, b) => a.km - b.km || a.v.villageMapSeq - b.v.villageMapSeq)
        .slice(0, limit)
        .map(({ v }) => record(v));
    }
    // Cut to 50 characters before escaping, so the cut can never separate a backslash from the
    // character it escapes.
    const words = (search ?? '').trim().slice(0, 50);
    if (!words) return (villages.all.all() as VillageRow[]).slice(0, limit).map(record);
    // Makes LIKE wildcards literal, which relies on the ESCAPE clause in byName: typing 5_a gives
    // the pattern %5\_a%, matching only a real underscore.
    const like = `%${words.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
    return (villages.byName.all(like, like, limit) as VillageRow[]).map(record);
  });

  // The tree never changes while the server runs; build it once, on first use.
  let tree: RegionNode[] | null = null;
  app.get('/map/address/tree', async () => {
    // Assigned only once regionTree returns, so if it throws, the next request tries again.
    tree ??= regionTree(deps);
    return tree;
  });
}

function regionTree({ db }: Deps): RegionNode[] {
  // Ordering by level puts parents ahead of their children, which the single pass below depends on
  // to find each parent already in the map.
  const rows = db.prepare('SELECT regionSeq, regionId, regionName, regionLevel, parentSeq FROM address_region ORDER BY regionLevel, regionSeq').all() as {
    regionSeq: number;
    regionId: string;
    regionName: string;
    regionLevel: number;
    parentSeq: number | null;
  }[];
  const nodes = new Map<number, RegionNode>();
  const roots: RegionNode[] = [];
  for (const r of rows) {
    const node: RegionNode = { text: r.regionName, id: r.regionId, seq: r.regionSeq, children: [] };
    nodes.set(r.regionSeq, node);
    const parent = r.parentSeq === null ? undefined : nodes.get(r.parentSeq);
    // A row below level 1 whose parent was not found is attached nowhere, so it and anything under
    // it stay out of the result.
    if (parent) parent.children.push(node);
    else if (r.regionLevel === 1) roots.push(node);
  }
  return roots;
}
