// Where uploaded and generated pictures live: a local folder by default, or an S3-compatible
// bucket, so that every process of one town serves the same pictures. Keys are paths under
// /upload/ ("discover/2026….jpg").
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { mkdir, readdir, readFile, unlink, writeFile } from 'node:fs/promises';
import { mkdirSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import type { ServerSettings } from '../config';

/**
 * Keys reach both implementations through validKey, so a key that passes there is usable with
 * either store.
 */
export interface PictureStore {
  readonly kind: 'folder' | 'bucket';
  /**
   * Only the bucket stores contentType. FolderStore ignores it, since the static plugin works out
   * the type from the file's extension when it serves.
   */
  put(key: string, body: Buffer, contentType?: string): Promise<void>;
  /** The stored bytes; none when the key holds nothing. */
  get(key: string): Promise<Buffer | null>;
  remove(key: string): Promise<void>;
  /** Every key held, in no particular order. */
  keys(): AsyncIterable<string>;
  /** Serves the pictures under /upload/. */
  serve(app: FastifyInstance): Promise<void>;
  /** Fails with a message naming the store when it cannot be reached. */
  check(): Promise<void>;
  close(): void;
}

/** A key made of plain path segments: no empty, dot or dot-dot segment, no backslash or control characters. */
export function validKey(key: string): boolean {
  // Length is counted in UTF-16 units, and the empty key is refused here.
  if (key.length === 0 || key.length > 512) return false;
  if (key.includes('\\') || [...key].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f)) return false;
  // "discover/a.jpg" gives two plain parts and passes; "/a.jpg", "a//b.jpg" and "discover/" each
  // give an empty part and fail, as does "../a.jpg".
  return key.split('/').every((part) => part !== '' && part !== '.' && part !== '..');
}

/**
 * Put, get and remove throw on a bad key before touching storage; the bucket's route calls
 * validKey itself so it can answer 404 instead.
 */
function checkedKey(key: string): string {
  if (!validKey(key)) throw new Error(`not a picture key: ${JSON.stringify(key)}`);
  return key;
}

const TYPES: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif', svg: 'image/svg+xml' };

export function contentTypeOf(key: string): string {
  // "other/x.JPG" gives "JPG", then "jpg", then image/jpeg. A key without an extension looks up
  // the empty string, finds nothing and falls back to application/octet-stream.
  return TYPES[/\.([a-z0-9]+)$/i.exec(key)?.[1]?.toLowerCase() ?? ''] ?? 'application/octet-stream';
}

/** Whether pictures go to a bucket with these settings. */
export function usesBucket(s: Pick<ServerSettings, 's3Bucket'>): boolean {
  return s.s3Bucket.trim() !== '';
}

export function pictureStoreOf(s: ServerSettings): PictureStore {
  return usesBucket(s) ? new BucketStore(s) : new FolderStore(s.uploadDir);
}

// ---------------------------------------------------------------- folder

export class FolderStore implements PictureStore {
  readonly kind = 'folder';
  readonly root: string;

  constructor(root: string) {
    // Made absolute because path() compares prefixes against it and keys() works out relative
    // paths from it.
    this.root = resolve(root);
    mkdirSync(this.root, { recursive: true });
  }

  private path(key: string): string {
    const p = join(this.root, checkedKey(key));
    // The separator belongs to the comparison: with the root /data/up, a bare prefix test would
    // also accept /data/up2/x.jpg.
    if (!p.startsWith(this.root + sep)) throw new Error(`not a picture key: ${JSON.stringify(key)}`);
    return p;
  }

  async put(key: string, body: Buffer): Promise<void> {
    const p = this.path(key);
    // writeFile does not create parent folders, so the first picture under "discover/" needs this.
    await mkdir(dirname(p), { recursive: true });
    await writeFile(p, body);
  }

  async get(key: string): Promise<Buffer | null> {
    try {
      return await readFile(this.path(key));
    } catch (e) {
      // EISDIR means the key names a folder, such as "discover", which holds no picture itself.
      // The error for a bad key carries no code, so it is thrown on.
      if ((e as NodeJS.ErrnoException).code === 'ENOENT' || (e as NodeJS.ErrnoException).code === 'EISDIR') return null;
      throw e;
    }
  }

  async remove(key: string): Promise<void> {
    await unlink(this.path(key)).catch((e: NodeJS.ErrnoException) => {
      // A file already gone counts as removed, so removing twice does no harm.
      if (e.code !== 'ENOENT') throw e;
    });
  }

  async *keys(): AsyncIterable<string> {
    // The whole tree is read before the first key is yielded, unlike the bucket's listing, which
    // goes page by page.
    const entries = await readdir(this.root, { recursive: true, withFileTypes: true });
    for (const e of entries) {
      if (!e.isFile()) continue;
      // parentPath came in Node 20.12; path is its older name.
      const parent = e.parentPath ?? (e as { path?: string }).path ?? this.root;
      // Keys use forward slashes on every platform: on Windows "discover\a.jpg" becomes
      // "discover/a.jpg".
      const key = relative(this.root, join(parent, e.name)).split(sep).join('/');
      // Names that fail the check are left out, so each key yielded can be handed back to get or
      // remove.
      if (validKey(key)) yield key;
    }
  }

  async serve(app: FastifyInstance): Promise<void> {
    // decorateReply is off so this registration adds no sendFile to replies, which would clash
    // with another registration of the plugin that does.
    await app.register(fastifyStatic, { root: this.root, prefix: '/upload/', decorateReply: false, index: false });
  }

