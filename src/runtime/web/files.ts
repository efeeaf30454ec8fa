// Files of the web runtime: picked images and downloads live in the Cache API under local paths
// such as "_downloads/a1.jpg"; the window shows them through object addresses.
import type { Files } from '../types';

const CACHE = 'zeb-downloads';
const PREFIX = '/_local/';
const DOWNLOADS = '_downloads/';

/** What the files need from the browser; tests hand in their own. */
export interface FileHost {
  caches?: CacheStorage;
  fetch: typeof fetch;
  origin: string;
  createObjectURL?: (blob: Blob) => string;
  revokeObjectURL?: (url: string) => void;
  document?: Document;
}

export interface WebFiles extends Files {
  exists(path: string): Promise<boolean>;
  list(folder: string): Promise<string[]>;
  remove(path: string): Promise<boolean>;
  readFile(path: string): Promise<Blob | null>;
  writeFile(path: string, blob: Blob): Promise<void>;
  /** Size of a picture as stored, before its Exif orientation turns it; none when unreadable. */
  imageSize(path: string): Promise<{ width: number; height: number } | null>;
  /** `dst`: the local path to write (overwritten); by default one in the downloads folder. */
  compressImage(path: string, options: { width: number; quality: number; dst?: string }): Promise<string>;
}

function browserHost(): FileHost {
  return {
    caches: 'caches' in globalThis ? globalThis.caches : undefined,
    fetch: (...a) => globalThis.fetch(...a),
    origin: globalThis.location?.origin ?? 'http://localhost',
    createObjectURL: (b) => URL.createObjectURL(b),
    revokeObjectURL: (u) => URL.revokeObjectURL(u),
    document: globalThis.document,
  };
}

/** A file name that stays inside its folder. */
function safeName(name: string): string {
  const base = name.split(/[/\\]/).pop() ?? '';
  return base === '' || base === '.' || base === '..' ? 'file' : base;
}

export function webFiles(host: FileHost = browserHost()): WebFiles {
  const key = (path: string) => new URL(PREFIX + encodeURIComponent(path), host.origin).href;
  const pathOf = (url: string) => decodeURIComponent(new URL(url).pathname.slice(PREFIX.length));
  const shown = new Map<string, string>();
  let seq = 0;
  const open = async () => (host.caches ? host.caches.open(CACHE) : null);

  const files: WebFiles = {
    async readFile(path) {
      const cache = await open();
      const res = await cache?.match(key(path));
      return res ? res.blob() : null;
    },
    async writeFile(path, blob) {
      const cache = await open();
      if (!cache) throw new Error('no file storage in this browser');
      await cache.put(key(path), new Response(blob, { headers: { 'content-type': blob.type || 'application/octet-stream' } }));
      const old = shown.get(path);
      if (old) host.revokeObjectURL?.(old);
      if (host.createObjectURL) shown.set(path, host.createObjectURL(blob));
    },
    async exists(path) {
      const cache = await open();
      return !!(await cache?.match(key(path)));
    },
    async list(folder) {
      const cache = await open();
      if (!cache) return [];
      const dir = folder.endsWith('/') ? folder : folder + '/';
      const names: string[] = [];
      for (const req of await cache.keys()) {
        const p = pathOf(req.url);
        if (p.startsWith(dir) && !p.slice(dir.length).includes('/')) names.push(p.slice(dir.length));
      }
      return names;
    },
    async remove(path) {
      const cache = await open();
      const url = shown.get(path);
      if (url) host.revokeObjectURL?.(url);
      shown.delete(path);
      return cache ? cache.delete(key(path)) : false;
    },
    /** Downloads into the downloads folder under the given name; none unless the answer is 200. */
    async download(url, name) {
      const path = DOWNLOADS + safeName(name);
      let res: Response;
      try {
        res = await host.fetch(url, { credentials: 'same-origin' });
      } catch {
        return null;
      }
      if (res.status !== 200) return null;
      await files.writeFile(path, await res.blob());
      return path;
    },
    async clearDownloads() {
      for (const name of await files.list(DOWNLOADS)) await files.remove(DOWNLOADS + name);
    },
    displayUrl(path) {
      // The app's own pictures are files of the build; local files have object addresses.
      return shown.get(path) ?? path;
    },
    pickImages(max) {
      const doc = host.document;
      if (!doc) return Promise.resolve([]);
      return new Promise((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.multiple = max > 1;
        input.addEventListener('change', async () => {
          // Everything picked comes back: the caller tells the user when it is more than `max`.
          const picked = [...(input.files ?? [])];
          const paths: string[] = [];
          for (const f of picked) {
            const path = `_pictures/${++seq}-${safeName(f.name)}`;
            await files.writeFile(path, f);
            paths.push(path);
          }
          resolve(paths);
        });
        input.addEventListener('cancel', () => resolve([]));
        input.click();
      });
    },
    async imageSize(path) {
      const blob = await files.readFile(path);
      if (!blob) return null;
      // The header's size: the browser's decoder would hand back the size already turned upright.
      // Loaded on first use, so that windows which never prepare a picture do not carry it.
      try {
        const { imageSize: storedSize } = await import('image-size');
        const { width, height } = storedSize(new Uint8Array(await blob.arrayBuffer()));
        if (width && height) return { width, height };
      } catch {
        // not a format the header reader knows; ask the decoder
      }
      if (typeof createImageBitmap !== 'function') return null;
      try {
        const bitmap = await createImageBitmap(blob, { imageOrientation: 'none' });
        const size = { width: bitmap.width, height: bitmap.height };
        bitmap.close();
        return size;
      } catch {
        return null;
      }
    },
    async compressImage(path, { width, quality, dst }) {
      const blob = await files.readFile(path);
      if (!blob || typeof createImageBitmap !== 'function' || !host.document) return path;
      // The bitmap follows the picture's Exif orientation.
      const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
      const scale = Math.min(1, width / bitmap.width);
      const canvas = host.document.createElement('canvas');
      canvas.width = Math.round(bitmap.width * scale);
      canvas.height = Math.round(bitmap.height * scale);
      canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
      bitmap.close();
      const out = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', Math.max(0.01, Math.min(1, quality / 100))));
      if (!out) return path;
      const target = dst ?? DOWNLOADS + safeName(path).replace(/\.[^.]*$/, '') + '.jpg';
      await files.writeFile(target, out);
      return target;
    },
  };
  return files;
}

/** Reads a local file for an upload. */
export async function readFile(path: string): Promise<Blob | null> {
  return webFiles().readFile(path);
}

/** The parts of a multipart upload: the files first, in their order, then the fields. */
export async function uploadForm(
  files: { key: string; path: string }[],
  fields: Record<string, string>,
  read: (path: string) => Promise<Blob | null> = readFile,
): Promise<FormData> {
  const form = new FormData();
  for (const f of files) {
    const blob = await read(f.path);
    if (blob) form.append(f.key, blob, f.path.split('/').pop());
  }
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  return form;
}
