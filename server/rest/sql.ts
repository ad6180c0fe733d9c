// Builds SQL from a checked plan. Identifiers come from the catalogue and are quoted; every value
// from the request is a numbered parameter. Postgres builds the JSON, so numbers stay numbers and
// dates stay text; embeds are correlated lateral subqueries.

import type { Column, DbFunction, Table } from './catalogue';
import type { Filter, LogicTree, OrderTerm } from './grammar';
import type { ReadPlan } from './plan';

export const ident = (name: string) => `"${name.replaceAll('"', '""')}"`;
export const qualified = (name: string) => `"public".${ident(name)}`;

export class Params {
  readonly values: unknown[] = [];
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

/** Names of subquery aliases, unique within one statement. */
class Aliases {
  private n = 0;
  next(prefix: string): string {
    return `pgrst_${prefix}_${this.n++}`;
  }
}

const COMPARISONS: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
};

function filterSql(filter: Filter, alias: string, params: Params): string {
  const column = `${alias}.${ident(filter.column)}`;
  const op = filter.operation;
  let sql: string;
  if (op.op === 'is') sql = `${column} is ${op.value}`;
  else if (op.op === 'in') {
    sql = op.values.length === 0 ? 'false' : `${column} in (${op.values.map((v) => params.add(v)).join(', ')})`;
  } else {
    // PostgREST's like wildcard: `*` stands for `%`, which is awkward in a URL.
    const value = op.op === 'like' || op.op === 'ilike' ? op.value.replaceAll('*', '%') : op.value;
    // Quantified, the value is an array literal whose element type Postgres infers from the column.
    sql = op.quantifier
      ? `${column} ${COMPARISONS[op.op]} ${op.quantifier}(${params.add(value)})`
      : `${column} ${COMPARISONS[op.op]} ${params.add(value)}`;
  }
  return filter.negated ? `not (${sql})` : sql;
}

function logicSql(tree: LogicTree, alias: string, params: Params): string {
  if (tree.kind === 'filter') return filterSql(tree.filter, alias, params);
  const inner = `(${tree.children.map((c) => logicSql(c, alias, params)).join(` ${tree.operator} `)})`;
  return tree.negated ? `not ${inner}` : inner;
}

function orderSql(terms: OrderTerm[], alias: string): string {
  if (terms.length === 0) return '';
  return ` order by ${terms
    .map((t) =>
      [`${alias}.${ident(t.column)}`, t.direction ?? '', t.nulls ? `nulls ${t.nulls}` : ''].filter(Boolean).join(' '),
    )
    .join(', ')}`;
}

function rangeSql(plan: ReadPlan): string {
  return (plan.limit !== undefined ? ` limit ${plan.limit}` : '') + (plan.offset ? ` offset ${plan.offset}` : '');
}

interface Level {
  columns: string[];
  joins: string[];
  /** Joins whose embeds are `!inner`: needed again for counting. */
  innerJoins: string[];
  conditions: string[];
}

/** Select list, lateral joins and conditions of one level, aliased `alias`. */
function level(plan: ReadPlan, alias: string, params: Params, aliases: Aliases): Level {
  const out: Level = { columns: [], joins: [], innerJoins: [], conditions: [] };
  for (const field of plan.fields) {
    out.columns.push(field.kind === 'star' ? `${alias}.*` : `${alias}.${ident(field.column)} as ${ident(field.as)}`);
  }
  for (const embed of plan.embeds) {
    const child = aliases.next('t');
    const join = aliases.next('e');
    const rel = embed.relationship;
    const inner = level(embed.plan, child, params, aliases);
    const where = [
      ...rel.pairs.map(([own, other]) => `${child}.${ident(other)} = ${alias}.${ident(own)}`),
      ...inner.conditions,
    ];
    const rows =
      `select ${inner.columns.join(', ') || 'null'} from ${qualified(rel.target.name)} as ${child}` +
      inner.joins.map((j) => ` ${j}`).join('') +
      ` where ${where.join(' and ')}` +
      orderSql(embed.plan.order, child) +
      rangeSql(embed.plan);
    const toOne = rel.cardinality !== 'one-to-many';
    const body = toOne
      ? `select row_to_json(pgrst_row) as body from (${rows}) as pgrst_row limit 1`
      : `select coalesce(json_agg(pgrst_row), '[]') as body from (${rows}) as pgrst_row`;
    const sql = `left join lateral (${body}) as ${join} on true`;
    out.joins.push(sql);
    out.columns.push(`${join}.body as ${ident(embed.as)}`);
    if (embed.inner) {
      out.innerJoins.push(sql);
      out.conditions.push(toOne ? `${join}.body is not null` : `json_array_length(${join}.body) > 0`);
    }
  }
  for (const filter of plan.filters) out.conditions.push(filterSql(filter, alias, params));
  for (const tree of plan.logic) out.conditions.push(logicSql(tree, alias, params));
  return out;
}

