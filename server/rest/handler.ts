// The REST service: PostgREST's protocol over our own database. For every request: read it
// (request.ts), plan it against the catalogue (plan.ts, mutation.ts, rpc.ts), build one statement
// (sql.ts), run it as the caller in one transaction (run.ts), and shape the answer (response.ts).
// The JSON of the answer comes from Postgres.

import type { Db } from '../db/types';
import type { HttpResult, RestRequest } from '../http/types';
import { loadCatalogue, type Catalogue } from './catalogue';
import { isCatalogueMiss, singularityError } from './errors';
import type { ParsedQuery } from './grammar';
import { planInsert, planUpdateOrDelete, type MutationPlan } from './mutation';
import type { Representation } from './negotiation';
import { readArguments, readPayload } from './payload';
import { findTable, planRead } from './plan';
import { appliedPreferences, checkMaxAffected, checkStrict, type Preferences } from './preferences';
import { parseRequest, type ParsedRequest } from './request';
import {
  answerRows,
  contentRange,
  errorResult,
  mutationResponse,
  onlyElement,
  readRange,
  result,
  type MutationRow,
  type ResultRow,
} from './response';
import { planCall, type CallArguments } from './rpc';
import { asRequester } from './run';
import { Params, qualified, readSql } from './sql';

export { asRequester } from './run';

export interface RestHandler {
  /**
   * Errors raised while waiting for the catalogue, planning or running are turned into a result by
   * `errorResult`, so a caller gets an answer for them and not a rejection.
   */
  handle(req: RestRequest): Promise<HttpResult>;
  /** Reads the schema again (after DDL); requests also reload once by themselves when a name is missing. */
  reloadSchema(): Promise<void>;
}

export interface RestOptions {
  /** The row cap of every read, as the hosted service's `max_rows` (1000 there). */
  maxRows?: number;
  /** Refuse embedded lists beneath to-one embeds (see PlanOptions); by default on PGlite only. */
  boundFanOut?: boolean;
}

export const DEFAULT_MAX_ROWS = 1000;

/** A read, parsed, checked and built: what runs for every request with the same key. */
interface ReadQuery {
  /**
   * Entries are shared by later requests with the same key, so `sql` and `values` must not be
   * changed after they are built.
   */
  sql: string;
  values: unknown[];
  offset: number;
  /**
   * Kept from the request that built the entry. That is sound only because the `prefer` and
   * `accept` headers are part of the key.
   */
  prefs: Preferences;
  accept: Representation;
}

/**
 * Counted per catalogue, since each catalogue has its own map.
 */
const MAX_REMEMBERED_READS = 1000;
/**
 * Any header that can change a read's statement or its answer's shape has to be listed here, or
 * one request would be served the entry built for another.
 */
const READ_HEADERS = ['prefer', 'accept', 'accept-profile', 'range'] as const;

/**
 * A Map iterates in insertion order, so the first key is the oldest entry. With 1000 entries held,
 * that one goes and the new one brings the size back to 1000. A hit does not move an entry, so
 * even a busy read is dropped in its turn and built again.
 */
function remember(map: Map<string, ReadQuery>, key: string, query: ReadQuery) {
  if (map.size >= MAX_REMEMBERED_READS) map.delete(map.keys().next().value as string);
  map.set(key, query);
}

