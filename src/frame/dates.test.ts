/*
 * Checks the date texts in both directions. Expected moments are built from local date parts, as
 * the code does, so results do not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { clockText, dayText, minuteText, readLocalTime } from './dates';

describe('dates', () => {
  it('writes days, minutes and clock times zero-padded', () => {
    const d = new Date(2026, 0, 5, 7, 3, 9);
    expect(dayText(d)).toBe('2026-01-05');
    expect(minuteText(d)).toBe('2026-01-05 07:03');
    expect(minuteText(new Date(2026, 11, 31, 23, 59))).toBe('2026-12-31 23:59');
  });

  it('reads the local time with two-digit hours and minutes', () => {
    expect(clockText(new Date(2026, 0, 5, 7, 3).getTime())).toBe('07:03');
    expect(clockText(new Date(2026, 0, 5, 23, 59).getTime())).toBe('23:59');
    expect(clockText(new Date(2026, 0, 5, 0, 0).getTime())).toBe('00:00');
  });

  // `toBe` compares with Object.is, so NaN matches NaN. A date alone is refused because the
  // pattern needs all six parts.
  it.each([
    ['2026-12-23 12:01:30', new Date(2026, 11, 23, 12, 1, 30).getTime()],
    ['2026-1-3 08:00:00', new Date(2026, 0, 3, 8, 0, 0).getTime()],
    [' 2026-01-03T08:00:00 ', new Date(2026, 0, 3, 8, 0, 0).getTime()],
    ['', NaN],
    [null, NaN],
    ['2026-01-03', NaN],
    ['tomorrow', NaN],
  ])("reads the back end's time %j", (text, time) => {
    expect(readLocalTime(text)).toBe(time);
  });
});
