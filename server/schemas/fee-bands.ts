// The four time bands of the delivery fee, checked against each other. The back end refuses a save
// by these rules and the console checks them before it asks to save.
export const FEE_BANDS = {
  morning_time_range: '早间时段',
  night_time_range: '夜间时段',
  late_time_range: '深夜时段',
  dawn_time_range: '凌晨时段',
} as const;
export type FeeBandKey = keyof typeof FEE_BANDS;
export const FEE_BAND_KEYS = Object.keys(FEE_BANDS) as FeeBandKey[];

const TIME = '(?:[01]\\d|2[0-3]):[0-5]\\d';
export const BAND_RANGE = new RegExp(`^${TIME}-(?:${TIME}|24:00)$`);

/** Minutes of the day a band covers, as [from, to) pieces; a band past midnight is two pieces. */
function pieces(range: string): [number, number][] {
  const [from, to] = range.split('-').map((t) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3, 5)));
  const all: [number, number][] =
    from < to
      ? [[from, to]]
      : [
          [from, 1440],
          [0, to],
        ];
  return all.filter(([a, b]) => a < b);
}

/** Why the bands, taken together, cannot stand (one misspelt, one empty, two sharing a minute), or null. */
export function feeBandProblem(bands: Record<FeeBandKey, string>): string | null {
  for (const key of FEE_BAND_KEYS) if (!BAND_RANGE.test(bands[key])) return `${FEE_BANDS[key]}：时段格式为 HH:MM-HH:MM`;
  for (const key of FEE_BAND_KEYS) {
    const [from, to] = bands[key].split('-');
    if (from === to || (from === '00:00' && to === '24:00')) return `${FEE_BANDS[key]}的开始和结束不能相同`;
  }
  for (let i = 0; i < FEE_BAND_KEYS.length; i++)
    for (let j = i + 1; j < FEE_BAND_KEYS.length; j++) {
      const a = pieces(bands[FEE_BAND_KEYS[i]]);
      const b = pieces(bands[FEE_BAND_KEYS[j]]);
      if (a.some(([a0, a1]) => b.some(([b0, b1]) => a0 < b1 && b0 < a1))) return `${FEE_BANDS[FEE_BAND_KEYS[i]]}与${FEE_BANDS[FEE_BAND_KEYS[j]]}重叠`;
    }
  return null;
}
