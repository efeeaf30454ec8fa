// The test process runs in UTC (vitest.config.ts): a browser far from the town.
import { describe, expect, it } from 'vitest';
import { zoneOffset, zoneShifted } from '../runtime/zone-clock';
import { timeDifference } from '../frame/format';
import { clockText, readLocalTime } from '../frame/dates';
import { localDeliveryOpen } from '../addresses/hours';
import { publishRange } from '../discover/discover-add/screen';

const TOWN = 'Asia/Shanghai';
/** 12:49 in the town, 04:49 UTC. */
const NOON_49 = Date.parse('2026-06-10T04:49:00Z');

describe('zone clock', () => {
  it('makes local getters of a UTC browser read the town wall time', () => {
    const d = new Date(zoneShifted(NOON_49, TOWN));
    expect([d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()]).toEqual([2026, 6, 10, 12, 49]);
    expect(new Date(zoneShifted(Date.parse('2026-06-10T16:30:00Z'), TOWN)).getDate()).toBe(11);
  });

  it.each([
    // browser zone, instant: the browser's local reading of the shifted instant is the town's wall time
    ['America/New_York', '2026-06-10T04:49:00Z'],
    ['Europe/Berlin', '2026-01-10T04:49:00Z'],
    // Berlin moves to summer time at 01:00 UTC on 29 March, between the instant and its shifted one.
    ['Europe/Berlin', '2026-03-29T00:30:00Z'],
    ['Asia/Shanghai', '2026-06-10T04:49:00Z'],
  ])('reads the town time in a browser in %s at %s', (browser, iso) => {
    const ms = Date.parse(iso);
    const local = (t: number) => zoneOffset(t, browser)!;
    const shifted = zoneShifted(ms, TOWN, local);
    expect(shifted + local(shifted)).toBe(ms + zoneOffset(ms, TOWN)!);
  });

  it("takes the back end's offset inside its span and works the offset out outside it", () => {
    const H = 3600_000;
    const span = { offsetMs: 8 * H, from: NOON_49 - H, until: NOON_49 + H };
    // A zone this browser cannot read still gets the town's clock from the span.
    const d = new Date(zoneShifted(NOON_49, 'Mars/Olympus', undefined, span));
    expect([d.getDate(), d.getHours(), d.getMinutes()]).toEqual([10, 12, 49]);
    expect(zoneShifted(span.until, 'Mars/Olympus', undefined, span)).toBe(span.until + 8 * H);
    // Outside the span (a page kept for days), or with a span that is not one: the zone data decides.
    const wrong = { offsetMs: 3 * H, from: NOON_49 - 2 * H, until: NOON_49 - H };
    expect(zoneShifted(NOON_49, TOWN, undefined, wrong)).toBe(zoneShifted(NOON_49, TOWN));
    expect(zoneShifted(NOON_49, 'Mars/Olympus', undefined, wrong)).toBe(NOON_49);
    for (const bad of [{ ...span, offsetMs: Number.NaN }, { ...span, from: '0' }, null, 'span'])
      expect(zoneShifted(NOON_49, 'Mars/Olympus', undefined, bad as never)).toBe(NOON_49);
  });

  it('leaves the clock alone without a zone or with one the browser does not know', () => {
    expect(zoneShifted(NOON_49, undefined)).toBe(NOON_49);
    expect(zoneShifted(NOON_49, '')).toBe(NOON_49);
    expect(zoneShifted(NOON_49, 'Mars/Olympus')).toBe(NOON_49);
  });

  it('keeps ages, countdowns, delivery hours and the publish range of the town', () => {
    const now = zoneShifted(NOON_49, TOWN);
    // A post the back end stamped three minutes ago in the town.
    expect(timeDifference('2026-06-10 12:46:00', now)).toBe('3分钟前');
    expect(timeDifference('2026-06-10 12:46:00', NOON_49)).toBeUndefined();
    // An order placed now pays within 30 minutes.
    expect(readLocalTime('2026-06-10 13:19:00') - now).toBe(30 * 60_000);
    // Local delivery 09:00-22:00 is open at 12:49 in the town, though it is 04:49 in the browser's zone.
    expect(localDeliveryOpen('09:00-22:00', clockText(now))).toBe(true);
    expect(localDeliveryOpen('09:00-22:00', clockText(NOON_49))).toBe(false);
    expect(publishRange(now)).toEqual({ start: '2026-06-10 12:49', end: '2026-06-12 23:59' });
  });
});
