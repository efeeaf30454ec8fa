// The figures of the two fee explanation pages, read from the server configuration.
type Config = Record<string, string> | null | undefined;

const value = (config: Config, key: string): string => String(config?.[key] ?? '');
/** "HH:MM-HH:MM": its start and its end. */
const startOf = (range: string) => range.slice(0, 5);
/**
 * Skips the hyphen at index 5, so both slices need two-digit hours: "09:00-18:00" gives "09:00"
 * and "18:00".
 */
const endOf = (range: string) => range.slice(6);
const tilde = (range: string) => range.replace('-', '~');

/**
 * Price and distance stay the texts of the configuration and are never computed with, so a missing
 * key leaves a gap in the line instead of failing.
 */
export interface FeeBand {
  name: string;
  span: string;
  price: string;
  distance: string;
  /** The whole line as the page shows it. */
  line: string;
}

export interface ExpressTip {
  bands: FeeBand[];
  extraKm: string;
  extraStop: string;
  weather: string[];
}

export const DISTANCE_RULE = '配送距离按市中心、出发地和目的地三者之间的最长距离计算。';

/** The delivery fee explanation; none while the configuration has no time bands. */
export function expressTip(config: Config): ExpressTip | null {
  // Only the morning range decides whether there is a tip, and an empty one counts as none. The
  // other three ranges may be missing and then show as empty text.
  if (!config || !config.morning_time_range) return null;
  const morning = value(config, 'morning_time_range');
  const night = value(config, 'night_time_range');
  const late = value(config, 'late_time_range');
  const dawn = value(config, 'dawn_time_range');
  // The key picks the pair of settings: "day" reads express_day_basic_price and
  // express_day_basic_distance.
  const band = (name: string, span: string, key: string): FeeBand => {
    const price = value(config, `express_${key}_basic_price`);
    const distance = value(config, `express_${key}_basic_distance`);
    return { name, span, price, distance, line: `${name}（${span}）起步价${price}元，含${distance}公里` };
  };
  const add = value(config, 'express_day_add_price');
  return {
    bands: [
      band('白天至晚上', `${endOf(morning)}~${startOf(night)}`, 'day'),
      band('深夜', tilde(night), 'night'),
      band('凌晨', `${startOf(late)}~${endOf(dawn)}`, 'dawn'),
      band('早晨', tilde(morning), 'morning'),
    ],
    extraKm: `超出起步距离后，每公里加收${add}元`,
    extraStop: `每增加一个经过地加收${value(config, 'express_add_price')}元，起步距离增加${value(config, 'express_day_basic_distance')}公里`,
    weather: [
      `下雨或道路积水时，起步价上调${add}元`,
      `下雪或道路结冰时，起步价上调${add}元`,
      `发布高温黄色预警时，起步价上调${add}元`,
      `法定节假日，起步价上调${add}元`,
    ],
  };
}

export interface WeightTip {
  basicKg: string;
  stepKg: string;
  price: string;
  exampleKg: string;
  exampleFee: string;
  lines: [string, string];
  example: string;
}

/** Grams as kilograms, without float noise (1500 g gives 1.5). */
function kg(grams: number): string {
  return String(Math.round(grams) / 1000);
}

/**
 * Rounds to two decimals and drops trailing zeros, so 0.1 * 3 shows as 0.3 and 1.50 as 1.5.
 */
function plain(n: number): string {
  return String(Math.round(n * 100) / 100);
}

/**
 * Gives null for a missing, blank or non-numeric value. The blank check has to come first because
 * Number('') is 0, which would pass for a configured zero.
 */
function number(config: Config, key: string): number | null {
  const raw = config?.[key];
  if (raw === undefined || raw === null || String(raw).trim() === '') return null;
  const n = Number(raw);
  return Number.isFinite(n) ? n : null;
}

/** The weight surcharge explanation; none until the three weight figures are configured. */
export function weightTip(config: Config): WeightTip | null {
  const basic = number(config, 'mart_weight_basic');
  const step = number(config, 'mart_weight_add');
  const price = number(config, 'mart_weight_add_price');
  // Compares with null, so a configured 0 still counts as a figure.
  if (basic === null || step === null || price === null) return null;
  const basicKg = kg(basic);
  const stepKg = kg(step);
  // The example lies two steps above the basic weight, hence twice the price: basic 5000, step
  // 1000 and price 2 give 7 kg and a fee of 4.
  const exampleKg = kg(basic + step * 2);
  const exampleFee = plain(price * 2);
  return {
    basicKg,
    stepKg,
    price: plain(price),
    exampleKg,
    exampleFee,
    lines: [`首重${basicKg}公斤以内，不收取超重费；`, `超出首重后，每${stepKg}公斤加收${plain(price)}元。`],
    example: `例如：${basicKg}公斤不收取额外费用；${exampleKg}公斤收取超重费${exampleFee}元。`,
  };
}
