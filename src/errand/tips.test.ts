/*
 * Checks the two fee explanation pages at two levels. The text builders get plain configuration
 * maps and must return finished Chinese lines, or null when figures they need are missing. The
 * screens are then opened in a FakeSystem whose storage was filled beforehand, and the
 * configuration found in their screen data goes through the same builders. The last group checks
 * that both ways of opening a page lead to a window with the right id.
 */
import { describe, expect, it } from 'vitest';
import { FakeSystem } from '../../test/fake-app';
import { defineScreen } from '../frame/window';
import tipExpressScreen from './tip-express/screen';
import tipWeightScreen from './tip-weight/screen';
import { expressTip, weightTip } from './tips';

/**
 * The day band has no range key of its own, and the hours from 23:00 to 06:00 are split between
 * the late and the dawn key, so the expected spans below have to be derived from neighbouring
 * entries.
 */
const BANDS = {
  morning_time_range: '06:00-09:00',
  night_time_range: '21:00-23:00',
  late_time_range: '23:00-02:00',
  dawn_time_range: '02:00-06:00',
  express_morning_basic_price: '6',
  express_morning_basic_distance: '3',
  express_day_basic_price: '5',
  express_day_basic_distance: '3.5',
  express_night_basic_price: '7',
  express_night_basic_distance: '4',
  express_dawn_basic_price: '10',
  express_dawn_basic_distance: '2',
  express_day_add_price: '1.5',
  express_add_price: '2',
};

describe('delivery fee explanation', () => {
  it('shows the four bands with their spans, base prices and distances, then the extra km and stop lines', () => {
    const tip = expressTip(BANDS)!;
    // Day runs from the end of morning (09:00) to the start of night (21:00). The 凌晨 line joins
    // late, 23:00-02:00, and dawn, 02:00-06:00, into 23:00~06:00 and takes the dawn price and
    // distance.
    expect(tip.bands.map((b) => b.line)).toEqual([
      '白天至晚上（09:00~21:00）起步价5元，含3.5公里',
      '深夜（21:00~23:00）起步价7元，含4公里',
      '凌晨（23:00~06:00）起步价10元，含2公里',
      '早晨（06:00~09:00）起步价6元，含3公里',
    ]);
    expect(tip.extraKm).toContain('1.5元');
    // The 2 yuan come from express_add_price, while the 3.5 km equal the basic distance of the day
    // band, not that of another band.
    expect(tip.extraStop).toBe('每增加一个经过地加收2元，起步距离增加3.5公里');
    expect(tip.weather).toHaveLength(4);
    for (const line of tip.weather) expect(line).toMatch(/起步价上调1\.5元$/);
    expect(tip.weather.map((l) => l.slice(0, 2))).toEqual(['下雨', '下雪', '发布', '法定']);
  });

  it('has no sections while the configuration lacks the morning band', () => {
    // An empty range counts the same as an absent key or no configuration at all: the result is
    // null, not a partly filled record.
    expect(expressTip({ ...BANDS, morning_time_range: '' })).toBeNull();
    expect(expressTip({})).toBeNull();
    expect(expressTip(null)).toBeNull();
  });

  it('the page takes the stored configuration once the runtime is ready', async () => {
    const sys = new FakeSystem({ screens: { 'tip-express': tipExpressScreen } });
    sys.storage.setItem('config', JSON.stringify(BANDS));
    const w = await sys.openWindow('tip-express', 'tip-express');
    expect(expressTip(w.booted.ctx.zeb.screen.data.config)!.bands[0].price).toBe('5');
  });
});

describe('weight explanation', () => {
  // The example weight lies two steps above the first weight, and its fee is two step prices. In
  // the first row 5000 + 2 × 1000 gives 7 kg and 2 × 2 gives 4 yuan; in the third, 2500 + 2 × 100
  // gives 2.7 kg and 0.2 yuan.
  it.each([
    [{ mart_weight_basic: '5000', mart_weight_add: '1000', mart_weight_add_price: '2' }, ['5', '7', '4'], '超出首重后，每1公斤加收2元。'],
    [{ mart_weight_basic: '3000', mart_weight_add: '500', mart_weight_add_price: '1.5' }, ['3', '4', '3'], '超出首重后，每0.5公斤加收1.5元。'],
    [{ mart_weight_basic: '2500', mart_weight_add: '100', mart_weight_add_price: '0.1' }, ['2.5', '2.7', '0.2'], '超出首重后，每0.1公斤加收0.1元。'],
  ])('%o gives the first weight, the example weight and its fee', (config, [basic, example, fee], line) => {
    const tip = weightTip(config)!;
    expect([tip.basicKg, tip.exampleKg, tip.exampleFee]).toEqual([basic, example, fee]);
    expect(tip.lines[0]).toBe(`首重${basic}公斤以内，不收取超重费；`);
    expect(tip.lines[1]).toBe(line);
    expect(tip.example).toBe(`例如：${basic}公斤不收取额外费用；${example}公斤收取超重费${fee}元。`);
  });

  it('shows no figures while any of the three is missing or not a number', () => {
    expect(weightTip({})).toBeNull();
    expect(weightTip({ mart_weight_basic: '5000', mart_weight_add: '1000' })).toBeNull();
    expect(weightTip({ mart_weight_basic: 'abc', mart_weight_add: '1000', mart_weight_add_price: '2' })).toBeNull();
  });

  it('the page takes the stored configuration once the runtime is ready', async () => {
    const sys = new FakeSystem({ screens: { 'tip-weight': tipWeightScreen } });
    // Storage has to be filled before the window opens, since the screen copies store.config into
    // its data once, in start().
    sys.storage.setItem('config', JSON.stringify({ mart_weight_basic: '5000', mart_weight_add: '1000', mart_weight_add_price: '2' }));
    const w = await sys.openWindow('tip-weight', 'tip-weight');
    expect(weightTip(w.booted.ctx.zeb.screen.data.config)!.example).toBe('例如：5公斤不收取额外费用；7公斤收取超重费4元。');
  });
});

describe('the tip pages from any window', () => {
  it('open by their ids, from the view methods and from zeb.func', async () => {
    const blank = defineScreen(() => ({}));
    const sys = new FakeSystem({ screens: { probe: blank, 'tip-express': blank, 'tip-weight': blank } });
    const a = await sys.openWindow('probe', 'a');
    // The view method only forwards to zeb.func.tipExpress, so this call covers both steps, while
    // the next one enters at zeb.func directly.
    await a.booted.ctx.zeb.screen.methods.tipExpress();
    await a.booted.ctx.zeb.func.tipWeight();
    expect(sys.open.map((w) => w.id)).toEqual(['a', 'tip-express', 'tip-weight']);
  });
});
