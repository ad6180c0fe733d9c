// The bucket API (`/bucket…`) as the hosted storage service answers it: create, get, list,
// update, empty and delete, with its name rules, limits and errors. Reads and writes of
// storage.buckets run as the caller, so row-level security on that table decides.
import { runAsCaller, type Caller } from '../db/as_role.ts';
import type { Db } from '../db/types.ts';
import { jsonResult, type ApiRequest, type HttpResult } from '../http/types.ts';
import { storageErrors } from './errors.ts';

/** The hosted service's bucket names: S3-safe characters, 1 to 100 of them. */
const BUCKET_NAME = /^[A-Za-z0-9_!.*'() &$=@;:+,?-]{1,100}$/;
const MIME_ENTRY = /^([a-zA-Z0-9\-+.]+)\/([a-zA-Z0-9\-+.]+)(;\s*charset=[a-zA-Z0-9-]+)?$|\*$/;
/**
 * Number and unit are both required: "5MB" and "1.5gb" match, a bare "5" or "5XB" does not.
 */
const SIZE_WITH_UNIT = /^([0-9]+(?:\.[0-9]+)?)(gb|mb|kb|b)$/i;
/**
 * These names go into the order by clause as they stand, so each must be a column of the query.
 * The lookup is case-sensitive, unlike the sort order, which is lowercased first.
 */
const SORT_COLUMNS = new Set(['id', 'name', 'created_at', 'updated_at']);
/** As the hosted `emptyBucketMax`: a larger bucket is refused rather than emptied in one request. */
const EMPTY_MAX = 200_000;

/**
 * Times are turned into UTC text here. Because the aliases reuse the column names, order by
 * created_at sorts this text; its fixed width, with the year first, keeps that the same as time
 * order.
 */
const COLUMNS = `id, name, owner, public, 'STANDARD' as type, file_size_limit, allowed_mime_types,
  to_char(created_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') as created_at,
  to_char(updated_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') as updated_at`;

/**
 * The size limit may arrive as text or as a number depending on the driver; shown turns it into a
 * number before it is answered.
 */
interface BucketRow {
  file_size_limit: string | number | null;
  [column: string]: unknown;
}

export interface BucketOptions {
  db: Db;
  /** Largest object the backend takes at all: no bucket may allow more. */
  maxObjectBytes: number;
  /** Removes the stored bytes of objects whose rows were deleted. */
  removeFiles: (rows: { bucket: string; name: string; version: string | null }[]) => Promise<void>;
}

/**
 * Only route is handed out. The functions inside share db and opts, and report refusals by
 * throwing storageErrors, which whoever calls route has to turn into an answer.
 */
export function createBuckets(opts: BucketOptions) {
  const { db } = opts;

  /** `/bucket` and `/bucket/<id>[/empty]`; null for any other path. */
  async function route(req: ApiRequest, caller: () => Promise<Caller>): Promise<HttpResult | null> {
    // caller is a function so that it is resolved only once path and method fit. An unknown method
    // gets its 404 without it, and where there is a body, a failure to resolve the caller comes
    // before any complaint about the body.
    const { method, path } = req;
    if (path === '/bucket' || path === '/bucket/') {
      if (method === 'GET') return list(await caller(), req.search);
      if (method === 'POST') return create(await caller(), jsonBody(req));
      throw storageErrors.notFound();
    }
    // Takes one path segment, an optional /empty and an optional trailing slash:
    // /bucket/docs/empty/ gives "docs" and "/empty". /bucket/a/b does not match and ends in null.
    const match = /^\/bucket\/([^/]+)(\/empty)?\/?$/.exec(path);
    if (!match) return null;
    const id = bucketId(match[1]);
    if (match[2]) {
      if (method === 'POST') return empty(await caller(), id);
      throw storageErrors.notFound();
    }
    if (method === 'GET') return jsonResult(200, shown(await find(await caller(), id)));
    if (method === 'PUT') return update(await caller(), id, jsonBody(req));
    if (method === 'DELETE') return remove(await caller(), id);
    throw storageErrors.notFound();
  }

  // Runs under the caller's policies, so a bucket hidden from the caller gives the same 404 as one
  // that does not exist.
  async function find(caller: Caller, id: string): Promise<BucketRow> {
    const rows = await runAsCaller(
      db,
      caller,
      async (tx) => (await tx.query<BucketRow>(`select ${COLUMNS} from storage.buckets where id = $1`, [id])).rows,
    );
    if (!rows[0]) throw storageErrors.bucketNotFound();
    return rows[0];
  }

  async function list(caller: Caller, search: URLSearchParams): Promise<HttpResult> {
    // Both come back as undefined or a checked whole number, which is why they can be written
    // straight into the SQL below.
    const limit = wholeNumber(search.get('limit'), 'limit', 1);
    const offset = wholeNumber(search.get('offset'), 'offset', 0);
    const sortColumn = search.get('sortColumn') ?? 'name';
    const sortOrder = (search.get('sortOrder') ?? 'asc').toLowerCase();
    if (!SORT_COLUMNS.has(sortColumn)) {
      throw storageErrors.badRequest('querystring/sortColumn must be equal to one of the allowed values');
    }
    if (sortOrder !== 'asc' && sortOrder !== 'desc') {
      throw storageErrors.badRequest('querystring/sortOrder must be equal to one of the allowed values');
    }
    const term = search.get('search');
    const rows = await runAsCaller(db, caller, async (tx) => {
      const params: unknown[] = [];
      let sql = `select ${COLUMNS} from storage.buckets`;
      if (term) {
        // Backslash, % and _ are escaped so that they match literally: the term a_b becomes %a\_b%
        // and does not find "axb". ilike ignores case.
        params.push(`%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`);
        sql += ` where name ilike $${params.length}`;
      }
      // The column and direction come from the fixed sets above, never from the request as text.
      sql += ` order by ${sortColumn} ${sortOrder}, id`;
      // The id at the end of the ordering settles ties between equal sort values; without it, rows
      // could repeat or go missing between pages.
      if (limit !== undefined) sql += ` limit ${limit}`;
      if (offset !== undefined) sql += ` offset ${offset}`;
      return (await tx.query<BucketRow>(sql, params)).rows;
    });
    return jsonResult(200, rows.map(shown));
  }

  async function create(caller: Caller, body: Record<string, unknown>): Promise<HttpResult> {
    const name = body.name;
    if (typeof name !== 'string') throw storageErrors.badRequest("body must have required property 'name'");
    // An id that is absent, null or empty falls back to the name.
    const id = body.id === undefined || body.id === null || body.id === '' ? name : body.id;
    if (typeof id !== 'string') throw storageErrors.badRequest('body/id must be string');
    // The name pattern allows spaces, so " padded" would pass it; this comparison is what refuses
    // spaces at either end.
    if (name.trim() !== name) throw storageErrors.invalidBucketName();
    checkName(name);
    checkName(id);
    if (body.type !== undefined && body.type !== null && body.type !== 'STANDARD') {
      if (body.type === 'ANALYTICS') throw storageErrors.notSupported('Analytics buckets');
      throw storageErrors.badRequest('body/type must be equal to one of the allowed values');
    }
    const isPublic = optionalBoolean(body.public, 'public') ?? false;
    const sizeLimit = fileSizeLimit(body.file_size_limit, opts.maxObjectBytes);
    const mimeTypes = allowedMimeTypes(body.allowed_mime_types);
    // A token without a text sub claim, such as the service role's in the tests, leaves the bucket
    // without an owner.
    const owner = typeof caller.claims.sub === 'string' ? caller.claims.sub : null;
    // Nothing is caught here: a duplicate id or a policy refusal leaves as the database's error.
    await runAsCaller(db, caller, (tx) =>
      tx.query(
        `insert into storage.buckets (id, name, owner, public, file_size_limit, allowed_mime_types)
         values ($1, $2, $3::uuid, $4, $5, $6::text[])`,
        [id, name, owner, isPublic, sizeLimit ?? null, mimeTypes ?? null],
      ),
    );
    return jsonResult(200, { name });
  }

  // Absent and null differ for the two limits: an absent field leaves its column alone, null
  // clears it. For public, null counts as absent.
  async function update(caller: Caller, id: string, body: Record<string, unknown>): Promise<HttpResult> {
    const isPublic = optionalBoolean(body.public, 'public');
    const sizeLimit = fileSizeLimit(body.file_size_limit, opts.maxObjectBytes);
    const mimeTypes = allowedMimeTypes(body.allowed_mime_types);
    // An empty body is refused, but one with just an id or name goes on and changes updated_at
    // alone.
    if (isPublic === undefined && sizeLimit === undefined && mimeTypes === undefined) {
      // storage-js sends the id and name too: the hosted service counts them as content.
      if (body.id === undefined && body.name === undefined) throw storageErrors.noContent();
    }
    const sets: string[] = [];
    const params: unknown[] = [id];
    // $1 is taken by the id, so the first value set becomes $2. With public true and a limit of 4
    // the statement reads public = $2, file_size_limit = $3, updated_at = now(). Column names come
    // from the calls below, never from the body.
    const set = (column: string, value: unknown, cast = '') => {
      params.push(value);
      sets.push(`${column} = $${params.length}${cast}`);
    };
    if (isPublic !== undefined) set('public', isPublic);
    if (sizeLimit !== undefined) set('file_size_limit', sizeLimit);
    if (mimeTypes !== undefined) set('allowed_mime_types', mimeTypes, '::text[]');
    sets.push('updated_at = now()');
    const updated = await runAsCaller(
      db,
      caller,
      async (tx) =>
        (await tx.query(`update storage.buckets set ${sets.join(', ')} where id = $1 returning id`, params)).rows,
    );
    // An update that the policies filter out raises no error and just touches no rows, so it ends
    // as a 404 too.
    if (updated.length === 0) throw storageErrors.bucketNotFound();
    return jsonResult(200, { message: 'Successfully updated' });
  }

  async function empty(caller: Caller, id: string): Promise<HttpResult> {
    // The one step here that runs as the caller. It has to come first, so that a missing or hidden
    // bucket ends in a 404 before any object row is touched.
    await find(caller, id);
    // The inner limit stops the count at 200,001 rows, enough to tell that a bucket is over the
    // maximum without scanning all of it.
    const [{ n }] = (
      await db.query<{ n: number }>(
        'select count(*)::int as n from (select 1 from storage.objects where bucket_id = $1 limit $2) o',
        [id, EMPTY_MAX + 1],
      )
    ).rows;
    if (n > EMPTY_MAX) throw storageErrors.tooManyToEmpty();
    // As the hosted service's background job: every object goes, whatever the object policies say.
    const { rows } = await db.query<{ name: string; version: string | null }>(
      'delete from storage.objects where bucket_id = $1 returning name, version',
      [id],
    );
    // The rows are already deleted, so the names and versions they returned are what tells
    // removeFiles which bytes to remove.
    await opts.removeFiles(rows.map((r) => ({ bucket: id, name: r.name, version: r.version })));
    return jsonResult(200, { message: 'Successfully emptied' });
  }

  async function remove(caller: Caller, id: string): Promise<HttpResult> {
    // The check reads through db, not as the caller, so objects the caller cannot see still count
    // as content. The result is returned and the errors are thrown after the transaction has
    // ended.
    const outcome = await db.transaction(async (tx) => {
      const found = await tx.query('select 1 from storage.buckets where id = $1 for update', [id]);
      if (found.rows.length === 0) return 'missing';
      const objects = await tx.query('select 1 from storage.objects where bucket_id = $1 limit 1', [id]);
      return objects.rows.length > 0 ? 'full' : 'ok';
    });
    if (outcome === 'missing') throw storageErrors.bucketNotFound();
    if (outcome === 'full') throw storageErrors.bucketNotEmpty();
    // The deletion itself runs as the caller; if the policies do not allow it, no row comes back
    // and the answer is a 404.
    const deleted = await runAsCaller(
      db,
      caller,
      async (tx) => (await tx.query('delete from storage.buckets where id = $1 returning id', [id])).rows,
    );
    if (deleted.length === 0) throw storageErrors.bucketNotFound();
    return jsonResult(200, { message: 'Successfully deleted' });
  }

  return { route };
}

function bucketId(raw: string): string {
  let id: string;
  try {
    // Decoding comes before the name check, so a%2Fb is tested as "a/b" and refused. A malformed
    // escape such as %ZZ makes decodeURIComponent throw, which becomes the same name error.
    id = decodeURIComponent(raw);
  } catch {
    throw storageErrors.invalidBucketName();
  }
  checkName(id);
  return id;
}

function checkName(name: string) {
  // '.' and '..' pass the hosted pattern; here they would also be path segments.
  if (!BUCKET_NAME.test(name) || name === '.' || name === '..') throw storageErrors.invalidBucketName();
}

function jsonBody(req: ApiRequest): Record<string, unknown> {
  // No body counts as an empty object, so create goes on to complain about the missing name and
  // update about missing content.
  if (req.body.length === 0) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(req.body.toString('utf8'));
  } catch {
    throw storageErrors.badRequest('Body is not JSON');
  }
  // JSON.parse also accepts null, arrays and bare values; without this check, reading a field of
  // null would throw a TypeError.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw storageErrors.badRequest('body must be object');
  }
  return parsed as Record<string, unknown>;
}