export interface ReadOptions {
  /** Also return the number of matching rows, ignoring limit and offset. */
  count: boolean;
  stripNulls: boolean;
  /** More output columns (SQL), computed once every row has been read. */
  extra?: string;
}

/**
 * The response body of a read as one text column `body`, its row count `page`, and with
 * `count` the total `total`. `source` is what the root reads from: a table, a CTE, a function call.
 * `prefix` goes before `select` (a `with` clause).
 */
export function readSql(plan: ReadPlan, source: string, params: Params, options: ReadOptions, prefix = ''): string {
  const aliases = new Aliases();
  const root = 'pgrst_root';
  const lv = level(plan, root, params, aliases);
  const where = lv.conditions.length ? ` where ${lv.conditions.join(' and ')}` : '';
  const rows =
    `select ${lv.columns.join(', ') || 'null'} from ${source} as ${root}` +
    lv.joins.map((j) => ` ${j}`).join('') +
    where +
    orderSql(plan.order, root) +
    rangeSql(plan);
  const agg = options.stripNulls
    ? `json_strip_nulls(coalesce(json_agg(pgrst_t), '[]'))`
    : `coalesce(json_agg(pgrst_t), '[]')`;
  const total = options.count
    ? `, (select count(*) from ${source} as ${root}${lv.innerJoins.map((j) => ` ${j}`).join('')}${where})::int8::text as total`
    : '';
  const extra = options.extra ? `, ${options.extra}` : '';
  return `${prefix}select ${agg}::text as body, count(*)::int as page${total}${extra} from (${rows}) as pgrst_t`;
}

/** How many rows an upsert updated (null when it updated none, or for other statements). */
const updatedCount = `nullif(current_setting('pgrst.updated', true), '')::int as updated`;

/**
 * A write and what it answers with: its rows shaped by `plan` (a representation), or only their
 * number. Either way one row `body`, `page`, `updated`.
 */
export function mutationSql(
  statement: string,
  plan: ReadPlan | undefined,
  params: Params,
  stripNulls: boolean,
): string {
  const prefix = `with pgrst_mut as (${statement}) `;
  if (!plan) return `${prefix}select '' as body, count(*)::int as page, ${updatedCount} from pgrst_mut`;
  return readSql(plan, 'pgrst_mut', params, { count: false, stripNulls, extra: updatedCount }, prefix);
}

export function filtersOnlySql(plan: ReadPlan, alias: string, params: Params): string {
  const conditions = [
    ...plan.filters.map((f) => filterSql(f, alias, params)),
    ...plan.logic.map((t) => logicSql(t, alias, params)),
  ];
  return conditions.length ? ` where ${conditions.join(' and ')}` : '';
}

// ---- writes ----

/** An insert (or upsert) checked against the catalogue: what `insertSql` writes. */
export interface InsertPlan {
  table: Table;
  columns: Column[];
  /** JSON text: an object or an array of objects. */
  body: string;
  /** Missing keys take the column default instead of null. */
  missingDefault: boolean;
  onConflict?: { columns: string[]; action: 'merge' | 'ignore' };
  returning: boolean;
}

