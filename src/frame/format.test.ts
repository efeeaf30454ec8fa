/*
 * Checks the value helpers by tables of input and expected text, then the debug output through a
 * fake console that collects what it is given. The helpers keep no state, so the cases need no
 * set-up; the time cases share one fixed later moment so that their differences stay exact.
 */
import { describe, expect, it } from 'vitest';
import { priceFormat, timeDifference, isKoreaChar, getPropertyCount, isNull, amountValue, debugDump } from './format';

describe('priceFormat', () => {
  // Decimals are cut, so 999.999 gives 999.99 and never reaches 1,000.00. A character other than a
  // digit or dot gives 0.00: that covers the minus sign, a comma already present, and 1e21, whose
  // string form is "1e+21".
  it.each([
    [0, '0.00'],
    [12, '12.00'],
    [12.5, '12.50'],
    [1234.5, '1,234.50'],
    [1234567.891, '1,234,567.89'],
    [100000, '100,000.00'],
    ['.5', '0.50'],
    ['007', '007.00'],
    ['', '0.00'],
    ['12.', '12.00'],
    [12.345, '12.34'],
    [999.999, '999.99'],
    [0.999, '0.99'],
    [0.1 + 0.2, '0.30'],
    [1e21, '0.00'],
    [1e-7, '0.00'],
    [-5, '0.00'],
    ['1,234.50', '0.00'],
    ['12a', '0.00'],
    [null, '0.00'],
    [undefined, '0.00'],
    [NaN, '0.00'],
  ])('%j gives %s', (input, expected) => {
    expect(priceFormat(input)).toBe(expected);
  });

  it('reads back through amountValue', () => {
    expect(amountValue(priceFormat(1200))).toBe(1200);
    expect(amountValue('1,234.50')).toBe(1234.5);
    expect(amountValue('0.00')).toBe(0);
  });
});

describe('timeDifference', () => {
  // One in the morning, so 23 hours earlier is 02:00 on the previous date. That still reads as
  // hours, because days are counted in blocks of 24 hours and not by calendar date.
  const later = new Date(2026, 11, 23, 1, 0, 0);
  const ago = (ms: number) => new Date(later.getTime() - ms);
  const MIN = 60_000;
  const HOUR = 60 * MIN;
  it.each([
    ['equal times', 0, undefined],
    ['0.4 s', 400, undefined],
    ['half a minute', 30_000, '刚刚'],
    ['30 minutes', 30 * MIN, '半小时前'],
    ['31 minutes', 31 * MIN, '31分钟前'],
    ['23 hours across midnight', 23 * HOUR, '23小时前'],
    ['24 hours', 24 * HOUR, '昨天'],
    ['25 hours', 25 * HOUR, '昨天'],
    ['48 hours', 48 * HOUR, '2天前'],
  ])('%s', (_name, ms, expected) => {
    expect(timeDifference(ago(ms), later)).toBe(expected);
  });

  it('reads texts as local time and defaults the later time to now', () => {
    expect(timeDifference('2026-12-23 00:29:00', later)).toBe('31分钟前');
    // The default later time is taken a moment after this one; minutes are rounded down, so a few
    // extra milliseconds still give 5.
    expect(timeDifference(new Date(Date.now() - 5 * MIN))).toBe('5分钟前');
  });

  it('gives nothing for a time after the later one', () => {
    expect(timeDifference(new Date(later.getTime() + HOUR), later)).toBeUndefined();
  });
});

describe('value tests', () => {
  it.each([
    ['中文', false],
    ['Latin', false],
    ['한국어', true],
    ['ㄱ', true],
    ['a|b', true],
  ])('isKoreaChar(%s) is %s', (text, expected) => {
    expect(isKoreaChar(text)).toBe(expected);
  });

  it('counts own fields, 0 for none', () => {
    // A key holding undefined still counts, since keys are counted and not values.
    expect(getPropertyCount({ a: 1, b: undefined })).toBe(2);
    expect(getPropertyCount({})).toBe(0);
    expect(getPropertyCount(null)).toBe(0);
  });

  it('isNull is true only for absent and none', () => {
    expect([undefined, null, 0, '', false].map(isNull)).toEqual([true, true, false, false, false]);
  });
});

describe('debugDump', () => {
  it('writes a titled JSON line without password fields', () => {
    const lines: unknown[] = [];
    // One secret field sits at the top and one a level down, so the copy has to be filtered at
    // both depths.
    debugDump({ log: (v) => lines.push(v) }, { id: 'x', password: 'p', nested: { passwordConfirm: 'p', ok: 1 } }, 'json', 'login');
    expect(lines).toEqual(['login:{"id":"x","nested":{"ok":1}}']);
  });

  it('writes the title on a line of its own otherwise', () => {
    const lines: unknown[] = [];
    debugDump({ log: (v) => lines.push(v) }, { password: 'p', a: 1 }, undefined, 'record');
    expect(lines).toEqual(['record:', { a: 1 }]);
  });
});