export function createRestHandler(db: Db, options: RestOptions = {}): RestHandler {
  const maxRows = options.maxRows ?? DEFAULT_MAX_ROWS;
  // PostgreSQL stops a long read by its statement timeout; PGlite cannot, so there the shape is bounded.
  const boundFanOut = options.boundFanOut ?? db.kind === 'pglite';
  // Holds the promise and not its value, so requests arriving during a load wait for that same
  // load. Undefined before the first load and after a failed one.
  let catalogue: Promise<Catalogue> | undefined;
  // Built reads, per catalogue: a reload starts afresh.
  const reads = new WeakMap<Catalogue, Map<string, ReadQuery>>();
  // The catalogue is a weak key: once no request holds a replaced catalogue, its built reads can
  // be collected with it.
  const readsOf = (cat: Catalogue) => {
    let map = reads.get(cat);
    if (!map) reads.set(cat, (map = new Map()));
    return map;
  };

  const load = (): Promise<Catalogue> => {
    const loading = loadCatalogue(db);
    catalogue = loading;
    // A failed load is forgotten so that the next request tries again. The comparison keeps a late
    // failure from wiping out a newer load. Callers still see the rejection, because they are
    // given `loading` itself.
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
        // If requests A and B both miss on the same catalogue, A finds it still current and starts
        // a load; B then finds a different promise and awaits that one. A second miss is answered
        // as an error, so there is no loop.
        const fresh = catalogue === seen || catalogue === undefined ? load() : catalogue;
        return await respond(req, await fresh);
      } catch (retryError) {
        return errorResult(retryError, req.claims.role);
      }
    }
  }

  async function respond(req: RestRequest, cat: Catalogue): Promise<HttpResult> {
    const method = req.method.toUpperCase();
    // A read depends only on its path, query string and these headers: it is built once.
    const readKey =
      method === 'GET' || method === 'HEAD'
        ? [`${method} ${req.path}?${req.search.toString()}`, ...READ_HEADERS.map((h) => req.headers[h] ?? '')].join(
            '\n',
          )
        : undefined;
    // Looked up under the catalogue passed in, so a retry with a fresh one cannot pick up a
    // statement planned on the old schema. The claims are left out of the key: the statement is
    // the same for every caller, and `asRequester` receives the request at each run.
    const known = readKey === undefined ? undefined : readsOf(cat).get(readKey);
    // Parsing, the strict check and planning are skipped here; the entry was stored only after
    // they had passed.
    if (known) return runRead(req, known);

    const request = parseRequest(req);
    const { action, query, prefs, accept } = request;
    checkStrict(prefs);
    switch (action.kind) {
      case 'read': {
        const table = findTable(cat, action.table);
        const plan = planRead(cat, table, query, { maxRows, boundFanOut });
        const params = new Params();
        // `readSql` fills `params` while it writes the statement, so `params.values` is read after
        // it.
        const sql = readSql(plan, qualified(table.name), params, {
          count: prefs.count !== undefined,
          stripNulls: accept.stripNulls,
        });
        const read: ReadQuery = { sql, values: params.values, offset: plan.offset ?? 0, prefs, accept };
        if (readKey !== undefined) remember(readsOf(cat), readKey, read);
        return runRead(req, read);
      }
      case 'insert': {
        const table = findTable(cat, action.table);
        return runMutation(
          req,
          request,
          planInsert(cat, table, query, prefs, accept, readPayload(req), { boundFanOut }),
        );
      }
      case 'update':
      case 'delete': {
        const table = findTable(cat, action.table);
        // `planUpdateOrDelete` tells the two apart by the payload alone: undefined means a delete.
        const payload = action.kind === 'update' ? readPayload(req) : undefined;
        return runMutation(
          req,
          request,
          planUpdateOrDelete(cat, table, query, prefs, accept, payload, { boundFanOut }),
        );
      }
      // A GET call also computes a read key, but only the read branch stores entries, so calls are
      // planned each time.
      case 'call':
        return runCall(req, request, cat, action.fn, query);
    }
  }

  function runRead(req: RestRequest, read: ReadQuery): Promise<HttpResult> {
    const { sql, values, offset, prefs, accept } = read;
    return asRequester(db, req, prefs, async (tx) => {
      const row = (await tx.query<ResultRow>(sql, values)).rows[0];
      // `total` is undefined when no count was asked for; converting it regardless would give NaN.
      const range = readRange(offset, row.page, row.total === undefined ? undefined : Number(row.total));
      const headers = {
        'content-range': range.contentRange,
        ...appliedPreferences(prefs, ['count', 'tx', 'handling']),
      };
      return answerRows(req.method, range.status, row, accept, headers);
    });
  }

  function runMutation(req: RestRequest, request: ParsedRequest, plan: MutationPlan): Promise<HttpResult> {
    const { prefs, accept } = request;
    // Answers without opening a transaction. For an update with the body `{}` the plan's `sql` is
    // an empty string, so there is no statement to run; an insert of `[]` ends here too.
    if (plan.nothing)
      return Promise.resolve(mutationResponse(req.method, plan, { body: '[]', page: 0, updated: null }, prefs, accept));
    return asRequester(db, req, prefs, async (tx) => {
      const row = (await tx.query<MutationRow>(plan.sql, plan.values)).rows[0];
      // The number of rows is known only once the write has run. Throwing inside the callback lets
      // the error reach `asRequester` before the transaction is done. Zero rows fail here just as
      // two do.
      if (accept.single && row.page !== 1) throw singularityError(row.page);
      if (plan.kind !== 'insert') checkMaxAffected(prefs, row.page);
      return mutationResponse(req.method, plan, row, prefs, accept);
    });
  }

  function runCall(
    req: RestRequest,
    request: ParsedRequest,
    cat: Catalogue,
    name: string,
    query: ParsedQuery,
  ): Promise<HttpResult> {
    const { method, prefs, accept } = request;
    let args: CallArguments;
    if (method === 'POST') {
      const payload = readArguments(req);
      args = { names: Object.keys(payload.value as object), json: payload.text, isPost: true };
    } else {
      // Without a POST body the arguments come from the query string, written as JSON so that
      // `planCall` gets the same form either way.
      const values = Object.fromEntries(query.params);
      args = { names: Object.keys(values), json: JSON.stringify(values), isPost: false };
    }
    const plan = planCall(cat, name, args, query, prefs, accept, maxRows, boundFanOut);
    const applied = appliedPreferences(prefs, ['count', 'tx', 'handling', 'maxAffected']);
    return asRequester(db, req, prefs, async (tx) => {
      if (plan.shape === 'void') {
        await tx.query(plan.sql, plan.values);
        return result(204, '', applied);
      }
      const row = (await tx.query<ResultRow>(plan.sql, plan.values)).rows[0];
      checkMaxAffected(prefs, row.page);
      if (plan.shape === 'scalar') {
        const total = row.total === undefined ? undefined : Number(row.total);
        // A single scalar counts as one row even when it is null, and a null body is sent as the
        // JSON text `null`.
        if (!plan.set) {
          return result(200, method === 'HEAD' ? '' : (row.body ?? 'null'), {
            'content-range': contentRange(0, 1, total),
            ...applied,
          });
        }
        const range = readRange(0, row.page, total);
        return answerRows(method, range.status, row, accept, { 'content-range': range.contentRange, ...applied });
      }
      // The one row arrives inside a JSON array, so its element is taken out; no row at all
      // becomes `null`. When a single object was asked for, `answerRows` below handles it instead.
      if (!plan.set && !accept.single) {
        return result(200, method === 'HEAD' ? '' : row.page === 0 ? 'null' : onlyElement(row.body), applied);
      }
      const range = readRange(plan.offset, row.page, row.total === undefined ? undefined : Number(row.total));
      return answerRows(method, range.status, row, accept, { 'content-range': range.contentRange, ...applied });
    });
  }

  return {
    handle,
    async reloadSchema() {
      // The new load becomes current at once, so requests starting meanwhile wait for it. Unlike
      // `handle`, this rejects when the load fails.
      await load();
    },
  };
}