/**
 * An absent or empty parameter means undefined, not zero. Nine digits at most keep the value an
 * exact number that prints without an exponent in the SQL.
 */
function wholeNumber(raw: string | null, name: string, min: number): number | undefined {
  if (raw === null || raw === '') return undefined;
  if (!/^\d{1,9}$/.test(raw)) throw storageErrors.badRequest(`querystring/${name} must be integer`);
  const value = Number(raw);
  if (value < min) throw storageErrors.badRequest(`querystring/${name} must be >= ${min}`);
  return value;
}

function optionalBoolean(value: unknown, name: string): boolean | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw storageErrors.badRequest(`body/${name} must be boolean`);
  return value;
}

/** A number of bytes, or text such as "5MB" as the hosted service reads it; null removes the limit. */
function fileSizeLimit(value: unknown, max: number): number | null | undefined {
  // Undefined is kept apart from null so that update can tell "not mentioned" from "remove the
  // limit".
  if (value === undefined) return undefined;
  if (value === null) return null;
  let bytes: number;
  if (typeof value === 'number') {
    if (!Number.isInteger(value) || value < 0) throw storageErrors.invalidFileSizeLimit();
    bytes = value;
  } else if (typeof value === 'string') {
    const match = SIZE_WITH_UNIT.exec(value);
    if (!match) throw storageErrors.invalidFileSizeLimit();
    // The amount is rounded to three significant digits before the unit applies: "1234KB" becomes
    // 1230 and then 1,230,000 bytes, while "1.5MB" gives 1,500,000.
    const amount = +parseFloat(match[1]).toPrecision(3);
    const unit = { gb: 1e9, mb: 1e6, kb: 1e3, b: 1 }[match[2].toLowerCase() as 'gb' | 'mb' | 'kb' | 'b'];
    bytes = Math.round(amount * unit);
  } else {
    throw storageErrors.invalidFileSizeLimit();
  }
  // A limit equal to the backend's own maximum is still accepted.
  if (bytes > max) throw storageErrors.bucketLimitTooLarge();
  return bytes;
}

function allowedMimeTypes(value: unknown): string[] | null | undefined {
  if (value === undefined) return undefined;
  if (value === null) return null;
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
    throw storageErrors.badRequest('body/allowed_mime_types must be array');
  }
  // Empty strings are dropped before the check, so a list of nothing else becomes an empty list,
  // not null.
  const types = (value as string[]).filter((t) => t);
  for (const type of types) {
    if (type.length > 1000 || !MIME_ENTRY.test(type)) throw storageErrors.invalidMimeTypeEntry(type);
  }
  return types;
}

/** The row as the hosted service answers it: the size limit a number, not text. */
function shown(row: BucketRow): Record<string, unknown> {
  // null is kept apart because Number(null) is 0, which would show an unlimited bucket as one with
  // a limit of zero bytes.
  return { ...row, file_size_limit: row.file_size_limit === null ? null : Number(row.file_size_limit) };
}
