/*
 * Runs the web file store, the upload form builder and the share service without a browser. The
 * store gets an in-memory cache, a stubbed fetch and numbered object addresses, so a download
 * passes through the real webFiles code and ends in a map the later calls read. Picture sizes are
 * checked on really encoded images, because the size is read from their bytes. Every call to
 * files() or host() starts with fresh state, so tests don't depend on each other.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { uploadForm, webFiles } from './files';
import { webShare, type SharedCard } from './share';

/** Just enough of the Cache API, in memory. */
function memoryCaches(): CacheStorage {
  const stores = new Map<string, Map<string, Response>>();
  const cache = (m: Map<string, Response>) =>
    ({
      // A Response body can be read only once; without the clone, a second read of the same path
      // would fail.
      match: async (url: string) => m.get(url)?.clone(),
      put: async (url: string, res: Response) => void m.set(url, res),
      delete: async (url: string) => m.delete(url),
      // The store's list reads the url of each key, so the strings are wrapped as Requests, which
      // works because webFiles builds absolute addresses from the origin.
      keys: async () => [...m.keys()].map((u) => new Request(u)),
    }) as unknown as Cache;
  return {
    open: async (name: string) => {
      // webFiles opens the cache anew for each operation; handing back the same map for a name is
      // what lets a later call see earlier writes.
      if (!stores.has(name)) stores.set(name, new Map());
      return cache(stores.get(name)!);
    },
  } as unknown as CacheStorage;
}

function files() {
  const fetched: string[] = [];
  let n = 0;
  const f = webFiles({
    caches: memoryCaches(),
    origin: 'http://app.test',
    fetch: (async (url: string) => {
      fetched.push(url);
      // The body carries the address, so a test can tell which download it is reading back.
      return url.endsWith('missing.jpg')
        ? new Response('not found', { status: 404 })
        : new Response('JPEG' + url, { status: 200, headers: { 'content-type': 'image/jpeg' } });
    }) as typeof fetch,
    createObjectURL: () => 'blob:' + ++n,
    revokeObjectURL: () => {},
  });
  return { f, fetched };
}

describe('web downloads folder', () => {
  it('downloads under the file name, lists, shows, removes and empties', async () => {
    const { f } = files();
    expect(await f.download('http://app.test/upload/discover/a1.jpg', 'a1.jpg')).toBe('_downloads/a1.jpg');
    expect(await f.download('http://app.test/upload/discover/b2.png', 'b2.png')).toBe('_downloads/b2.png');
    expect(await f.exists('_downloads/a1.jpg')).toBe(true);
    expect(await (await f.readFile('_downloads/a1.jpg'))!.text()).toBe('JPEGhttp://app.test/upload/discover/a1.jpg');
    // Sorted so that the check does not rest on the order in which the cache lists its keys.
    expect((await f.list('_downloads/')).sort()).toEqual(['a1.jpg', 'b2.png']);
    // A written file has an object address from the moment it is stored; a path never written
    // comes back unchanged, as the next check shows.
    expect(f.displayUrl('_downloads/a1.jpg')).toMatch(/^blob:/);
    expect(f.displayUrl('images/zeb/icon-logo.png')).toBe('images/zeb/icon-logo.png');

    expect(await f.remove('_downloads/a1.jpg')).toBe(true);
    expect(await f.exists('_downloads/a1.jpg')).toBe(false);
    expect(await f.remove('_downloads/a1.jpg')).toBe(false);
    await f.clearDownloads();
    expect(await f.list('_downloads/')).toEqual([]);
  });

  it('an address answering 404 downloads nothing', async () => {
    const { f } = files();
    // The status is checked before anything is written, so a refused download leaves no entry
    // behind.
    expect(await f.download('http://app.test/upload/missing.jpg', 'missing.jpg')).toBeNull();
    expect(await f.exists('_downloads/missing.jpg')).toBe(false);
  });

  it('a name cannot climb out of the downloads folder', async () => {
    const { f } = files();
    // Only the part after the last slash is kept, giving evil.jpg; a bare ".." has no usable part
    // and becomes "file".
    expect(await f.download('http://app.test/x.jpg', '../../evil.jpg')).toBe('_downloads/evil.jpg');
    expect(await f.download('http://app.test/x.jpg', '..')).toBe('_downloads/file');
  });
});

