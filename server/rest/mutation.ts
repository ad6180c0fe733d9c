// Planning a write: insert (and upsert), update, delete. Each plan is one statement, checked
// against the catalogue, with what it answers with: its rows as the client selected them, or only
// their number.

import type { Catalogue, Column, Table } from './catalogue';
import { apiError, invalidBody } from './errors';
import type { ParsedQuery } from './grammar';
import type { Representation } from './negotiation';
import { isObject, payloadColumns, type Payload } from './payload';
import { planRead, type PlanOptions, type ReadPlan } from './plan';
import type { Preferences } from './preferences';
import { deleteSql, filtersOnlySql, insertSql, mutationSql, Params, updateSql, type InsertPlan } from './sql';

export interface MutationPlan {
  kind: 'insert' | 'update' | 'delete';
  /** The statement with its answer: one row `body`, `page`, `updated`. */
  sql: string;
  values: unknown[];
  /** Whether the rows themselves come back (`return=representation`). */
  representation: boolean;
  /** An upsert that merges: its status tells whether it inserted anything. */
  merges: boolean;
  /** Nothing to run: the payload was an empty array, or an update set no column. */
  nothing: boolean;
}

/** The rows a write sends back: its select and embeds, without the filters the write applied itself. */
function returnedRows(cat: Catalogue, table: Table, query: ParsedQuery, options: PlanOptions): ReadPlan {
  const embedded = <T extends { path: string[] }>(items: T[]) => items.filter((i) => i.path.length > 0);
  return planRead(
    cat,
    table,
    {
      ...query,
      filters: embedded(query.filters),
      logic: embedded(query.logic),
      ranges: embedded(query.ranges),
    },
    options,
  );
}

export function planInsert(
  cat: Catalogue,
  table: Table,
  query: ParsedQuery,
  prefs: Preferences,
  accept: Representation,
  payload: Payload,
  options: PlanOptions = {},
): MutationPlan {
  const columns = payloadColumns(table, payload.value, query.columns);
  let onConflict: InsertPlan['onConflict'];
  if (prefs.resolution) {
    const target = query.onConflict ?? table.primaryKey;
    if (target.length === 0)
      throw apiError(400, 'PGRST100', `on_conflict is needed: '${table.name}' has no primary key`);
    for (const name of target)
      if (!table.columns.has(name)) throw apiError(400, '42703', `column ${table.name}.${name} does not exist`);
    onConflict = { columns: target, action: prefs.resolution === 'merge-duplicates' ? 'merge' : 'ignore' };
  }
  const representation = prefs.return === 'representation';
  const rows = representation ? returnedRows(cat, table, query, options) : undefined;
  const insert: InsertPlan = {
    table,
    columns,
    body: payload.text,
    missingDefault: prefs.missing === 'default',
    onConflict,
    returning: representation,
  };
  const params = new Params();
  const sql = mutationSql(insertSql(insert, params), rows, params, accept.stripNulls);
  return {
    kind: 'insert',
    sql,
    values: params.values,
    representation,
    merges: onConflict?.action === 'merge',
    nothing: Array.isArray(payload.value) && payload.value.length === 0,
  };
}

/**
 * An update or a delete. Only the root's filters choose the rows; limit and offset on writes are
 * not implemented. Without any filter it is refused as the hosted service's `pg_safeupdate` does.
 */
export function planUpdateOrDelete(
  cat: Catalogue,
  table: Table,
  query: ParsedQuery,
  prefs: Preferences,
  accept: Representation,
  payload: Payload | undefined,
  options: PlanOptions = {},
): MutationPlan {
  const kind = payload ? 'update' : 'delete';
  const root = <T extends { path: string[] }>(items: T[]) => items.filter((i) => i.path.length === 0);
  if (root(query.ranges).length > 0) {
    throw apiError(
      400,
      'PGRST100',
      '"limit and offset are not supported on PATCH and DELETE"',
      'unsupported: limit/offset on writes',
    );
  }
  const filters = planRead(cat, table, {
    ...query,
    select: [{ kind: 'star' }],
    filters: root(query.filters),
    logic: root(query.logic),
    order: [],
    ranges: [],
  });
  let columns: Column[] = [];
  if (payload) {
    if (!isObject(payload.value)) throw invalidBody('The payload of an update must be a JSON object');
    columns = payloadColumns(table, payload.value, query.columns);
  }
  const representation = prefs.return === 'representation';
  const rows = representation ? returnedRows(cat, table, query, options) : undefined;
  const plan = {
    kind,
    sql: '',
    values: [] as unknown[],
    representation,
    merges: false,
    nothing: false,
  } satisfies MutationPlan;
  // Nothing to set: nothing changes, as PostgREST answers an empty update (it runs no UPDATE either).
  if (payload && columns.length === 0) return { ...plan, nothing: true };
  if (filters.filters.length === 0 && filters.logic.length === 0) {
    throw apiError(400, '21000', `${kind === 'update' ? 'UPDATE' : 'DELETE'} requires a WHERE clause`);
  }
  const params = new Params();
  const where = filtersOnlySql(filters, 'pgrst_root', params);
  const statement = payload
    ? updateSql(table, columns, payload.text, where, params, representation)
    : deleteSql(table, where, representation);
  return { ...plan, sql: mutationSql(statement, rows, params, accept.stripNulls), values: params.values };
}
