// Files of the web runtime: picked images and downloads live in the Cache API under local paths.
const CACHE = 'zeb-downloads';

export async function readFile(path: string): Promise<Blob | null> {
  if (!('caches' in window)) return null;
  const cache = await caches.open(CACHE);
  const res = await cache.match(new URL('/_local/' + encodeURIComponent(path), location.origin).href);
  return res ? res.blob() : null;
}
