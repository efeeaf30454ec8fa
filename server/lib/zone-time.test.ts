/*
 * These tests pin down how instants turn into wall time and back in a named zone, whatever zone
 * the machine is in. Fixed UTC instants go through the plain functions first: formatting, offset,
 * the inverse, and the check of zone names. The clock class is then driven by an injected time
 * source to show that its small store of remembered seconds never changes an answer. The last
 * group checks the six-hour span of one offset around New York's clock changes, where an error of
 * one step would show.
 */
import { describe, expect, it } from 'vitest';
import { instantOf, isTimeZone, ServiceClock, steadyOffset, wallText, wallTime, zoneOffset } from './zone-time';

describe('wall time in a zone', () => {
  it('runs in a UTC process, so a rule that reads the machine zone shows here', () => {
    // Month 5 is June, since Date counts months from 0. getHours reads the process zone, so a run
    // in Shanghai would give 12 here and fail.
    expect(new Date(Date.UTC(2026, 5, 10, 4, 49)).getHours()).toBe(4);
  });

  it.each([
    // instant (UTC), zone, wall time there
    ['2026-06-10T04:49:00Z', 'Asia/Shanghai', '2026-06-10 12:49:00'],
    ['2026-06-10T16:30:05Z', 'Asia/Shanghai', '2026-06-11 00:30:05'],
    ['2026-12-31T23:59:59Z', 'UTC', '2026-12-31 23:59:59'],
    ['2026-01-15T12:00:00Z', 'America/New_York', '2026-01-15 07:00:00'],
    ['2026-07-15T12:00:00Z', 'America/New_York', '2026-07-15 08:00:00'],
  ])('%s in %s is %s', (iso, zone, text) => {
    expect(wallText(wallTime(Date.parse(iso), zone))).toBe(text);
  });

  it('reads midnight as hour 0, never 24', () => {
    // 16:00 UTC plus eight hours is 24:00, which must read as hour 0 of the next day, 10 June.
    expect(wallTime(Date.parse('2026-06-09T16:00:00Z'), 'Asia/Shanghai')).toMatchObject({ day: 10, hour: 0, minute: 0 });
  });

  it('gives the offset of the zone, with summer time where the zone has it', () => {
    // Wall time carries no milliseconds, so zoneOffset drops the .750 before it subtracts.
    // Otherwise the result would be 750 ms short of eight hours.
    expect(zoneOffset(Date.parse('2026-06-10T04:49:00.750Z'), 'Asia/Shanghai')).toBe(8 * 3600_000);
    expect(zoneOffset(Date.parse('2026-01-15T12:00:00Z'), 'America/New_York')).toBe(-5 * 3600_000);
    expect(zoneOffset(Date.parse('2026-07-15T12:00:00Z'), 'America/New_York')).toBe(-4 * 3600_000);
  });

  it('finds the instant of a wall time, overflowing fields included, around a change of offset too', () => {
    expect(new Date(instantOf({ year: 2026, month: 6, day: 10, hour: 12, minute: 49 }, 'Asia/Shanghai')).toISOString()).toBe('2026-06-10T04:49:00.000Z');
    // Two days after 30 June is 2 July.
    expect(new Date(instantOf({ year: 2026, month: 6, day: 32, hour: 23, minute: 59, second: 59 }, 'Asia/Shanghai')).toISOString()).toBe(
      '2026-07-02T15:59:59.000Z',
    );
    // New York moves to summer time at 02:00 on 8 March 2026; both sides round-trip.
    for (const [h, iso] of [
      [1, '2026-03-08T06:30:00.000Z'],
      [3, '2026-03-08T07:30:00.000Z'],
    ] as const) {
      // Hour 3 needs the second round of instantOf. 03:30 taken as UTC lies before the change, so
      // -5 h gives 08:30Z; the offset there is -4 h, which gives 07:30Z. Hour 1 settles on 06:30Z
      // in the first round.
      const ms = instantOf({ year: 2026, month: 3, day: 8, hour: h, minute: 30 }, 'America/New_York');
      expect(new Date(ms).toISOString()).toBe(iso);
      expect(wallTime(ms, 'America/New_York')).toMatchObject({ hour: h, minute: 30 });
    }
  });

  it('knows real zone names only', () => {
    for (const z of ['Asia/Shanghai', 'UTC', 'Europe/Berlin']) expect(isTimeZone(z)).toBe(true);
    // Intl.DateTimeFormat throws on a zone it does not know, and isTimeZone turns that into false.
    for (const z of ['', 'Mars/Olympus', 'Asia/Nowhere']) expect(isTimeZone(z)).toBe(false);
  });

  it('reads an injected instant as date-time and hour texts of its zone', () => {
    const clock = new ServiceClock('Asia/Shanghai', () => Date.parse('2026-06-10T01:05:09Z'));
    expect([clock.dateTime(), clock.hhmm()]).toEqual(['2026-06-10 09:05:09', '09:05']);
    // An instant passed in takes the place of the injected source.
    expect(clock.dateTime(Date.parse('2026-06-10T16:00:00Z'))).toBe('2026-06-11 00:00:00');
  });
});

