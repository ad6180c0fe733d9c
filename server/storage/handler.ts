// `/storage/v1`: object upload (raw or multipart, x-upsert), public and authenticated download,
// removal, and the bucket API (buckets.ts). Rows in storage.objects are written as the caller's role, so row-level security
// on that table decides, as on the hosted service; the bucket's `allowed_mime_types` and
// `file_size_limit` hold as there.
import { randomUUID, createHash } from 'node:crypto';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { runAsCaller } from '../db/as_role.ts';
import type { Db } from '../db/types.ts';
import type { TokenService } from '../http/tokens.ts';
import { bearerToken, jsonResult, type ApiRequest, type HttpResult } from '../http/types.ts';
import type { Caller } from '../db/as_role.ts';
import { createBuckets } from './buckets.ts';
import { StorageError, storageErrors } from './errors.ts';
import { readMultipartFile } from './multipart.ts';
import { blobPath, isSafeBucket, isSafeName, parseObjectPath, versionPath, type ObjectRef } from './paths.ts';

export interface StorageOptions {
  db: Db;
  tokens: TokenService;
  /** Where the bytes live. */
  root: string;
  /** Largest object the backend takes (its body limit): no bucket may allow more. */
  maxObjectBytes: number;
}

interface Bucket {
  id: string;
  public: boolean;
  file_size_limit: string | null;
  allowed_mime_types: string[] | null;
}

interface ObjectMetadata {
  mimetype?: unknown;
  cacheControl?: unknown;
  eTag?: unknown;
  size?: unknown;
}

interface StoredObject {
  metadata: ObjectMetadata | null;
  version: string | null;
}

const DEFAULT_CACHE_CONTROL = 'max-age=3600';
const MIME_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/i;
const MAX_CACHE_CONTROL = 256;

/** Printable ASCII only: what a header line can carry without a CR, LF or other byte Node refuses. */
function isHeaderSafe(value: string): boolean {
  return /^[\x20-\x7e]*$/.test(value);
}

/** The client's `cacheControl` as stored: seconds become `max-age=N`; text a header cannot carry is refused. */
function cacheControlOf(value: string | undefined): string {
  if (!value) return DEFAULT_CACHE_CONTROL;
  const trimmed = value.trim();
  if (/^\d+$/.test(trimmed)) return `max-age=${trimmed}`;
  if (!isHeaderSafe(trimmed) || trimmed.length > MAX_CACHE_CONTROL) {
    throw storageErrors.badRequest('cacheControl must be printable ASCII of at most 256 characters');
  }
  return trimmed;
}

