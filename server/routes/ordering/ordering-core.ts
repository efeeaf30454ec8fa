// Money, time, configuration, distance and fee rules shared by the ordering routes.
import type { FieldName } from '../../lib/http';

// ---- money: whole fen in the database, yuan texts with two places in answers ----

/** Yuan text or number to fen; none when unreadable or negative. */
export function toFen(v: unknown): number | null {
  if (v === null || v === undefined) return null;
  const t = String(v).replace(/,/g, '').trim();
  if (!/^\d+(\.\d+)?$/.test(t)) return null;
  const n = Math.round(Number(t) * 100);
  return Number.isSafeInteger(n) ? n : null;
}

/** Fen to a yuan text with two places, sign kept: -300 gives "-3.00". */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const a = Math.abs(Math.round(fen));
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`;
}

// ---- time: wall times of the service zone come from the clock (deps.clock) ----

/** Whether "HH:MM" lies in [start, end), ranges may run across midnight; equal bounds mean all day. */
export function inRange(now: string, start: string, end: string): boolean {
  if (start === end) return true;
  return start < end ? now >= start && now < end : now >= start || now < end;
}

/** "HH:MM-HH:MM" split in two; none when malformed. */
export function splitRange(range: string | null): [string, string] | null {
  const m = /^\s*(\d{2}:\d{2})\s*-\s*(\d{2}:\d{2})\s*$/.exec(range ?? '');
  return m ? [m[1], m[2] === '24:00' ? '00:00' : m[2]] : null;
}

// ---- configuration ----

/** Values used when the operators have not set a key. */
export const CONFIG_DEFAULTS: Record<string, string> = {
  express_switch: '1',
  express_mart_local_switch: '1',
  express_add_center_map: '129.5133,42.9048',
  morning_time_range: '06:00-09:00',
  night_time_range: '21:00-23:00',
  late_time_range: '23:00-02:00',
  dawn_time_range: '02:00-06:00',
  express_morning_basic_price: '6',
  express_day_basic_price: '5',
  express_night_basic_price: '7',
  express_dawn_basic_price: '10',
  express_morning_basic_distance: '3',
  express_day_basic_distance: '3',
  express_night_basic_distance: '3',
  express_dawn_basic_distance: '2',
  express_day_add_price: '1',
  express_add_price: '2',
  mart_weight_basic: '5000',
  mart_weight_add: '1000',
  mart_weight_add_price: '2',
};

/** What the fee rules read: an order save or quote reads it ahead, inside its transaction (FeeSnapshot). */
export interface FeeSource {
  /** The stored configuration value, none when the key is missing. */
  config(key: string): string | null | undefined;
  companyPrice(companySeq: number): number | undefined;
  isProvince(regionSeq: number): boolean;
  nationPrice(companySeq: number, provinceSeq: number): number | undefined;
  saleRules(shopSeq: number): { standard: string; sale: string }[];
}

/** What the configuration readers need of a source. */
export type ConfigSource = Pick<FeeSource, 'config'>;

export function configValue(db: ConfigSource, key: string): string | null {
  try {
    const v = db.config(key);
    if (v !== undefined && v !== null && String(v).trim() !== '') return String(v);
  } catch {
    // The configuration table belongs to the accounts area; fall back to defaults without it.
  }
  return CONFIG_DEFAULTS[key] ?? null;
}

/** A switch: leading digits as a whole number, 0 when none. */
export function configSwitch(db: ConfigSource, key: string): number {
  const m = /^\d+/.exec(configValue(db, key) ?? '');
  return m ? Number(m[0]) : 0;
}

function configFen(db: ConfigSource, key: string): number {
  return toFen(configValue(db, key)) ?? toFen(CONFIG_DEFAULTS[key]) ?? 0;
}

function configNumber(db: ConfigSource, key: string): number {
  const n = Number(configValue(db, key));
  return Number.isFinite(n) && n >= 0 ? n : Number(CONFIG_DEFAULTS[key] ?? 0);
}

// ---- form lists ----

/** The item of a list field as its schema types it: either form of the list holds the same item. */
export type ListItem<V> = V extends readonly (infer I)[] ? I : V extends Record<string, infer I> ? I : unknown;

/** A list field in bracket form: qs gives an array, or an object keyed by index past its array limit. */
export function listOf<F extends object, K extends FieldName<F>>(f: F, name: K): ListItem<NonNullable<F[K & keyof F]>>[] {
  const v: unknown = (f as Record<string, unknown> | null | undefined)?.[name];
  if (Array.isArray(v)) return v;
  if (v && typeof v === 'object') {
    return Object.keys(v)
      .filter((k) => /^\d+$/.test(k))
      .sort((a, b) => Number(a) - Number(b))
      .map((k) => (v as Record<string, ListItem<NonNullable<F[K & keyof F]>>>)[k]);
  }
  return [];
}

// ---- map points and distance ----

export interface Point {
  lng: number;
  lat: number;
}

/** "lng,lat" in decimal degrees; none when malformed or out of range. */
export function parsePoint(text: unknown): Point | null {
  if (typeof text !== 'string' && typeof text !== 'number') return null;
  const m = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,2}(?:\.\d+)?)\s*$/.exec(String(text));
  if (!m) return null;
  const lng = Number(m[1]);
  const lat = Number(m[2]);
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) return null;
  return { lng, lat };
}

const EARTH_KM = 6371.0088;

/** Great-circle distance in km. */
export function greatCircleKm(a: Point, b: Point): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function townCentre(db: ConfigSource): Point {
  return parsePoint(configValue(db, 'express_add_center_map')) ?? (parsePoint(CONFIG_DEFAULTS.express_add_center_map) as Point);
}

/** The charged route distance: the longest distance from the town centre to any point, km with two places. */
export function routeDistance(centre: Point, points: Point[]): number {
  let longest = 0;
  for (const p of points) longest = Math.max(longest, greatCircleKm(centre, p));
  return Math.round(longest * 100) / 100;
}

// ---- fees ----

export type Band = 'morning' | 'day' | 'night' | 'dawn';

/** The fee band at a wall time "HH:MM" of the service zone: morning and night by their ranges, dawn from the start of late to the end of dawn, day otherwise. */
export function bandAt(db: ConfigSource, t: string): Band {
  const morning = splitRange(configValue(db, 'morning_time_range'));
  const night = splitRange(configValue(db, 'night_time_range'));
  const late = splitRange(configValue(db, 'late_time_range'));
  const dawn = splitRange(configValue(db, 'dawn_time_range'));
  if (morning && morning[0] !== morning[1] && inRange(t, morning[0], morning[1])) return 'morning';
  if (night && night[0] !== night[1] && inRange(t, night[0], night[1])) return 'night';
  if (late && dawn && late[0] !== dawn[1] && inRange(t, late[0], dawn[1])) return 'dawn';
  return 'day';
}

/**
 * Local delivery fee in fen: the band's base price covers its base distance; every stop past the
 * second adds the stop price and the day base distance to the covered distance; every started km
 * beyond the covered distance costs the extra-km price.
 */
export function localExpressFee(db: ConfigSource, time: string, distanceKm: number, places: number): number {
  const band = bandAt(db, time);
  const base = configFen(db, `express_${band}_basic_price`);
  const baseKm = configNumber(db, `express_${band}_basic_distance`);
  const extraStops = Math.max(0, places - 2);
  const coveredKm = baseKm + extraStops * configNumber(db, 'express_day_basic_distance');
  const extraKm = Math.max(0, Math.ceil(Math.round((distanceKm - coveredKm) * 100) / 100));
  return base + extraStops * configFen(db, 'express_add_price') + extraKm * configFen(db, 'express_day_add_price');
}

/** Weight surcharge in fen: each started step over the free weight costs the step price. */
export function weightFee(db: ConfigSource, grams: number): number {
  const basic = configNumber(db, 'mart_weight_basic');
  const step = configNumber(db, 'mart_weight_add');
  const over = grams - basic;
  if (over <= 0 || step <= 0) return 0;
  return Math.ceil(over / step) * configFen(db, 'mart_weight_add_price');
}

/** National parcel price in fen for a courier company and province; none when either is unknown. */
export function nationFee(src: FeeSource, companySeq: number, provinceSeq: number): number | null {
  const company = src.companyPrice(companySeq);
  if (company === undefined) return null;
  if (!src.isProvince(provinceSeq)) return null;
  const price = src.nationPrice(companySeq, provinceSeq);
  return price ?? company;
}

/** A restaurant's sale rules: the best take-off among the rules whose threshold the goods reach, in fen. */
export function shopDiscount(db: FeeSource, shopSeq: number, goodsFen: number): number {
  const rules = db.saleRules(shopSeq);
  let best = 0;
  for (const r of rules) {
    const standard = toFen(r.standard);
    const sale = toFen(r.sale);
    if (standard === null || sale === null) continue;
    if (goodsFen >= standard) best = Math.max(best, Math.min(sale, goodsFen));
  }
  return best;
}

export type Mode = 'S' | 'M' | 'C';

export function modeLetter(v: string | null): Mode | null {
  switch ((v ?? '').trim()) {
    case 'S':
    case 'food':
      return 'S';
    case 'M':
    case 'mart':
      return 'M';
    case 'C':
    case 'express':
      return 'C';
    default:
      return null;
  }
}

export interface FeeRequest {
  mode: Mode;
  /** Wall time "HH:MM" in the service zone. */
  time: string;
  distanceKm: number;
  places: number;
  weightGrams: number;
  nation: boolean;
  provinceSeq: number;
  companySeq: number;
  /** Goods amount per restaurant, food only. */
  shops: { seq: number; fen: number }[];
}

export interface Fees {
  express: number;
  weight: number;
  weather: number;
  discount: number;
}

/** All fees of an order in fen, or a message why they cannot be computed. */
export function computeFees(db: FeeSource, r: FeeRequest): Fees | string {
  let express: number;
  if (r.nation) {
    if (r.mode !== 'M') return '只有超市商品支持全国配送';
    if (!r.companySeq) return '请选择快递公司';
    const fee = nationFee(db, r.companySeq, r.provinceSeq);
    if (fee === null) return '该地区或快递公司暂不支持配送';
    express = fee;
  } else {
    express = localExpressFee(db, r.time, r.distanceKm, r.places);
  }
  const weight = r.mode === 'M' ? weightFee(db, r.weightGrams) : 0;
  let discount = 0;
  if (r.mode === 'S') for (const s of r.shops) discount += shopDiscount(db, s.seq, s.fen);
  return { express, weight, weather: 0, discount };
}