describe('the service clock within one second', () => {
  it('answers the same wall time, moves on with the next second, and hands out copies', () => {
    let now = Date.UTC(2026, 5, 10, 3, 59, 59, 100); // 11:59:59.100 in Shanghai
    const clock = new ServiceClock('Asia/Shanghai', () => now);
    const first = clock.wall();
    // Spoils the returned object on purpose: if wall() handed out its remembered one, the next
    // read would show hour 0.
    first.hour = 0;
    // Now 59.900, still the same whole second, so the remembered entry answers. The next 100 ms
    // reach 12:00:00 and a new entry.
    now += 800;
    expect(clock.wall()).toMatchObject({ hour: 11, minute: 59, second: 59 });
    now += 100;
    expect(clock.hhmm()).toBe('12:00');
    expect(clock.dateTime(Date.UTC(2026, 0, 1, 16, 0, 0))).toBe('2026-01-02 00:00:00');
    expect(clock.dateTime()).toBe('2026-06-10 12:00:00');
  });

  it('keeps several instants apart when one request reads them in turn, and forgets old ones right', () => {
    const clock = new ServiceClock('Asia/Shanghai', () => Date.UTC(2026, 5, 10, 4, 0, 0));
    const base = Date.UTC(2026, 5, 10, 4, 0, 0); // 12:00:00 in Shanghai
    // More distinct seconds than the clock keeps, read over and over in a mixed order.
    const offsets = [0, -120, 1800, 1, 59, 3600, -1, 7200, 86400, 30, -86400, 0, 1800, -120];
    // Eleven distinct seconds pass through a store of eight that drops the entry put in first.
    // 86400 pushes out 0, 30 pushes out -120 and -86400 pushes out 1800, so the last three reads
    // of a round must be worked out again. The expected text comes from wallTime, which remembers
    // nothing.
    for (let round = 0; round < 3; round++)
      for (const s of offsets) expect(clock.dateTime(base + s * 1000), `${s} s`).toBe(wallText(wallTime(base + s * 1000, 'Asia/Shanghai')));
  });
});

describe('steady offset for the hours ahead', () => {
  const H = 3600_000;
  // New York moves to summer time at 07:00 UTC on 8 March 2026 and back at 06:00 UTC on 1 November.
  it.each([
    // zone, instant, the half hour the span starts at, offset (null: it changes within six hours)
    ['Asia/Shanghai', '2026-06-10T04:49:00Z', '2026-06-10T04:30:00Z', 8 * H],
    ['America/New_York', '2026-03-08T00:30:00Z', '2026-03-08T00:30:00Z', -5 * H],
    ['America/New_York', '2026-03-08T07:00:00Z', '2026-03-08T07:00:00Z', -4 * H],
    ['America/New_York', '2026-11-01T05:59:59Z', '', null],
    ['America/New_York', '2026-03-08T01:00:00Z', '', null],
    ['America/New_York', '2026-03-08T06:59:59Z', '', null],
  ])('%s at %s', (zone, iso, fromIso, offset) => {
    // The end of the span is checked too. From 00:30Z the last check is at 06:30Z, before the
    // change, so the offset holds; from 01:00Z it falls on 07:00Z, the change itself, so the
    // answer is null.
    const got = steadyOffset(Date.parse(iso), zone);
    const from = Date.parse(fromIso);
    if (offset === null) expect(got).toBeNull();
    else expect(got).toEqual({ offsetMs: offset, from, until: from + 6 * H });
  });

  it('holds at every instant of its span, and is the same all through a half hour', () => {
    const span = steadyOffset(Date.parse('2026-03-08T00:31:00Z'), 'America/New_York')!;
    // Steps of seven minutes fall between the half hours that steadyOffset itself checks.
    for (let t = span.from; t <= span.until; t += 7 * 60_000) expect(zoneOffset(t, 'America/New_York')).toBe(span.offsetMs);
    // 00:31 and 00:59:59.999 both round down to 00:30, so the two spans are equal in every field.
    expect(steadyOffset(Date.parse('2026-03-08T00:59:59.999Z'), 'America/New_York')).toEqual(span);
  });
});
