/*
 * Drives the post composer in a fake app window: it picks, replaces and removes picture tiles,
 * sets a publishing time and sends, then reads the window's data, the dialogs shown and the
 * uploads captured. `gallery` stands in for the phone's file service, and `openComposer` opens the
 * tab window before the composer and swaps the composer's upload function for a recorder. Results
 * of the picture picker are queued before the call that consumes them, and an empty queue acts
 * like a cancelled picker. The pure helpers for quality, time range and clamping are checked
 * without a window.
 */
import { describe, it, expect } from 'vitest';
import { FakeSystem } from '../../../test/fake-app';
import { defineScreen } from '../../frame/window';
import type { Files, UploadRequest, HttpAnswer } from '../../runtime/types';
import { HIDE_SELECT_POP } from '../commands';
import setup, { pictureQuality, publishRange, clampTime, TOO_MANY, NO_CONTENT, KOREAN_REFUSED, SENT, SEND_FAILED, PICTURE_FAILED, type Tile } from './screen';

/** A phone gallery and downloads folder in memory. */
function gallery(sizes: Record<string, { width: number; height: number }> = {}) {
  // Paths the compressor has written. `clearDownloads` empties the set, so its size after a send
  // tells whether prepared copies were left behind.
  const stored = new Set<string>();
  const picks: string[][] = [];
  const asked: number[] = [];
  const compressed: { path: string; width: number; quality: number; dst?: string }[] = [];
  const failing = new Set<string>();
  const removed: string[] = [];
  const files: Files & { imageSize(p: string): Promise<{ width: number; height: number } | null> } = {
    // Hands back a queued pick without cutting it to `max`, so a test can play a picker that
    // returns more than was asked for.
    pickImages: async (max) => {
      asked.push(max);
      return picks.shift() ?? [];
    },
    compressImage: async (path, options: { width: number; quality: number; dst?: string }) => {
      // Throws before anything is recorded, so a failing path shows up neither in `compressed` nor
      // in `stored`.
      if (failing.has(path)) throw new Error('unreadable');
      compressed.push({ path, ...options });
      stored.add(options.dst!);
      return options.dst!;
    },
    imageSize: async (path) => sizes[path] ?? null,
    download: async () => null,
    clearDownloads: async () => stored.clear(),
    exists: async (p) => stored.has(p),
    list: async (folder) => [...stored].filter((p) => p.startsWith(folder)).map((p) => p.slice(folder.length)),
    // The comma expression notes the path first and then answers whether it was stored. Picked
    // paths are not in `stored`, so the answer for them is false while `removed` still shows the
    // request.
    remove: async (p) => (removed.push(p), stored.delete(p)),
    displayUrl: (p) => 'blob:' + p,
  };
  return { files, picks, asked, compressed, stored, failing, removed };
}

async function openComposer(options: { answer?: HttpAnswer; sizes?: Record<string, { width: number; height: number }> } = {}) {
  const hidden: number[] = [];
  const sys = new FakeSystem({
    screens: {
      'discover-add': setup,
      'main-discover': defineScreen((ctx) => {
        // The tab window registers the command, which lets a test count how often the composer ran
        // it there.
        ctx.runtime.onCommand(HIDE_SELECT_POP, () => hidden.push(1));
        return {};
      }),
    },
  });
  const g = gallery(options.sizes);
  sys.services.files = g.files;
  // The manager record has to be in storage before the composer opens, because its `start` reads
  // the manager's seq from the store.
  sys.storage.setItem('manager', JSON.stringify({ managerSeq: 1, shopAuthority: 1, Shops: [{ shopSeq: 2, shopName: '二号店' }] }));
  await sys.openWindow('main-discover', 'main-discover');
  const w = await sys.openWindow('discover-add', 'discover-add', { extras: { shopSeq: 2 } });
  await sys.settle();
  const uploads: UploadRequest[] = [];
  let answer = options.answer ?? { status: 200, text: JSON.stringify({ ResultState: true, discoverArticleSeq: 9 }) };
  // `articleSave` looks up `upload` at each call, so replacing it after the window has opened
  // still catches the sends. `answer` is read when a request arrives, which lets `setAnswer`
  // change the result between two sends.
  (w.runtime.http as { upload: (r: UploadRequest) => Promise<HttpAnswer> }).upload = async (req) => {
    uploads.push(req);
    return answer;
  };
  const ctx = w.booted.ctx;
  return {
    sys,
    w,
    g,
    uploads,
    hidden,
    data: ctx.zeb.screen.data as any,
    methods: ctx.zeb.screen.methods,
    setAnswer: (a: HttpAnswer) => (answer = a),
  };
}

