// Planning a function call (`/rpc/<name>`): choosing the overload from the argument names, and the
// statement that calls it. Row-returning functions are read like a table: select, embed, filter,
// order, range and the row cap apply to their rows.

import type { Catalogue, DbFunction, Table } from './catalogue';
import { apiError } from './errors';
import type { ParsedQuery } from './grammar';
import type { Representation } from './negotiation';
import { planRead, type ReadPlan } from './plan';
import type { Preferences } from './preferences';
import { functionCall, Params, readSql } from './sql';

export type CallPlan =
  | { shape: 'void'; sql: string; values: unknown[] }
  /** One value, or a set of values (`setof int`): a JSON value or array. */
  | { shape: 'scalar'; set: boolean; sql: string; values: unknown[] }
  /** Rows: read through a read plan; `single` when the function returns one row, not a set. */
  | { shape: 'rows'; set: boolean; sql: string; values: unknown[]; offset: number };

export interface CallArguments {
  names: string[];
  /** The arguments as one JSON object text. */
  json: string;
}

export function planCall(
  cat: Catalogue,
  name: string,
  args: CallArguments,
  query: ParsedQuery,
  prefs: Preferences,
  accept: Representation,
  maxRows: number,
  boundFanOut = false,
): CallPlan {
  const fn = chooseFunction(cat, name, args.names);
  const params = new Params();
  const { from, call } = functionCall(fn, args.names, args.json, params);
  if (fn.returnsVoid) return { shape: 'void', sql: `select ${call} from ${from}`, values: params.values };
  if (!fn.returnsComposite) {
    const sql = fn.returnsSet
      ? `select coalesce(json_agg(pgrst_s.v), '[]')::text as body, count(*)::int as page from ` +
        `(select pgrst_v.v from ${from}, ${call} as pgrst_v(v) limit ${maxRows}) as pgrst_s`
      : `select to_json(${call})::text as body, 1 as page from ${from}`;
    return { shape: 'scalar', set: fn.returnsSet, sql, values: params.values };
  }
  const plan: ReadPlan = planRead(cat, resultTable(cat, fn), query, { maxRows, boundFanOut });
  const source = `(select pgrst_f.* from ${from}, ${call} as pgrst_f)`;
  const sql = readSql(plan, source, params, { count: prefs.count !== undefined, stripNulls: accept.stripNulls });
  return { shape: 'rows', set: fn.returnsSet, sql, values: params.values, offset: plan.offset ?? 0 };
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
    throw apiError(
      404,
      'PGRST202',
      `Could not find the function ${signature} in the schema cache`,
      `Searched for the function public.${name} with parameters ${argNames.join(', ') || '(none)'}, but no matches were found in the schema cache.`,
    );
  }
  throw apiError(
    300,
    'PGRST203',
    `Could not choose the best candidate function between: ${matches.map(() => `public.${name}`).join(', ')}`,
  );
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