  async check(): Promise<void> {}

  close(): void {}
}

// ---------------------------------------------------------------- bucket

export class BucketStore implements PictureStore {
  readonly kind = 'bucket';
  private client: S3Client;
  private bucket: string;
  private publicUrl: string;

  constructor(s: ServerSettings) {
    this.bucket = s.s3Bucket.trim();
    // Trailing slashes go because the redirect in serve() puts its own slash before the key.
    this.publicUrl = s.s3PublicUrl.trim().replace(/\/+$/, '');
    // With an endpoint set, the bucket name travels in the path instead of the host name. Without
    // an access key the SDK looks for credentials in its default places.
    this.client = new S3Client({
      region: s.s3Region || 'us-east-1',
      ...(s.s3Endpoint ? { endpoint: s.s3Endpoint, forcePathStyle: true } : {}),
      ...(s.s3AccessKeyId ? { credentials: { accessKeyId: s.s3AccessKeyId, secretAccessKey: s.s3SecretAccessKey } } : {}),
    });
  }

  async put(key: string, body: Buffer, contentType = contentTypeOf(key)): Promise<void> {
    await this.client.send(new PutObjectCommand({ Bucket: this.bucket, Key: checkedKey(key), Body: body, ContentType: contentType }));
  }

  async get(key: string): Promise<Buffer | null> {
    try {
      const got = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: checkedKey(key) }));
      // An answer without a body becomes an empty buffer, because null is kept for a key that
      // holds nothing.
      return got.Body ? Buffer.from(await got.Body.transformToByteArray()) : Buffer.alloc(0);
    } catch (e) {
      if (missing(e)) return null;
      throw e;
    }
  }

  async remove(key: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: checkedKey(key) }));
  }

  async *keys(): AsyncIterable<string> {
    let token: string | undefined;
    do {
      const page = await this.client.send(new ListObjectsV2Command({ Bucket: this.bucket, ContinuationToken: token }));
      // Folder markers such as "discover/" end in an empty part and are skipped here.
      for (const o of page.Contents ?? []) if (o.Key && validKey(o.Key)) yield o.Key;
      // The first request carries no token; each later one carries the token of the page before,
      // until a page is not truncated.
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  async serve(app: FastifyInstance): Promise<void> {
    // Served through this origin unless the bucket has a public address: the page's image policy
    // then names that address too (see the security headers).
    app.get('/upload/*', async (req: FastifyRequest, reply: FastifyReply) => {
      const key = (req.params as { '*'?: string })['*'] ?? '';
      if (!validKey(key)) return reply.callNotFound();
      if (this.publicUrl) {
        reply.header('Cache-Control', 'public, max-age=3600');
        // Each segment is encoded separately so the slashes survive: "discover/a b.jpg" becomes
        // "discover/a%20b.jpg".
        return reply.redirect(`${this.publicUrl}/${key.split('/').map(encodeURIComponent).join('/')}`, 302);
      }
      const inm = req.headers['if-none-match'];
      try {
        // The browser's ETag is passed on so the bucket makes the comparison; an unchanged picture
        // comes back as a thrown 304, handled below.
        const got = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: key, IfNoneMatch: typeof inm === 'string' ? inm : undefined }));
        reply.header('Content-Type', got.ContentType || contentTypeOf(key));
        if (got.ContentLength !== undefined) reply.header('Content-Length', String(got.ContentLength));
        if (got.ETag) reply.header('ETag', got.ETag);
        if (got.LastModified) reply.header('Last-Modified', got.LastModified.toUTCString());
        // Browsers may keep the picture but must ask again before each use, which is what makes
        // the 304 path matter.
        reply.header('Cache-Control', 'public, max-age=0');
        // The body is a stream in Node, so the picture passes through without being held whole in
        // memory.
        return reply.send(got.Body as Readable);
      } catch (e) {
        if (e instanceof S3ServiceException && e.$metadata.httpStatusCode === 304) return reply.status(304).send();
        if (missing(e)) return reply.callNotFound();
        throw e;
      }
    });
  }

  async check(): Promise<void> {
    try {
      await this.client.send(new HeadBucketCommand({ Bucket: this.bucket }));
    } catch (e) {
      // A status exists only if the service answered; a network failure leaves that part out of
      // the message.
      const status = e instanceof S3ServiceException ? ` (HTTP ${e.$metadata.httpStatusCode})` : '';
      throw new Error(`S3_BUCKET "${this.bucket}" cannot be reached${status}: ${(e as Error).name}`);
    }
  }

  close(): void {
    this.client.destroy();
  }
}

/**
 * Tells an absent object from a real failure, by error name or by a plain 404 status, for both
 * get() and the route.
 */
function missing(e: unknown): boolean {
  return e instanceof S3ServiceException && (e.name === 'NoSuchKey' || e.name === 'NotFound' || e.$metadata.httpStatusCode === 404);
}

/** The origin of the bucket's public address for the image policy; none when served through this origin. */
export function publicPictureOrigin(s: Pick<ServerSettings, 's3Bucket' | 's3PublicUrl'>): string | null {
  if (!usesBucket(s) || !s.s3PublicUrl.trim()) return null;
  try {
    // Only scheme, host and port are kept; a path in the public address is dropped.
    return new URL(s.s3PublicUrl.trim()).origin;
  } catch {
    return null;
  }
}
