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
  /** Sent as a POST body (PostgREST then also looks for a function of one unnamed JSON parameter). */
  isPost: boolean;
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
  const fn = chooseFunction(cat, name, args.names, args.isPost);
  const params = new Params();
  const { from, call } = functionCall(fn, args.names, args.json, params);
  if (fn.returnsVoid) return { shape: 'void', sql: `select ${call} from ${from}`, values: params.values };
  if (!fn.returnsComposite) {
    const counted = prefs.count !== undefined;
    // With a count, every value is numbered in the one call, so the function runs once.
    const sql = fn.returnsSet
      ? counted
        ? `select coalesce(json_agg(pgrst_s.v) filter (where pgrst_s.n <= ${maxRows}), '[]')::text as body, ` +
          `count(*) filter (where pgrst_s.n <= ${maxRows})::int as page, count(*)::text as total from ` +
          `(select pgrst_v.v, row_number() over () as n from ${from}, ${call} as pgrst_v(v)) as pgrst_s`
        : `select coalesce(json_agg(pgrst_s.v), '[]')::text as body, count(*)::int as page from ` +
          `(select pgrst_v.v from ${from}, ${call} as pgrst_v(v) limit ${maxRows}) as pgrst_s`
      : `select to_json(${call})::text as body, 1 as page${counted ? `, '1' as total` : ''} from ${from}`;
    return { shape: 'scalar', set: fn.returnsSet, sql, values: params.values };
  }
  const plan: ReadPlan = planRead(cat, resultTable(cat, fn), query, { maxRows, boundFanOut });
  const source = `(select pgrst_f.* from ${from}, ${call} as pgrst_f)`;
  const sql = readSql(plan, source, params, { count: prefs.count !== undefined, stripNulls: accept.stripNulls });
  return { shape: 'rows', set: fn.returnsSet, sql, values: params.values, offset: plan.offset ?? 0 };
}

const INPUT_MODES = ['i', 'b', 'v'];
/** The types a function's one unnamed parameter may have for PostgREST to know the function at all. */
const UNNAMED_TYPES = ['json', 'jsonb', 'text', 'xml', 'bytea'];

const inputsOf = (fn: DbFunction) => fn.args.filter((a) => INPUT_MODES.includes(a.mode));

/** Functions PostgREST's schema cache holds: every input named, or one unnamed input of a body type. */
function callable(fn: DbFunction): boolean {
  const inputs = inputsOf(fn);
  if (inputs.every((a) => a.name !== '')) return true;
  return inputs.length === 1 && UNNAMED_TYPES.includes(inputs[0].type);
}

/** PostgREST's rule: the required inputs all given, and nothing given that is not an input. */
function takes(fn: DbFunction, argNames: string[]): boolean {
  const inputs = inputsOf(fn);
  if (inputs.length === 0) return argNames.length === 0;
  const required = inputs.slice(0, inputs.length - fn.defaults).map((a) => a.name);
  return argNames.every((n) => inputs.some((a) => a.name === n)) && required.every((n) => argNames.includes(n));
}

const AMBIGUOUS_HINT =
  'Try renaming the parameters or the function itself in the database so function overloading can be resolved';

/** The one overload whose inputs take exactly the given arguments, with PostgREST 12's errors otherwise. */
function chooseFunction(cat: Catalogue, name: string, argNames: string[], isPost: boolean): DbFunction {
  const overloads = (cat.functions.get(name) ?? []).filter(callable);
  const matches = overloads.filter((fn) => takes(fn, argNames));
  if (matches.length === 1) return matches[0];
  const func = `public.${name}`;
  if (matches.length === 0) {
    const listed = argNames.join(', ');
    const withParams =
      argNames.length === 0 ? ' without parameters' : ` with parameter${argNames.length > 1 ? 's' : ''} ${listed}`;
    throw apiError(
      404,
      'PGRST202',
      `Could not find the function ${func}${argNames.length === 0 ? ' without parameters' : `(${listed})`} in the schema cache`,
      `Searched for the function ${func}${withParams}${isPost ? ' or with a single unnamed json/jsonb parameter' : ''}, but no matches were found in the schema cache.`,
      functionHint(cat, name, argNames, overloads),
    );
  }
  // Fewer parameters first, then by the signature's text.
  const byShape = [...matches].sort(
    (a, b) => inputsOf(a).length - inputsOf(b).length || signatureText(a).localeCompare(signatureText(b)),
  );
  const candidates = byShape.map(
    (fn) =>
      `${func}(${inputsOf(fn)
        .map((a) => `${a.name} => ${a.type}`)
        .join(', ')})`,
  );
  throw apiError(
    300,
    'PGRST203',
    `Could not choose the best candidate function between: ${candidates.join(', ')}`,
    null,
    AMBIGUOUS_HINT,
  );
}

const signatureText = (fn: DbFunction) =>
  inputsOf(fn)
    .map((a) => `${a.name} => ${a.type}`)
    .join(', ');

/** "Perhaps you meant…": the nearest parameter list of the same name, else the nearest function name. */
function functionHint(cat: Catalogue, name: string, argNames: string[], overloads: DbFunction[]): string | null {
  const list = (names: string[]) => `(${names.join(', ')})`;
  const best =
    overloads.length > 0
      ? nearest(
          list(argNames),
          overloads.map((fn) => list(inputsOf(fn).map((a) => a.name))),
        )
      : nearest(
          name,
          [...cat.functions].filter(([, fns]) => fns.some(callable)).map(([n]) => n),
        );
  if (best === null) return null;
  return `Perhaps you meant to call the function public.${overloads.length > 0 ? name : ''}${best}`;
}

/**
 * The candidate most like `wanted` by the cosine of their 2- and 3-gram counts (as the fuzzy set
 * PostgREST uses), when at least a third alike; null otherwise.
 */
function nearest(wanted: string, candidates: string[]): string | null {
  const grams = (text: string) => {
    const padded = `-${text.toLowerCase()}-`;
    const counts = new Map<string, number>();
    for (const size of [2, 3])
      for (let i = 0; i + size <= padded.length; i++) {
        const g = padded.slice(i, i + size);
        counts.set(g, (counts.get(g) ?? 0) + 1);
      }
    return counts;
  };
  const norm = (v: Map<string, number>) => Math.sqrt([...v.values()].reduce((sum, n) => sum + n * n, 0));
  const target = grams(wanted);
  let best: string | null = null;
  let bestScore = 0.33;
  for (const candidate of candidates) {
    const other = grams(candidate);
    let dot = 0;
    for (const [g, n] of target) dot += n * (other.get(g) ?? 0);
    const score = dot / (norm(target) * norm(other) || 1);
    if (score >= bestScore && (best === null || score > bestScore)) {
      best = candidate;
      bestScore = score;
    }
  }
  return best;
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
