// The REST service: PostgREST's protocol over our own database. For every request:
// parse the query string, check it against the catalogue, build one SQL statement, and run it in
// one transaction as the token's role with `request.jwt.claims` set, so row-level security is
// Postgres's own. The JSON of the answer comes from Postgres.

import { runAsCaller } from '../db/as_role';
import type { Db, Queryable } from '../db/types';
import type { ApiRole, HttpResult, RestRequest } from '../http/types';
import { loadCatalogue, type Catalogue, type Column, type DbFunction, type Table } from './catalogue';
import {
  ApiError, apiError, invalidBody, isCatalogueMiss, payloadColumnNotFound, singularityError, toErrorResponse,
} from './errors';
import { parseQuery, type ParsedQuery } from './grammar';
import { findTable, planRead, type ReadPlan } from './plan';
import {
  deleteSql, filtersOnlySql, functionCall, insertSql, Params, qualified, readSql, updateSql,
} from './sql';

export interface RestHandler {
  handle(req: RestRequest): Promise<HttpResult>;
  /** Reads the schema again (after DDL); requests also reload once by themselves when a name is missing. */
  reloadSchema(): Promise<void>;
}

// ---- request headers ----

interface Preferences {
  return?: 'minimal' | 'representation' | 'headers-only';
  count?: 'exact' | 'planned' | 'estimated';
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  missing?: 'default' | 'null';
  tx?: 'commit' | 'rollback';
}

const PREFERENCE_VALUES: Record<keyof Preferences, readonly string[]> = {
  return: ['minimal', 'representation', 'headers-only'],
  count: ['exact', 'planned', 'estimated'],
  resolution: ['merge-duplicates', 'ignore-duplicates'],
  missing: ['default', 'null'],
  tx: ['commit', 'rollback'],
};

/** `Prefer: return=representation, count=exact`; unknown preferences are ignored, as PostgREST's lenient default. */
function parsePrefer(header: string | undefined): Preferences {
  const prefs: Record<string, string> = {};
  for (const item of (header ?? '').split(',')) {
    const [key, value] = item.trim().split('=').map((s) => s.trim());
    if (key in PREFERENCE_VALUES && PREFERENCE_VALUES[key as keyof Preferences].includes(value)) prefs[key] = value;
  }
  return prefs as Preferences;
}

interface Representation {
  single: boolean;
  stripNulls: boolean;
}

function parseAccept(header: string | undefined): Representation {
  if (!header || header.trim() === '') return { single: false, stripNulls: false };
  for (const entry of header.split(',')) {
    const [type, ...rest] = entry.split(';').map((s) => s.trim().toLowerCase());
    const stripNulls = rest.includes('nulls=stripped');
    if (type === 'application/vnd.pgrst.object+json' || type === 'application/vnd.pgrst.object') return { single: true, stripNulls };
    if (['application/json', 'application/vnd.pgrst.array+json', 'application/*', '*/*'].includes(type)) return { single: false, stripNulls };
  }
  throw apiError(406, 'PGRST107', `None of these media types are available: ${header}`);
}

// ---- responses ----

const JSON_TYPE = 'application/json; charset=utf-8';
const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';

function result(status: number, body: string, headers: Record<string, string> = {}, contentType = JSON_TYPE): HttpResult {
  return { status, headers: body === '' ? headers : { 'content-type': contentType, ...headers }, body };
}

function errorResult(error: unknown, role: ApiRole): HttpResult {
  const { status, body } = toErrorResponse(error, role);
  return result(status, JSON.stringify(body));
}

function contentRange(offset: number, rows: number, total: string | undefined): string {
  return `${rows > 0 ? `${offset}-${offset + rows - 1}` : '*'}/${total ?? '*'}`;
}

function appliedPreferences(prefs: Preferences, keys: (keyof Preferences)[]): Record<string, string> {
  const applied = keys.filter((k) => prefs[k] !== undefined).map((k) => `${k}=${prefs[k]}`);
  return applied.length ? { 'preference-applied': applied.join(', ') } : {};
}

/** The single element of a json_agg array text, which Postgres prints as `[elem]`. */
const onlyElement = (arrayText: string) => arrayText.slice(1, -1).trim();

