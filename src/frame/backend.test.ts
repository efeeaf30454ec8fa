/*
 * Covers the request layer from the outside: how fields become a form text, how picture addresses
 * are built, and how an answer of the back end becomes a success or a failure value. The request
 * tests open a probe window to get a real context and let fake routes play the server. They also
 * check that the waiting indicator is back at zero after blocking calls.
 */
import { describe, expect, it } from 'vitest';
import { encodeForm, imageUrl, request } from './backend';
import { FakeSystem } from '../../test/fake-app';
import { defineScreen } from './window';

describe('encodeForm', () => {
  it('sends nested records, lists of records and lists of plain values in the bracket form', () => {
    const form = encodeForm({
      seq: 7,
      address: { province: 1, city: null },
      villageMaps: [{ seq: 2, name: 'a&b' }],
      list: [3, 4],
      memo: undefined,
    });
    // The text is split at & before decoding, so the encoded & inside a&b doesn't break that pair
    // in two. Null and undefined both go out as a key with an empty value.
    expect(form.split('&').map(decodeURIComponent)).toEqual([
      'seq=7',
      'address[province]=1',
      'address[city]=',
      'villageMaps[0][seq]=2',
      'villageMaps[0][name]=a&b',
      'list[]=3',
      'list[]=4',
      'memo=',
    ]);
    expect(form).toContain('a%26b');
  });
});

describe('imageUrl', () => {
  // With a size, the marker goes before the first point and the file moves to thumb/. So a.b.png
  // becomes a_200x200.b.png, not a.b_200x200.png.
  it.each([
    ['shop/', 'x.jpg', undefined, 'http://h/upload/shop/x.jpg'],
    ['shop/', 'x.jpg', '_240x300', 'http://h/upload/shop/thumb/x_240x300.jpg'],
    ['mart_item/', 'a.b.png', '_200x200', 'http://h/upload/mart_item/thumb/a_200x200.b.png'],
  ] as const)('%s %s %s', (folder, name, size, expected) => {
    expect(imageUrl('http://h/upload/', folder, name, size)).toBe(expected);
  });
});

describe('request', () => {
  const boot = async (sys: FakeSystem) => (await sys.openWindow('probe', 'probe')).booted.ctx;
  const screens = { probe: defineScreen(() => ({})) };

  it('puts GET fields in the query and POST fields in the body, and parses JSON', async () => {
    const seen: { method: string; path: string; form: string }[] = [];
    // The route records the request and then answers through the comma expression, so seen keeps
    // the calls in the order they were sent.
    const sys = new FakeSystem({
      screens,
      routes: [(r) => (seen.push(r), { status: 200, text: '{"ResultState":true}' })],
    });
    const ctx = await boot(sys);
    const a = await request(ctx, '/member/info/check', { fields: { seq: 1 } });
    const b = await request(ctx, '/member/info/view', { method: 'POST', fields: { seq: 2 }, sync: true });
    expect(a).toEqual({ ok: true, status: 200, value: { ResultState: true } });
    expect(b.ok).toBe(true);
    expect(seen.map((r) => [r.method, r.path, r.form])).toEqual([
      ['GET', '/member/info/check', 'seq=1'],
      ['POST', '/member/info/view', 'seq=2'],
    ]);
    expect(sys.waiting).toBe(0);
  });

  it('turns transport failures, HTTP errors and unreadable answers into failures in the debug log', async () => {
    // Each call takes the next answer. Statuses 0 and 500 fall outside 200 to 299, while the third
    // passes that check and fails at JSON parsing. The second call is blocking, so the final count
    // also proves that the indicator closes after a failure.
    const answers = [
      { status: 0, text: 'offline' },
      { status: 500, text: 'boom' },
      { status: 200, text: '<html>' },
    ];
    const sys = new FakeSystem({ screens, routes: [() => answers.shift()!] });
    const ctx = await boot(sys);
    const results = [await request(ctx, '/a/b/c'), await request(ctx, '/a/b/c', { sync: true }), await request(ctx, '/a/b/c')];
    expect(results.map((r) => r.ok)).toEqual([false, false, false]);
    expect(sys.log.join('\n')).toContain('offline');
    expect(sys.log.join('\n')).toContain('boom');
    expect(sys.log.join('\n')).toContain('<html>');
    expect(sys.waiting).toBe(0);
  });
});
