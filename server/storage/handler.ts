// `/storage/v1`: object upload (raw or multipart, x-upsert), public and authenticated download,
// removal. Rows in storage.objects are written as the caller's role, so row-level security
// on that table decides, as on the hosted service.
import { randomUUID, createHash } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { asRole } from '../db/as_role.ts';
import type { Db } from '../db/types.ts';
import type { TokenService } from '../http/tokens.ts';
import { bearerToken, jsonResult, type ApiRequest, type HttpResult, type JwtClaims } from '../http/types.ts';
import { StorageError, storageErrors } from './errors.ts';
import { readMultipartFile } from './multipart.ts';
import { blobPath, isSafeBucket, isSafeName, parseObjectPath, type ObjectRef } from './paths.ts';

export interface StorageOptions {
  db: Db;
  tokens: TokenService;
  /** Where the bytes live. */
  root: string;
}

interface Bucket {
  id: string;
  public: boolean;
  file_size_limit: string | null;
  allowed_mime_types: string[] | null;
}

interface ObjectMetadata {
  mimetype?: string;
  cacheControl?: string;
  eTag?: string;
  size?: number;
}

export function createStorageService(opts: StorageOptions) {
  const { db, tokens, root } = opts;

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
      return getAuthenticated(await callerClaims(req), parseObjectPath(authenticatedGet[1]));
    }

    // The storage API's other object calls take these first segments; they are not built here.
    const other = /^\/object\/(list|sign|move|copy|info|upload\/sign)\//.exec(path);
    if (other) throw storageErrors.notSupported(`/object/${other[1]}`);

    const removal = /^\/object\/([^/]+)\/?$/.exec(path);
    if (removal && method === 'DELETE') return remove(await callerClaims(req), decodeURIComponent(removal[1]), req);

    const object = /^\/object\/(.+)$/.exec(path);
    if (object) {
      const ref = parseObjectPath(object[1]);
      if (method === 'GET' || method === 'HEAD') return getAuthenticated(await callerClaims(req), ref);
      if (method === 'POST' || method === 'PUT') {
        // PUT is the client's `update()`: it replaces an existing object.
        const upsert = method === 'PUT' || req.headers['x-upsert'] === 'true';
        return upload(await callerClaims(req), ref, req, upsert);
      }
    }
    throw storageErrors.notFound();
  }

  async function callerClaims(req: ApiRequest): Promise<JwtClaims> {
    const token = bearerToken(req.headers) ?? req.headers['apikey'];
    if (!token) throw storageErrors.badToken('headers must have required property \'authorization\'');
    const verified = await tokens.verify(token);
    if (!verified.ok) throw storageErrors.badToken(verified.reason === 'expired' ? 'jwt expired' : 'invalid signature');
    return verified.claims;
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

  async function upload(claims: JwtClaims, ref: ObjectRef, req: ApiRequest, upsert: boolean): Promise<HttpResult> {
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
    contentType = contentType.split(';')[0].trim() || 'application/octet-stream';
    if (bucket.file_size_limit !== null && bytes.length > Number(bucket.file_size_limit)) throw storageErrors.tooLarge();
    if (bucket.allowed_mime_types?.length && !mimeAllowed(contentType, bucket.allowed_mime_types)) {
      throw storageErrors.mimeType(contentType);
    }

    const metadata = {
      eTag: `"${createHash('md5').update(bytes).digest('hex')}"`,
      size: bytes.length,
      mimetype: contentType,
      cacheControl: !cacheControl ? 'max-age=3600' : /^\d+$/.test(cacheControl) ? `max-age=${cacheControl}` : cacheControl,
      lastModified: new Date().toISOString(),
      contentLength: bytes.length,
      httpStatusCode: 200,
    };
    const finalPath = blobPath(root, ref);
    const tempPath = `${finalPath}.${randomUUID()}.part`;
    await mkdir(dirname(finalPath), { recursive: true });
    await writeFile(tempPath, bytes);
    const owner = typeof claims.sub === 'string' ? claims.sub : null;
    try {
      await asRole(db, claims, async (tx) => {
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
          randomUUID(),
        ]);
        await rename(tempPath, finalPath);
      });
    } catch (err) {
      await rm(tempPath, { force: true });
      throw err;
    }
    const { rows } = await db.query<{ id: string }>(
      'select id from storage.objects where bucket_id = $1 and name = $2',
      [ref.bucket, ref.name],
    );
    return jsonResult(200, { Id: rows[0]?.id, Key: `${ref.bucket}/${ref.name}` });
  }

  // --- download -----------------------------------------------------------------------------

  async function getPublic(ref: ObjectRef): Promise<HttpResult> {
    const { rows } = await db.query<{ metadata: ObjectMetadata | null }>(
      `select o.metadata from storage.objects o join storage.buckets b on b.id = o.bucket_id
       where b.public and o.bucket_id = $1 and o.name = $2`,
      [ref.bucket, ref.name],
    );
    if (!rows[0]) throw storageErrors.objectNotFound();
    return serve(ref, rows[0].metadata);
  }

  async function getAuthenticated(claims: JwtClaims, ref: ObjectRef): Promise<HttpResult> {
    await findBucket(ref.bucket);
    const rows = await asRole(db, claims, async (tx) =>
      (
        await tx.query<{ metadata: ObjectMetadata | null }>(
          'select metadata from storage.objects where bucket_id = $1 and name = $2',
          [ref.bucket, ref.name],
        )
      ).rows,
    );
    if (!rows[0]) throw storageErrors.objectNotFound();
    return serve(ref, rows[0].metadata);
  }

  async function serve(ref: ObjectRef, metadata: ObjectMetadata | null): Promise<HttpResult> {
    let bytes: Buffer;
    try {
      bytes = await readFile(blobPath(root, ref));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') throw storageErrors.objectNotFound();
      throw err;
    }
    const headers: Record<string, string> = {
      'content-type': metadata?.mimetype ?? 'application/octet-stream',
      'cache-control': metadata?.cacheControl ?? 'max-age=3600',
      'content-length': String(bytes.length),
    };
    if (metadata?.eTag) headers.etag = metadata.eTag;
    return { status: 200, headers, body: bytes };
  }

  // --- removal ------------------------------------------------------------------------------

  async function remove(claims: JwtClaims, bucketId: string, req: ApiRequest): Promise<HttpResult> {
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
    const deleted = await asRole(db, claims, async (tx) =>
      (
        await tx.query<{ name: string; id: string; bucket_id: string; metadata: unknown }>(
          'delete from storage.objects where bucket_id = $1 and name = any($2::text[]) returning id, name, bucket_id, metadata',
          [bucketId, names],
        )
      ).rows,
    );
    await Promise.all(deleted.map((row) => rm(blobPath(root, { bucket: bucketId, name: row.name }), { force: true })));
    return jsonResult(200, deleted);
  }

  return { handle };
}

function mimeAllowed(type: string, allowed: string[]): boolean {
  return allowed.some((pattern) =>
    pattern.endsWith('/*') ? type.startsWith(pattern.slice(0, -1)) : pattern.toLowerCase() === type.toLowerCase(),
  );
}