// ---- running SQL ----

/** Carries a finished answer out of a transaction that must not commit (`Prefer: tx=rollback`). */
class Rollback {
  constructor(readonly value: HttpResult) {}
}

async function asRequester(db: Db, req: RestRequest, prefs: Preferences, fn: (tx: Queryable) => Promise<HttpResult>): Promise<HttpResult> {
  try {
    return await runAsCaller(db, req, async (tx) => {
      const answer = await fn(tx);
      if (prefs.tx === 'rollback') throw new Rollback(answer);
      return answer;
    });
  } catch (e) {
    if (e instanceof Rollback) return e.value;
    throw e;
  }
}

interface ReadRow {
  body: string;
  page: number;
  total?: string;
}

/** A read, parsed, checked and built: what runs for every request with the same key. */
interface ReadStatement {
  sql: string;
  values: unknown[];
  offset: number;
  prefs: Preferences;
  accept: Representation;
}

function readStatement(cat: Catalogue, table: Table, query: ParsedQuery, prefs: Preferences, accept: Representation): ReadStatement {
  const plan = planRead(cat, table, query);
  const params = new Params();
  const sql = readSql(plan, qualified(table.name), params, { count: prefs.count !== undefined, stripNulls: accept.stripNulls });
  return { sql, values: params.values, offset: plan.offset ?? 0, prefs, accept };
}

const MAX_REMEMBERED_READS = 1000;

function remember(map: Map<string, ReadStatement>, key: string, statement: ReadStatement) {
  if (map.size >= MAX_REMEMBERED_READS) map.delete(map.keys().next().value as string);
  map.set(key, statement);
}

// ---- bodies ----