/**
 * Shows the add tile as '+', so one comparison checks the order of the pictures and the place of
 * the add tile together.
 */
const kinds = (tiles: Tile[]) => tiles.map((t) => (t.path ? t.name : '+'));
/**
 * `paths(2, 3)` gives `_pictures/3-p.jpg` and `_pictures/4-p.jpg`.
 */
const paths = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `_pictures/${from + i}-p.jpg`);

describe('picture preparation and time range', () => {
  it('takes the JPEG quality from the natural width', () => {
    // The limit is inclusive: 1000 keeps 100, while 1001 gives 99.9 and is rounded down to 99.
    // Likewise 4032 gives 24.8 and so 24.
    const cases: [number, number][] = [
      [800, 100],
      [1000, 100],
      [1001, 99],
      [2000, 50],
      [4032, 24],
    ];
    for (const [w, q] of cases) expect([w, pictureQuality(w)]).toEqual([w, q]);
  });

  it('offers from now to 23:59 two calendar days on, across month and year ends', () => {
    // Months count from zero here, so 10 is November. The last case falls in a leap year: 28
    // February plus two days passes the 29th and lands on 1 March.
    const cases: [Date, string, string][] = [
      [new Date(2026, 10, 30, 9, 5), '2026-11-30 09:05', '2026-12-02 23:59'],
      [new Date(2026, 11, 31, 23, 50), '2026-12-31 23:50', '2027-01-02 23:59'],
      [new Date(2028, 1, 28, 0, 0), '2028-02-28 00:00', '2028-03-01 23:59'],
    ];
    for (const [now, start, end] of cases) expect(publishRange(now.getTime())).toEqual({ start, end });
  });

  it('keeps a picked time inside the range', () => {
    const range = { start: '2026-12-23 12:00', end: '2026-12-25 23:59' };
    // The hour and minute are padded before the comparison; as plain text "8:5" would sort after
    // "12:00".
    expect(clampTime('2026-12-24 8:5', range)).toBe('2026-12-24 08:05');
    expect(clampTime('2026-12-23 09:00', range)).toBe(range.start);
    expect(clampTime('2026-12-26 00:00', range)).toBe(range.end);
    expect(clampTime('nonsense', range)).toBe(range.start);
  });
});

describe('post composer tiles', () => {
  it('fills tiles from the picker, drops the add tile at nine and brings it back on removal', async () => {
    const { g, data, methods } = await openComposer();
    expect(data.shop.seq).toBe(2);
    expect(data.manager.seq).toBe(1);
    expect(kinds(data.images)).toEqual(['+']);

    g.picks.push(paths(3));
    await methods.tapTile(0);
    expect(kinds(data.images)).toEqual(['0-p.jpg', '1-p.jpg', '2-p.jpg', '+']);
    // Index 3 is the add tile at this point, so the tap adds pictures instead of replacing one.
    g.picks.push(paths(6, 3));
    await methods.tapTile(3);
    expect(g.asked).toEqual([9, 6]); // with three chosen, six more
    expect(data.images).toHaveLength(9);
    expect(data.images.every((t: Tile) => t.path)).toBe(true);

    // A full set of nine has no add tile, so this removal has to bring it back. The next removal
    // finds it in place and must not add a second one.
    methods.removeImage(4);
    expect(kinds(data.images)).toEqual(['0-p.jpg', '1-p.jpg', '2-p.jpg', '3-p.jpg', '5-p.jpg', '6-p.jpg', '7-p.jpg', '8-p.jpg', '+']);
    methods.removeImage(0);
    expect(kinds(data.images)).toEqual(['1-p.jpg', '2-p.jpg', '3-p.jpg', '5-p.jpg', '6-p.jpg', '7-p.jpg', '8-p.jpg', '+']);
  });

  it('replaces a tapped picture; a cancelled picker changes nothing; too many are cut with the alert', async () => {
    const { sys, g, data, methods } = await openComposer();
    g.picks.push(['_pictures/a.jpg', '_pictures/b.jpg']);
    await methods.addImages();
    g.picks.push(['_pictures/c.jpg']);
    await methods.tapTile(0);
    expect(g.asked.at(-1)).toBe(1);
    expect(kinds(data.images)).toEqual(['c.jpg', 'b.jpg', '+']);
    // Tile 1 goes through the replace path and tile 2, the add tile, through the add path; an
    // empty pick must leave both untouched.
    g.picks.push([]);
    await methods.tapTile(1);
    g.picks.push([]);
    await methods.tapTile(2);
    expect(kinds(data.images)).toEqual(['c.jpg', 'b.jpg', '+']);

    // A picker that cannot count hands back more than asked for.
    g.picks.push(paths(8, 10));
    // Two pictures are chosen, so seven are asked for. Eight come back, numbered 10 to 17, and
    // number 17 is the one cut.
    await methods.addImages();
    expect(sys.dialogTexts('alert')).toEqual([TOO_MANY]);
    expect(data.images).toHaveLength(9);
    expect(data.images.every((t: Tile) => t.path)).toBe(true);
    expect(kinds(data.images).slice(2)).toEqual(paths(7, 10).map((p) => p.slice('_pictures/'.length)));
    expect(g.removed).toEqual(['_pictures/17-p.jpg']);
  });
});