export function createStorageService(opts: StorageOptions) {
  const { db, tokens, root } = opts;
  const buckets = createBuckets({
    db,
    maxObjectBytes: opts.maxObjectBytes,
    removeFiles: async (objects) => {
      await Promise.all(
        objects.flatMap(({ bucket, name, version }) => [
          removeVersion({ bucket, name }, version),
          removeVersion({ bucket, name }, null),
        ]),
      );
    },
  });

  async function handle(req: ApiRequest): Promise<HttpResult> {
    try {
      return await route(req);
    } catch (err) {
      if (err instanceof StorageError) return err.toResult();
      const code = (err as { code?: string }).code;
      if (code === '42501') return storageErrors.rls().toResult();
      if (code === '23505') return storageErrors.duplicate().toResult();
      throw err;
    }
  }

  async function route(req: ApiRequest): Promise<HttpResult> {
    const { method, path } = req;
    const publicGet = /^\/object\/public\/(.+)$/.exec(path);
    if (publicGet && (method === 'GET' || method === 'HEAD')) return getPublic(parseObjectPath(publicGet[1]));

    const authenticatedGet = /^\/object\/authenticated\/(.+)$/.exec(path);
    if (authenticatedGet && (method === 'GET' || method === 'HEAD')) {
      return getAuthenticated(await callerOf(req), parseObjectPath(authenticatedGet[1]));
    }

    // The storage API's other calls take these first segments; they are not built here.
    const other = /^\/object\/(list-v2|list|sign|move|copy|info|upload\/sign)(\/|$)/.exec(path);
    if (other) throw storageErrors.notSupported(`/object/${other[1]}`);
    const otherApi = /^\/(upload\/resumable|render\/image)(\/|$)/.exec(path);
    if (otherApi) throw storageErrors.notSupported(`/${otherApi[1]}`);

    const bucketAnswer = await buckets.route(req, () => callerOf(req));
    if (bucketAnswer) return bucketAnswer;

    const removal = /^\/object\/([^/]+)\/?$/.exec(path);
    if (removal && method === 'DELETE') return remove(await callerOf(req), decodeURIComponent(removal[1]), req);

    const object = /^\/object\/(.+)$/.exec(path);
    if (object) {
      const ref = parseObjectPath(object[1]);
      if (method === 'GET' || method === 'HEAD') return getAuthenticated(await callerOf(req), ref);
      if (method === 'POST' || method === 'PUT') {
        // PUT is the client's `update()`: it replaces an existing object.
        const upsert = method === 'PUT' || req.headers['x-upsert'] === 'true';
        return upload(await callerOf(req), ref, req, upsert);
      }
    }
    throw storageErrors.notFound();
  }

  async function callerOf(req: ApiRequest): Promise<Caller> {
    const token = bearerToken(req.headers) ?? req.headers['apikey'];
    if (!token) throw storageErrors.badToken("headers must have required property 'authorization'");
    const verified = await tokens.verify(token);
    if (!verified.ok) throw storageErrors.badToken(verified.reason === 'expired' ? 'jwt expired' : 'invalid signature');
    return { claims: verified.claims, method: req.method, path: req.path, signal: req.signal };
  }

  async function findBucket(id: string): Promise<Bucket> {
    const { rows } = await db.query<Bucket>(
      'select id, public, file_size_limit::text, allowed_mime_types from storage.buckets where id = $1',
      [id],
    );
    if (!rows[0]) throw storageErrors.bucketNotFound();
    return rows[0];
  }

  // --- upload -------------------------------------------------------------------------------

  async function upload(caller: Caller, ref: ObjectRef, req: ApiRequest, upsert: boolean): Promise<HttpResult> {
    const bucket = await findBucket(ref.bucket);
    const declaredType = req.headers['content-type'] ?? 'application/octet-stream';
    let bytes = req.body;
    let contentType = declaredType;
    let cacheControl = req.headers['cache-control'];
    if (/^multipart\/form-data/i.test(declaredType)) {
      const file = await readMultipartFile(req.body, declaredType).catch(() => null);
      if (!file) throw storageErrors.badRequest('The multipart body holds no file');
      ({ bytes, contentType } = file);
      cacheControl = file.cacheControl ?? cacheControl;
    }
    contentType = contentType.split(';')[0].trim().toLowerCase() || 'application/octet-stream';
    if (!MIME_TYPE.test(contentType)) throw storageErrors.mimeType(contentType);
    if (bucket.file_size_limit !== null && bytes.length > Number(bucket.file_size_limit))
      throw storageErrors.tooLarge();
    if (bucket.allowed_mime_types?.length && !mimeAllowed(contentType, bucket.allowed_mime_types)) {
      throw storageErrors.mimeType(contentType);
    }

    const version = randomUUID();
    const metadata = {
      eTag: `"${createHash('md5').update(bytes).digest('hex')}"`,
      size: bytes.length,
      mimetype: contentType,
      cacheControl: cacheControlOf(cacheControl),
      lastModified: new Date().toISOString(),
      contentLength: bytes.length,
      httpStatusCode: 200,
    };
    // Bytes go to a file of this version alone; the row names the version. Until the row commits,
    // readers keep getting the version the old row names, and a failed commit leaves nothing behind.
    const path = versionPath(root, ref, version);
    const previous = upsert ? await currentVersion(ref) : undefined;
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, bytes);
    const owner = typeof caller.claims.sub === 'string' ? caller.claims.sub : null;
    try {
      await runAsCaller(db, caller, async (tx) => {
        // No RETURNING: an upload needs only an INSERT policy, as on the hosted service.
        const insert = `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata, version)
                        values ($1, $2, $3, $4::uuid, $4, $5::jsonb, $6)`;
        const onConflict = ` on conflict (bucket_id, name) do update
                        set owner = excluded.owner, owner_id = excluded.owner_id, metadata = excluded.metadata,
                            version = excluded.version, updated_at = now(), last_accessed_at = now()`;
        await tx.query(upsert ? insert + onConflict : insert, [
          randomUUID(),
          ref.bucket,
          ref.name,
          owner,
          JSON.stringify(metadata),
          version,
        ]);
      });
    } catch (err) {
      await rm(path, { force: true });
      throw err;
    }
    // The replaced version is no row's any more (versions are never reused).
    if (previous !== undefined) await removeVersion(ref, previous);
    const { rows } = await db.query<{ id: string }>(
      'select id from storage.objects where bucket_id = $1 and name = $2',
      [ref.bucket, ref.name],
    );
    return jsonResult(200, { Id: rows[0]?.id, Key: `${ref.bucket}/${ref.name}` });
  }

  /** The version an object has now, read past row-level security (only to tidy its file up later). */
  async function currentVersion(ref: ObjectRef): Promise<string | null | undefined> {
    const { rows } = await db.query<{ version: string | null }>(
      'select version from storage.objects where bucket_id = $1 and name = $2',
      [ref.bucket, ref.name],
    );
    return rows[0] ? rows[0].version : undefined;
  }

  async function removeVersion(ref: ObjectRef, version: string | null) {
    await rm(versionPath(root, ref, version), { force: true });
  }

  // --- download -----------------------------------------------------------------------------

  async function getPublic(ref: ObjectRef): Promise<HttpResult> {
    const { rows } = await db.query<StoredObject>(
      `select o.metadata, o.version from storage.objects o join storage.buckets b on b.id = o.bucket_id
       where b.public and o.bucket_id = $1 and o.name = $2`,
      [ref.bucket, ref.name],
    );
    if (!rows[0]) throw storageErrors.objectNotFound();
    return serve(ref, rows[0]);
  }

  async function getAuthenticated(caller: Caller, ref: ObjectRef): Promise<HttpResult> {
    await findBucket(ref.bucket);
    const rows = await runAsCaller(
      db,
      caller,
      async (tx) =>
        (
          await tx.query<StoredObject>(
            'select metadata, version from storage.objects where bucket_id = $1 and name = $2',
            [ref.bucket, ref.name],
          )
        ).rows,
    );
    if (!rows[0]) throw storageErrors.objectNotFound();
    return serve(ref, rows[0]);
  }

  async function serve(ref: ObjectRef, object: StoredObject): Promise<HttpResult> {
    const { metadata } = object;
    let bytes: Buffer | undefined;
    // Objects stored before versioned files are found under their unversioned name.
    for (const path of new Set([versionPath(root, ref, object.version), blobPath(root, ref)])) {
      try {
        bytes = await readFile(path);
        break;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      }
    }
    if (!bytes) throw storageErrors.objectNotFound();
    // Stored metadata is data, not trusted header text: a value a header cannot carry falls back.
    const type =
      typeof metadata?.mimetype === 'string' && MIME_TYPE.test(metadata.mimetype)
        ? metadata.mimetype
        : 'application/octet-stream';
    const cache =
      typeof metadata?.cacheControl === 'string' && isHeaderSafe(metadata.cacheControl)
        ? metadata.cacheControl
        : DEFAULT_CACHE_CONTROL;
    const headers: Record<string, string> = {
      'content-type': type,
      'cache-control': cache,
      'content-length': String(bytes.length),
      // Served from the backend's own origin: a browser must not guess a script or page out of an image.
      'x-content-type-options': 'nosniff',
    };
    if (typeof metadata?.eTag === 'string' && isHeaderSafe(metadata.eTag)) headers.etag = metadata.eTag;
    return { status: 200, headers, body: bytes };
  }

  // --- removal ------------------------------------------------------------------------------

  async function remove(caller: Caller, bucketId: string, req: ApiRequest): Promise<HttpResult> {
    if (!isSafeBucket(bucketId)) throw storageErrors.invalidKey(bucketId);
    await findBucket(bucketId);
    let prefixes: unknown;
    try {
      prefixes = (JSON.parse(req.body.toString('utf8') || '{}') as { prefixes?: unknown }).prefixes;
    } catch {
      throw storageErrors.badRequest('Body is not JSON');
    }
    if (!Array.isArray(prefixes) || !prefixes.every((p) => typeof p === 'string')) {
      throw storageErrors.badRequest("body must have required property 'prefixes'");
    }
    const names = (prefixes as string[]).filter(isSafeName);
    // Only rows the caller's policies let it see and delete go; the rest stay untouched.
    const deleted = await runAsCaller(
      db,
      caller,
      async (tx) =>
        (
          await tx.query<{ name: string; id: string; bucket_id: string; metadata: unknown; version: string | null }>(
            'delete from storage.objects where bucket_id = $1 and name = any($2::text[]) returning id, name, bucket_id, metadata, version',
            [bucketId, names],
          )
        ).rows,
    );
    await Promise.all(
      deleted.flatMap((row) => {
        const ref = { bucket: bucketId, name: row.name };
        return [removeVersion(ref, row.version), removeVersion(ref, null)];
      }),
    );
    return jsonResult(
      200,
      deleted.map(({ version: _version, ...row }) => row),
    );
  }

  return { handle };
}

/** As hosted storage: exact types, or `type/*` for a whole family; case does not matter. */
function mimeAllowed(type: string, allowed: string[]): boolean {
  const wanted = type.toLowerCase();
  return allowed.some((entry) => {
    const pattern = entry.trim().toLowerCase();
    return pattern.endsWith('/*') ? wanted.startsWith(pattern.slice(0, -1)) : pattern === wanted;
  });
}