function parseBody(req: RestRequest): { text: string; value: unknown } {
  const text = req.body.toString('utf8');
  try {
    return { text, value: JSON.parse(text) };
  } catch (e) {
    throw invalidBody(text.trim() === '' ? null : (e as Error).message);
  }
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Columns a write touches: the `columns` parameter, else the payload's keys (equal in every object). */
function payloadColumns(table: Table, value: unknown, query: ParsedQuery): Column[] {
  const rows = Array.isArray(value) ? value : [value];
  if (!rows.every(isObject)) throw invalidBody('The payload must be a JSON object or an array of objects');
  let names: string[];
  if (query.columns) names = query.columns;
  else {
    names = rows.length ? Object.keys(rows[0]) : [];
    const same = rows.every((r) => {
      const keys = Object.keys(r);
      return keys.length === names.length && keys.every((k) => names.includes(k));
    });
    if (!same) throw apiError(400, 'PGRST102', 'All object keys must match');
  }
  return [...new Set(names)].map((name) => {
    const column = table.columns.get(name);
    if (!column) throw payloadColumnNotFound(table.name, name);
    return column;
  });
}

// ---- the service ----

export function createRestHandler(db: Db): RestHandler {
  let catalogue: Promise<Catalogue> | undefined;
  // Built read statements, per catalogue: a reload starts afresh.
  const reads = new WeakMap<Catalogue, Map<string, ReadStatement>>();
  const readsOf = (cat: Catalogue) => {
    let map = reads.get(cat);
    if (!map) reads.set(cat, (map = new Map()));
    return map;
  };

  const load = (): Promise<Catalogue> => {
    const loading = loadCatalogue(db);
    catalogue = loading;
    loading.catch(() => {
      if (catalogue === loading) catalogue = undefined;
    });
    return loading;
  };

  async function handle(req: RestRequest): Promise<HttpResult> {
    const seen = catalogue ?? load();
    try {
      return await respond(req, await seen);
    } catch (error) {
      if (!isCatalogueMiss(error)) return errorResult(error, req.claims.role);
      // The schema may have changed since it was read: read it once more (shared by concurrent misses).
      try {
        const fresh = catalogue === seen || catalogue === undefined ? load() : catalogue;
        return await respond(req, await fresh);
      } catch (retryError) {
        return errorResult(retryError, req.claims.role);
      }
    }
  }

  async function respond(req: RestRequest, cat: Catalogue): Promise<HttpResult> {
    const method = req.method.toUpperCase();
    const segments = req.path.split('/').filter((s) => s !== '').map((s) => {
      try {
        return decodeURIComponent(s);
      } catch {
        throw apiError(404, 'PGRST125', 'Invalid path specified in request URL');
      }
    });
    const profile = method === 'GET' || method === 'HEAD' ? req.headers['accept-profile'] : req.headers['content-profile'];
    if (profile !== undefined && profile !== 'public') {
      throw apiError(406, 'PGRST106', 'The schema must be one of the following: public');
    }
    const isRead = method === 'GET' || method === 'HEAD';
    // A read depends only on its path, query string, Prefer and Accept: its statement is built once.
    const readKey = isRead && segments.length === 1
      ? `${method} ${segments[0]}?${req.search.toString()}\n${req.headers['prefer'] ?? ''}\n${req.headers['accept'] ?? ''}`
      : undefined;
    const known = readKey === undefined ? undefined : readsOf(cat).get(readKey);
    if (known) return runRead(req, known);

    const query = parseQuery(req.search);
    const prefs = parsePrefer(req.headers['prefer']);
    const accept = parseAccept(req.headers['accept']);

    if (segments.length === 2 && segments[0] === 'rpc') {
      if (!['GET', 'HEAD', 'POST'].includes(method)) throw unsupportedMethod(method);
      return callFunction(req, cat, segments[1], query, prefs, accept);
    }
    if (segments.length !== 1) throw apiError(404, 'PGRST125', 'Invalid path specified in request URL');
    const table = findTable(cat, segments[0]);
    switch (method) {
      case 'GET':
      case 'HEAD': {
        const statement = readStatement(cat, table, query, prefs, accept);
        if (readKey !== undefined) remember(readsOf(cat), readKey, statement);
        return runRead(req, statement);
      }
      case 'POST':
        return insert(req, cat, table, query, prefs, accept);
      case 'PATCH':
      case 'DELETE':
        return updateOrDelete(req, cat, table, query, prefs, accept);
      default:
        throw unsupportedMethod(method);
    }
  }

  function runRead(req: RestRequest, statement: ReadStatement): Promise<HttpResult> {
    const { sql, values, offset, prefs, accept } = statement;
    return asRequester(db, req, prefs, async (tx) => {
      const row = (await tx.query<ReadRow>(sql, values)).rows[0];
      const headers = {
        'content-range': contentRange(offset, row.page, row.total),
        ...appliedPreferences(prefs, ['count']),
      };
      const partial = row.total !== undefined && row.page < Number(row.total);
      return answerRows(req.method, partial ? 206 : 200, row, accept, headers);
    });
  }

  async function insert(req: RestRequest, cat: Catalogue, table: Table, query: ParsedQuery, prefs: Preferences, accept: Representation): Promise<HttpResult> {
    const body = parseBody(req);
    const columns = payloadColumns(table, body.value, query);
    let onConflict: { columns: string[]; action: 'merge' | 'ignore' } | undefined;
    if (prefs.resolution) {
      const target = query.onConflict ?? table.primaryKey;
      if (target.length === 0) throw apiError(400, 'PGRST100', `on_conflict is needed: '${table.name}' has no primary key`);
      for (const name of target) if (!table.columns.has(name)) throw apiError(400, '42703', `column ${table.name}.${name} does not exist`);
      onConflict = { columns: target, action: prefs.resolution === 'merge-duplicates' ? 'merge' : 'ignore' };
    }
    const representation = prefs.return === 'representation';
    const plan = representation ? resultPlan(cat, table, query) : undefined;
    const params = new Params();
    const spec = { table, columns, body: body.text, missingDefault: prefs.missing === 'default', onConflict, returning: representation };
    const applied = appliedPreferences(prefs, ['return', 'count', 'resolution', 'missing', 'tx']);
    if (Array.isArray(body.value) && body.value.length === 0) {
      return result(201, representation ? '[]' : '', { 'content-range': '*/0', ...applied }, JSON_TYPE);
    }
    return asRequester(db, req, prefs, async (tx) => {
      if (!plan) {
        const { rowCount } = await tx.query(insertSql(spec, params), params.values);
        if (accept.single && rowCount !== 1) throw singularityError(rowCount);
        return result(201, '', { 'content-range': `*/${prefs.count ? rowCount : '*'}`, ...applied });
      }
      const sql = readSql(plan, 'pgrst_mut', params, { count: false, stripNulls: accept.stripNulls },
        `with pgrst_mut as (${insertSql(spec, params)}) `);
      const row = (await tx.query<ReadRow>(sql, params.values)).rows[0];
      return answerRows(req.method, 201, { ...row, total: prefs.count ? String(row.page) : undefined }, accept,
        { 'content-range': `*/${prefs.count ? row.page : '*'}`, ...applied });
    });
  }

  async function updateOrDelete(req: RestRequest, cat: Catalogue, table: Table, query: ParsedQuery, prefs: Preferences, accept: Representation): Promise<HttpResult> {
    const isUpdate = req.method.toUpperCase() === 'PATCH';
    const filters = planRead(cat, table, { ...query, select: [{ kind: 'star' }], filters: query.filters.filter((f) => f.path.length === 0), logic: query.logic.filter((l) => l.path.length === 0), order: [], ranges: [] });
    if (query.ranges.some((r) => r.path.length === 0)) {
      throw apiError(400, 'PGRST100', '"limit and offset are not supported on PATCH and DELETE"', 'unsupported: limit/offset on writes');
    }
    let columns: Column[] = [];
    let bodyText = '';
    if (isUpdate) {
      const body = parseBody(req);
      if (!isObject(body.value)) throw invalidBody('The payload of an update must be a JSON object');
      columns = payloadColumns(table, body.value, query);
      bodyText = body.text;
    }
    const representation = prefs.return === 'representation';
    const plan = representation ? resultPlan(cat, table, query) : undefined;
    const applied = appliedPreferences(prefs, ['return', 'count', 'tx']);
    const status = representation ? 200 : 204;
    if (isUpdate && columns.length === 0) {
      // Nothing to set: nothing changes, as PostgREST answers an empty update.
      return result(status, representation ? '[]' : '', { 'content-range': '*/*', ...applied });
    }
    const params = new Params();
    const where = filtersOnlySql(filters, 'pgrst_root', params);
    const statement = isUpdate
      ? updateSql(table, columns, bodyText, where, params, representation)
      : deleteSql(table, where, representation);
    return asRequester(db, req, prefs, async (tx) => {
      if (!plan) {
        const { rowCount } = await tx.query(statement, params.values);
        if (accept.single && rowCount !== 1) throw singularityError(rowCount);
        return result(204, '', { 'content-range': contentRange(0, rowCount, prefs.count ? String(rowCount) : undefined), ...applied });
      }
      const sql = readSql(plan, 'pgrst_mut', params, { count: false, stripNulls: accept.stripNulls }, `with pgrst_mut as (${statement}) `);
      const row = (await tx.query<ReadRow>(sql, params.values)).rows[0];
      return answerRows(req.method, 200, row, accept,
        { 'content-range': contentRange(0, row.page, prefs.count ? String(row.page) : undefined), ...applied });
    });
  }

  async function callFunction(req: RestRequest, cat: Catalogue, name: string, query: ParsedQuery, prefs: Preferences, accept: Representation): Promise<HttpResult> {
    const method = req.method.toUpperCase();
    let args: Record<string, unknown>;
    let argsJson: string;
    if (method === 'POST') {
      const text = req.body.toString('utf8');
      const body = text.trim() === '' ? { text: '{}', value: {} } : parseBody(req);
      if (!isObject(body.value)) throw invalidBody('The arguments must be a JSON object');
      args = body.value;
      argsJson = body.text;
    } else {
      args = Object.fromEntries(query.params);
      argsJson = JSON.stringify(args);
    }
    const fn = chooseFunction(cat, name, Object.keys(args));
    const params = new Params();
    const { from, call } = functionCall(fn, Object.keys(args), argsJson, params);

    if (fn.returnsVoid) {
      return asRequester(db, req, prefs, async (tx) => {
        await tx.query(`select ${call} from ${from}`, params.values);
        return result(204, '');
      });
    }
    if (!fn.returnsComposite) {
      const sql = fn.returnsSet
        ? `select coalesce(json_agg(pgrst_v.v), '[]')::text as body, count(*)::int as page from ${from}, ${call} as pgrst_v(v)`
        : `select to_json(${call})::text as body, 1 as page from ${from}`;
      return asRequester(db, req, prefs, async (tx) => {
        const row = (await tx.query<ReadRow>(sql, params.values)).rows[0];
        if (!fn.returnsSet) return result(200, row.body ?? 'null');
        return answerRows(method, 200, row, accept, { 'content-range': contentRange(0, row.page, undefined) });
      });
    }
    const table = resultTable(cat, fn);
    const plan = planRead(cat, table, query);
    const source = `(select pgrst_f.* from ${from}, ${call} as pgrst_f)`;
    const sql = readSql(plan, source, params, { count: prefs.count !== undefined, stripNulls: accept.stripNulls });
    return asRequester(db, req, prefs, async (tx) => {
      const row = (await tx.query<ReadRow>(sql, params.values)).rows[0];
      if (!fn.returnsSet && !accept.single) {
        return result(200, row.page === 0 ? 'null' : onlyElement(row.body));
      }
      return answerRows(method, 200, row, accept, {
        'content-range': contentRange(plan.offset ?? 0, row.page, row.total),
        ...appliedPreferences(prefs, ['count']),
      });
    });
  }

  return {
    handle,
    async reloadSchema() {
      await load();
    },
  };
}

/** The rows a write sends back: its select and embeds, without the filters already applied by the write. */
function resultPlan(cat: Catalogue, table: Table, query: ParsedQuery): ReadPlan {
  const plan = planRead(cat, table, { ...query, filters: query.filters.filter((f) => f.path.length > 0), logic: query.logic.filter((l) => l.path.length > 0), ranges: query.ranges.filter((r) => r.path.length > 0) });
  return plan;
}

function answerRows(method: string, status: number, row: ReadRow, accept: Representation, headers: Record<string, string>): HttpResult {
  if (accept.single) {
    if (row.page !== 1) throw singularityError(row.page);
    return result(status, method === 'HEAD' ? '' : onlyElement(row.body), headers, OBJECT_TYPE);
  }
  return result(status, method === 'HEAD' ? '' : row.body, headers);
}

function unsupportedMethod(method: string): ApiError {
  return apiError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
}

const INPUT_MODES = ['i', 'b', 'v'];

/** The one overload whose named inputs take exactly the given arguments (defaults may be left out). */
function chooseFunction(cat: Catalogue, name: string, argNames: string[]): DbFunction {
  const matches = (cat.functions.get(name) ?? []).filter((fn) => {
    const inputs = fn.args.filter((a) => INPUT_MODES.includes(a.mode));
    if (inputs.some((a) => a.name === '')) return false;
    const required = inputs.slice(0, inputs.length - fn.defaults).map((a) => a.name);
    return argNames.every((n) => inputs.some((a) => a.name === n)) && required.every((n) => argNames.includes(n));
  });
  if (matches.length === 1) return matches[0];
  const signature = `public.${name}(${argNames.join(', ')})`;
  if (matches.length === 0) {
    throw apiError(404, 'PGRST202', `Could not find the function ${signature} in the schema cache`,
      `Searched for the function public.${name} with parameters ${argNames.join(', ') || '(none)'}, but no matches were found in the schema cache.`);
  }
  throw apiError(300, 'PGRST203', `Could not choose the best candidate function between: ${matches.map(() => `public.${name}`).join(', ')}`);
}

/** What a row-returning function yields, as a table to select, filter and embed from. */
function resultTable(cat: Catalogue, fn: DbFunction): Table {
  if (fn.returnTable) {
    const table = cat.tables.get(fn.returnTable);
    if (table) return table;
  }
  const outputs = fn.args.filter((a) => a.mode === 'o' || a.mode === 'b' || a.mode === 't');
  return {
    name: fn.name,
    kind: 'view',
    columns: new Map(outputs.map((a) => [a.name, { name: a.name, type: a.type, defaultSql: null }])),
    primaryKey: [],
    uniqueKeys: [],
  };
}