describe('web pictures for a post', () => {
  it('reads the size as stored, before the Exif orientation turns it', async () => {
    const { f } = files();
    // Orientation 6 asks for a quarter turn on display, so a reader that applied it would report
    // 3024 by 4032 instead of the stored 4032 by 3024.
    const turned = await sharp({ create: { width: 4032, height: 3024, channels: 3, background: '#c07030' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    await f.writeFile('_pictures/1-photo.jpg', new Blob([new Uint8Array(turned)], { type: 'image/jpeg' }));
    const png = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#fff' } })
      .png()
      .toBuffer();
    await f.writeFile('_pictures/2-shot.png', new Blob([new Uint8Array(png)], { type: 'image/png' }));
    expect(await f.imageSize('_pictures/1-photo.jpg')).toEqual({ width: 4032, height: 3024 });
    expect(await f.imageSize('_pictures/2-shot.png')).toEqual({ width: 640, height: 480 });
    expect(await f.imageSize('_pictures/missing.jpg')).toBeNull();
  });

  it('an upload sends the files first, in their order, then the fields', async () => {
    // Passed in place of the default reader, which would go to the browser's own cache.
    const read = async (path: string) => new Blob(['JPEG ' + path]);
    const form = await uploadForm(
      [
        { key: 'file_0', path: '_downloads/file_0.jpg' },
        { key: 'file_1', path: '_downloads/file_1.jpg' },
      ],
      { 'discoverArticle[content]': '新菜', 'shop[seq]': '2', 'discoverImage[0]': 'file_0', 'discoverImage[1]': 'file_1' },
      read,
    );
    // FormData keeps the order of appending, and the fields follow the order in which the object
    // lists them.
    expect([...form.keys()]).toEqual(['file_0', 'file_1', 'discoverArticle[content]', 'shop[seq]', 'discoverImage[0]', 'discoverImage[1]']);
    // The file name comes from the end of the path, not from the form key, hence the extension.
    expect((form.get('file_1') as File).name).toBe('file_1.jpg');
    expect(await (form.get('file_1') as File).text()).toBe('JPEG _downloads/file_1.jpg');
  });
});

describe('web share target', () => {
  // The query string alone selects the behaviour under test; cards collects whatever the service
  // records.
  const host = (query: string) => {
    const cards: SharedCard[] = [];
    return { cards, service: webShare({ query, record: (c) => cards.push(c) }) };
  };
  const message = { title: 't', content: 'c', href: 'http://m.test/x', thumbs: ['_downloads/a.jpg'], scene: 'WXSceneSession' as const };

  it('records what it would send, and follows the testing switch', async () => {
    const ok = host('?os=android');
    expect(await ok.service.targets()).toEqual([{ id: 'weixin', description: '微信', authenticated: true }]);
    expect(await ok.service.send('weixin', message)).toEqual({ ok: true });
    expect(ok.cards.map((c) => c.message)).toEqual([message]);

    const unauth = host('?share=unauth');
    // An unauthenticated target is still listed, but sending to it must report failure and record
    // nothing.
    expect((await unauth.service.targets())[0].authenticated).toBe(false);
    expect((await unauth.service.send('weixin', message)).ok).toBe(false);
    expect(unauth.cards).toEqual([]);

    // Having no targets is an empty list, while a failing lookup rejects, so a caller can tell the
    // two apart.
    expect(await host('?share=none').service.targets()).toEqual([]);
    await expect(host('?share=fail').service.targets()).rejects.toThrow();
  });
});