// An upsert counts the rows it updated in a setting, as PostgREST counts `pgrst.inserted`: one that
// only updated answers 200, one that inserted 201.
const countUpdated = `set_config('pgrst.updated', (coalesce(nullif(current_setting('pgrst.updated', true), '')::int, 0) + 1)::text, true) is not null`;

export function insertSql(plan: InsertPlan, params: Params): string {
  const body = params.add(plan.body);
  const names = plan.columns.map((c) => ident(c.name));
  const values = plan.columns.map((c) => {
    const value = `(pgrst_rec.r).${ident(c.name)}`;
    return plan.missingDefault && c.defaultSql !== null
      ? `case when pgrst_rec.e ? ${params.add(c.name)} then ${value} else ${c.defaultSql} end`
      : value;
  });
  const elements = `jsonb_array_elements(case jsonb_typeof(${body}::jsonb) when 'array' then ${body}::jsonb else jsonb_build_array(${body}::jsonb) end)`;
  let sql =
    `insert into ${qualified(plan.table.name)} as pgrst_target (${names.join(', ')}) ` +
    `select ${values.join(', ')} from (select e, jsonb_populate_record(null::${qualified(plan.table.name)}, e) as r from ${elements} as e) as pgrst_rec`;
  if (plan.columns.length === 0) {
    // Objects without keys: one row of defaults each.
    sql = `insert into ${qualified(plan.table.name)} as pgrst_target select from ${elements} as e`;
  }
  if (plan.onConflict) {
    const target = plan.onConflict.columns.map(ident).join(', ');
    const updates = plan.columns.map((c) => `${ident(c.name)} = excluded.${ident(c.name)}`);
    sql +=
      plan.onConflict.action === 'ignore' || updates.length === 0
        ? ` on conflict (${target}) do nothing`
        : ` on conflict (${target}) do update set ${updates.join(', ')} where ${countUpdated}`;
  }
  // `returning 1` names no column, so it needs no SELECT policy: the count of rows without reading them.
  return `${sql} returning ${plan.returning ? 'pgrst_target.*' : '1'}`;
}

export function updateSql(
  table: Table,
  columns: Column[],
  body: string,
  where: string,
  params: Params,
  returning: boolean,
): string {
  const b = params.add(body);
  const sets = columns.map((c) => `${ident(c.name)} = (pgrst_body.r).${ident(c.name)}`);
  const sql =
    `update ${qualified(table.name)} as pgrst_root set ${sets.join(', ')} ` +
    `from (select jsonb_populate_record(null::${qualified(table.name)}, ${b}::jsonb) as r) as pgrst_body${where}`;
  return `${sql} returning ${returning ? 'pgrst_root.*' : '1'}`;
}

export function deleteSql(table: Table, where: string, returning: boolean): string {
  return `delete from ${qualified(table.name)} as pgrst_root${where} returning ${returning ? 'pgrst_root.*' : '1'}`;
}

/** `fn(a := args.a, ...)` over `json_to_record($n) as args(a type, ...)`: Postgres converts each argument. */
export function functionCall(
  fn: DbFunction,
  argNames: string[],
  argsJson: string,
  params: Params,
): { from: string; call: string } {
  const inputs = fn.args.filter((a) => argNames.includes(a.name));
  // A function's one unnamed parameter (json, jsonb, text…) is given as the argument named "".
  if (inputs.length === 1 && inputs[0].name === '') {
    const type = inputs[0].type;
    const value = `${params.add(argsJson)}::json ${type === 'json' || type === 'jsonb' ? '->' : '->>'} ''`;
    return { from: '(select) as pgrst_args', call: `${qualified(fn.name)}((${value})::${type})` };
  }
  const record = inputs.length
    ? `json_to_record(${params.add(argsJson)}::json) as pgrst_args(${inputs.map((a) => `${ident(a.name)} ${a.type}`).join(', ')})`
    : `(select) as pgrst_args`;
  const call = `${qualified(fn.name)}(${inputs.map((a) => `${ident(a.name)} := pgrst_args.${ident(a.name)}`).join(', ')})`;
  return { from: record, call };
}