describe('sending a post', () => {
  it('refuses empty and Korean texts, and "发送" works again after the alert', async () => {
    // The last case contains no Korean: the character check refuses the vertical bar as well.
    for (const [text, alert] of [
      ['', NO_CONTENT],
      ['   ', NO_CONTENT],
      ['안녕 맛집', KOREAN_REFUSED],
      ['A|B', KOREAN_REFUSED],
    ] as const) {
      // Each case gets a fresh window, so the alerts and uploads counted belong to that case
      // alone.
      const { sys, data, methods, uploads } = await openComposer();
      data.discoverArticle.content = text;
      await methods.send();
      expect(sys.dialogTexts('alert')).toEqual([alert]);
      expect(data.sending).toBe(false);
      expect(data.discoverArticle.content).toBe(text);
      expect(uploads).toHaveLength(0);
    }
  });

  it('without pictures sends only the fields, and no publishing time unless the picker was opened', async () => {
    const { sys, data, methods, uploads, hidden, w } = await openComposer();
    data.discoverArticle.content = '今日特价';
    await methods.send();
    await sys.settle();
    expect(uploads[0].url).toBe('http://zebrov.test/discover/article/save');
    expect(uploads[0].files).toEqual([]);
    expect(uploads[0].retries).toBe(1);
    // `displayDate` is undefined until the picker has been opened, and the exact comparison would
    // fail on a time field sent with any text, even an empty one.
    expect(uploads[0].fields).toEqual({ 'discoverArticle[content]': '今日特价', 'shop[seq]': '2', 'manager[seq]': '1' });
    expect(sys.dialogTexts('alert')).toEqual([SENT]);
    expect(hidden).toEqual([1]);
    expect(w.closed).toBe(true);
  });

  it('an opened and cancelled time picker sends the time empty; a chosen one sends it', async () => {
    const { sys, data, methods, uploads } = await openComposer({
      answer: { status: 200, text: JSON.stringify({ ResultState: false, ResultMessage: '发布时间只能选择两天以内' }) },
    });
    data.discoverArticle.content = '周末活动';
    expect(methods.timeText()).toBe('立即');
    // No answer is queued for the dialog, so it counts as cancelled and turns the time from
    // undefined into an empty string. That difference decides whether the field is sent.
    await methods.pickTime();
    const offered = sys.dialogs.find((d) => d.kind === 'pickDateTime')!.options as { start: string; end: string };
    expect(offered).toMatchObject({ start: '2026-12-23 12:00', end: '2026-12-25 23:59', cancel: '立即' });
    expect(data.discoverArticle.displayDate).toBe('');
    await methods.send();
    expect(uploads[0].fields['discoverArticle[displayDate]']).toBe('');

    // A queued answer serves one dialog; the next opening without one is a cancel again.
    sys.answer('pickDateTime', '2026-12-24 18:30');
    await methods.pickTime();
    expect(methods.timeText()).toBe('2026-12-24 18:30');
    // Reopening preselects the chosen time, and cancelling clears it.
    await methods.pickTime();
    // Index 2 is the third opening, after the cancelled one and the chosen one.
    expect((sys.dialogs.filter((d) => d.kind === 'pickDateTime')[2].options as { value?: string }).value).toBe('2026-12-24 18:30');
    expect(data.discoverArticle.displayDate).toBe('');
    sys.answer('pickDateTime', '2026-12-24 18:30');
    await methods.pickTime();
    await methods.send();
    expect(uploads[1].fields['discoverArticle[displayDate]']).toBe('2026-12-24 18:30');
    // A refusal keeps the screen and its text.
    expect(sys.dialogTexts('alert')).toEqual(['发布时间只能选择两天以内', '发布时间只能选择两天以内']);
    expect(data.discoverArticle.content).toBe('周末活动');
    expect(data.sending).toBe(false);
  });

  it('prepares every picture in order into the downloads folder and empties it after the upload', async () => {
    const sizes = { '_pictures/big.jpg': { width: 4032, height: 3024 }, '_pictures/small.png': { width: 640, height: 480 } };
    const { sys, g, data, methods, uploads } = await openComposer({ sizes });
    g.picks.push(['_pictures/big.jpg', '_pictures/small.png']);
    await methods.addImages();
    data.discoverArticle.content = '新菜';
    await methods.send();
    // The width passed on is the natural one; a wide picture is made smaller through its quality,
    // here 24 for 4032 px.
    expect(g.compressed).toEqual([
      { path: '_pictures/big.jpg', width: 4032, quality: 24, dst: '_downloads/file_0.jpg' },
      { path: '_pictures/small.png', width: 640, quality: 100, dst: '_downloads/file_1.jpg' },
    ]);
    expect(uploads[0].files).toEqual([
      { key: 'file_0', path: '_downloads/file_0.jpg' },
      { key: 'file_1', path: '_downloads/file_1.jpg' },
    ]);
    // The field values repeat the keys of the uploaded files, which ties each picture's place in
    // the post to its file.
    expect(uploads[0].fields).toMatchObject({ 'discoverImage[0]': 'file_0', 'discoverImage[1]': 'file_1' });
    expect(data.images.slice(0, 2).map((t: Tile) => [t.width, t.height])).toEqual([
      [4032, 3024],
      [640, 480],
    ]);
    // The fake compressor put two files here, so zero means the folder was cleared after the
    // upload.
    expect(g.stored.size).toBe(0);
    expect(sys.waiting).toBe(0);
  });

  it('a failed upload or an unreadable picture keeps everything for another try', async () => {
    const { sys, g, data, methods, uploads, setAnswer, w } = await openComposer({ answer: { status: 502, text: 'Bad Gateway' } });
    g.picks.push(['_pictures/a.jpg']);
    await methods.addImages();
    data.discoverArticle.content = '试试';
    await methods.send();
    expect(sys.dialogTexts('alert')).toEqual([SEND_FAILED]);
    expect(g.stored.size).toBe(0);
    expect(data.sending).toBe(false);
    expect(w.closed).toBe(false);

    g.failing.add('_pictures/a.jpg');
    await methods.send();
    expect(sys.dialogTexts('alert')).toEqual([SEND_FAILED, PICTURE_FAILED]);
    // The unreadable picture stops the send before any request, so the count still stands at the
    // one failed upload.
    expect(uploads).toHaveLength(1);
    expect(sys.waiting).toBe(0);

    g.failing.clear();
    setAnswer({ status: 200, text: JSON.stringify({ ResultState: true }) });
    await methods.send();
    expect(sys.dialogTexts('alert').at(-1)).toBe(SENT);
    // The tile outlived both failed attempts, so the third send needed no new pick.
    expect(kinds(data.images)).toEqual(['a.jpg', '+']);
  });

  it('"发送" stays disabled while a send runs', async () => {
    const { data, methods, uploads } = await openComposer();
    data.discoverArticle.content = '一次';
    // Left unawaited on purpose: `sending` is set before the first await inside `send`, so the
    // flag can be read at once and the second call returns without an upload.
    const first = methods.send();
    expect(data.sending).toBe(true);
    await methods.send();
    await first;
    expect(uploads).toHaveLength(1);
  });
});
