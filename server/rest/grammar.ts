// PostgREST's query-string grammar, read into a typed query. Nothing here knows the schema:
// names are checked later against the catalogue, values always travel as parameters.
//
//   select=*,alias:relation!hint!inner(col,nested(*))
//   col=[not.]op.value        op: eq neq gt gte lt lte like ilike is in
//   col=[not.]op(any|all).{a,b}   op: eq gt gte lt lte like ilike, against a Postgres array literal
//   or=(a.eq.1,and(b.gt.2,c.ilike."*x,y*"))   not.or=(...)   relation.or=(...)
//   order=col.desc.nullslast,col2   limit=10   offset=20   relation.order / .limit / .offset
//   on_conflict=col1,col2   columns="a","b"
//
// Inside logic trees and `in` lists a value may be double-quoted; within the quotes a backslash
// takes the next character literally, so `,` `(` `)` `.` `:` `"` `\` are plain text there.

import { apiError, parseError } from './errors';

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; alias?: string }
  | {
      kind: 'embed';
      relation: string;
      alias?: string;
      hint?: string;
      joinType?: 'inner' | 'left';
      select: SelectItem[];
    };

export type SimpleOperator = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike';
export type TrileanValue = 'null' | 'unknown' | 'true' | 'false';
export type Quantifier = 'any' | 'all';

export type Operation =
  /** With a quantifier the value is a Postgres array literal (`{a,b}`), compared element by element. */
  | { op: SimpleOperator; value: string; quantifier?: Quantifier }
  | { op: 'is'; value: TrileanValue }
  | { op: 'in'; values: string[] };

export interface Filter {
  column: string;
  negated: boolean;
  operation: Operation;
}

export type LogicTree =
  | { kind: 'filter'; filter: Filter }
  | { kind: 'logic'; operator: 'and' | 'or'; negated: boolean; children: LogicTree[] };

export interface OrderTerm {
  column: string;
  direction?: 'asc' | 'desc';
  nulls?: 'first' | 'last';
}

/** Path of embed names (alias or relation name) from the root; [] is the root itself. */
export type EmbedPath = string[];

export interface ParsedQuery {
  select: SelectItem[];
  filters: { path: EmbedPath; filter: Filter }[];
  logic: { path: EmbedPath; tree: LogicTree }[];
  order: { path: EmbedPath; terms: OrderTerm[] }[];
  ranges: { path: EmbedPath; limit?: number; offset?: number }[];
  columns?: string[];
  onConflict?: string[];
  /** Parameters that are not filters: the arguments of a GET rpc call (always empty elsewhere). */
  params: [string, string][];
}

const SIMPLE_OPERATORS: readonly string[] = ['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike'];
// The operators PostgREST lets take `(any)` / `(all)` (its `match`/`imatch` too, refused below).
const QUANTIFIABLE_OPERATORS: readonly string[] = ['eq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike'];
// Operators PostgREST knows that this service does not implement: named in the error.
const UNSUPPORTED_OPERATORS: readonly string[] = [
  'cs',
  'cd',
  'ov',
  'sl',
  'sr',
  'nxr',
  'nxl',
  'adj',
  'match',
  'imatch',
  'isdistinct',
  'fts',
  'plfts',
  'phfts',
  'wfts',
];

class Failure {
  constructor(
    readonly at: number,
    readonly details: string,
  ) {}
}

/** A cursor over one parameter's text; every failure records where it happened. */
class Cursor {
  pos = 0;
  constructor(readonly text: string) {}

  get done(): boolean {
    return this.pos >= this.text.length;
  }
  peek(offset = 0): string {
    return this.text[this.pos + offset] ?? '';
  }
  startsWith(s: string): boolean {
    return this.text.startsWith(s, this.pos);
  }
  eat(s: string): boolean {
    if (!this.startsWith(s)) return false;
    this.pos += s.length;
    return true;
  }
  expect(s: string, expecting = `"${s}"`): void {
    if (!this.eat(s)) this.fail(`expecting ${expecting}`);
  }
  skipSpaces(): void {
    while (this.peek() === ' ' || this.peek() === '\t') this.pos++;
  }
  fail(expecting: string, at = this.pos): never {
    const found = at >= this.text.length ? 'end of input' : `"${this.text[at]}"`;
    throw new Failure(at, `unexpected ${found} ${expecting}`);
  }
  unsupported(what: string, at = this.pos): never {
    throw new Failure(at, `unsupported: ${what}`);
  }
  /** Runs p; on failure puts the cursor back and returns undefined. */
  attempt<T>(p: () => T): T | undefined {
    const start = this.pos;
    try {
      return p();
    } catch (e) {
      if (!(e instanceof Failure) || e.details.startsWith('unsupported')) throw e;
      this.pos = start;
      return undefined;
    }
  }
}

function run<T>(what: string, text: string, p: (c: Cursor) => T): T {
  const c = new Cursor(text);
  try {
    const result = p(c);
    if (!c.done) c.fail('expecting end of input');
    return result;
  } catch (e) {
    if (e instanceof Failure) throw parseError(what, text, e.at + 1, e.details);
    throw e;
  }
}

const isIdentifierChar = (ch: string) => /^[\p{L}0-9_ $]$/u.test(ch);

function quotedValue(c: Cursor): string {
  c.expect('"');
  let out = '';
  for (;;) {
    if (c.done) c.fail('expecting closing quote (")');
    const ch = c.peek();
    if (ch === '"') break;
    if (ch === '\\') {
      c.pos++;
      if (c.done) c.fail('expecting an escaped character');
    }
    out += c.peek();
    c.pos++;
  }
  c.pos++;
  return out;
}

/** A name: double-quoted, or identifier characters joined by single dashes (not `->`). */
function fieldName(c: Cursor): string {
  if (c.peek() === '"') {
    const start = c.pos;
    const name = quotedValue(c);
    // A NUL cannot travel in a statement's text: refuse it here rather than let the wire protocol fail.
    if (name.includes('\u0000')) throw new Failure(start, 'unexpected NUL character in a quoted name');
    return name;
  }
  const start = c.pos;
  let name = '';
  for (;;) {
    let part = '';
    while (!c.done && isIdentifierChar(c.peek())) part += c.text[c.pos++];
    if (part === '') c.fail('expecting field name (* or [a..z0..9_$])');
    name += part;
    if (c.peek() === '-' && c.peek(1) !== '>') {
      c.pos++;
      name += '-';
      continue;
    }
    break;
  }
  const trimmed = name.trim();
  if (trimmed === '') c.fail('expecting field name (* or [a..z0..9_$])', start);
  return trimmed;
}

/** A field as used by filters and ordering: a name, never a JSON path. */
function field(c: Cursor): string {
  c.skipSpaces();
  const name = fieldName(c);
  if (c.startsWith('->')) c.unsupported('JSON paths (-> and ->>)');
  c.skipSpaces();
  return name;
}

// ---- select ----

function selectForest(c: Cursor): SelectItem[] {
  const items = [selectItem(c)];
  for (;;) {
    c.skipSpaces();
    if (!c.eat(',')) return items;
    items.push(selectItem(c));
  }
}

function selectItem(c: Cursor): SelectItem {
  c.skipSpaces();
  if (c.startsWith('...') || c.startsWith('..')) c.unsupported('spread embedding (...relation)');
  if (c.eat('*')) {
    c.skipSpaces();
    selectEnd(c);
    return { kind: 'star' };
  }
  const alias = c.attempt(() => {
    const name = fieldName(c);
    c.skipSpaces();
    if (c.peek() !== ':' || c.peek(1) === ':') c.fail('expecting ":"');
    c.pos++;
    c.skipSpaces();
    return name;
  });
  const name = fieldName(c);
  if (c.peek() === '!' || c.peek() === '(') return embed(c, name, alias);
  if (c.startsWith('->')) c.unsupported('JSON paths (-> and ->>)');
  if (c.startsWith('::')) c.unsupported('casts (::type)');
  c.skipSpaces();
  selectEnd(c);
  return alias === undefined ? { kind: 'column', name } : { kind: 'column', name, alias };
}

function selectEnd(c: Cursor): void {
  if (!c.done && c.peek() !== ',' && c.peek() !== ')') c.fail('expecting "," or ")" or end of input');
}

function embed(c: Cursor, relation: string, alias: string | undefined): SelectItem {
  let hint: string | undefined;
  let joinType: 'inner' | 'left' | undefined;
  for (let i = 0; i < 2 && c.eat('!'); i++) {
    const at = c.pos;
    const word = fieldName(c);
    if (word === 'inner' || word === 'left') joinType = word;
    else if (hint === undefined) hint = word;
    else c.fail('expecting "inner" or "left"', at);
  }
  c.expect('(');
  const select = selectForest(c);
  c.skipSpaces();
  c.expect(')');
  c.skipSpaces();
  selectEnd(c);
  const item: SelectItem = { kind: 'embed', relation, select };
  if (alias !== undefined) item.alias = alias;
  if (hint !== undefined) item.hint = hint;
  if (joinType !== undefined) item.joinType = joinType;
  return item;
}

// ---- filters ----

/** `[not.]op.value`; `value` reads the single value (the rest of the text, or a logic-tree value). */
function opExpression(c: Cursor, value: (c: Cursor) => string): { negated: boolean; operation: Operation } {
  const negated = c.eat('not.');
  const at = c.pos;
  const op = operatorName(c);
  if (op === 'in') {
    c.expect('.');
    return { negated, operation: { op: 'in', values: listValue(c) } };
  }
  if (op === 'is') {
    c.expect('.');
    for (const word of ['null', 'unknown', 'true', 'false'] as const) {
      if (c.text.slice(c.pos, c.pos + word.length).toLowerCase() === word) {
        c.pos += word.length;
        return { negated, operation: { op: 'is', value: word } };
      }
    }
    c.fail('expecting null or trilean value (unknown, true, false)');
  }
  if (UNSUPPORTED_OPERATORS.includes(op) || (op.includes('(') && UNSUPPORTED_OPERATORS.includes(op.split('(')[0]))) {
    c.unsupported(`operator ${op}`, at);
  }
  const quantified = /^([a-z]+)\((any|all)\)$/.exec(op);
  if (quantified && QUANTIFIABLE_OPERATORS.includes(quantified[1])) {
    c.expect('.', 'delimiter (.)');
    const operation = { op: quantified[1] as SimpleOperator, quantifier: quantified[2] as Quantifier, value: value(c) };
    return { negated, operation };
  }
  if (!SIMPLE_OPERATORS.includes(op)) {
    throw new Failure(at, `unknown single value operator ${op}`);
  }
  c.expect('.', 'delimiter (.)');
  return { negated, operation: { op: op as SimpleOperator, value: value(c) } };
}

/** The text up to the next `.` (an operator may carry parentheses, e.g. `plfts(english)`). */
function operatorName(c: Cursor): string {
  const end = c.text.indexOf('.', c.pos);
  if (end < 0) c.fail('expecting operator (eq, gt, ...)', c.text.length);
  const op = c.text.slice(c.pos, end);
  if (op === '') c.fail('expecting operator (eq, gt, ...)');
  c.pos = end;
  return op;
}

function listValue(c: Cursor): string[] {
  c.skipSpaces();
  c.expect('(');
  c.skipSpaces();
  const values: string[] = [];
  for (;;) {
    const quoted =
      c.peek() === '"'
        ? c.attempt(() => {
            const v = quotedValue(c);
            if (!c.done && c.peek() !== ',' && c.peek() !== ')') c.fail('expecting "," or ")"');
            return v;
          })
        : undefined;
    if (quoted !== undefined) values.push(quoted);
    else {
      let v = '';
      while (!c.done && c.peek() !== ',' && c.peek() !== ')') v += c.text[c.pos++];
      values.push(v);
    }
    if (!c.eat(',')) break;
  }
  c.expect(')');
  c.skipSpaces();
  // `in.()` is the empty list, not a list of one empty text.
  return values.length === 1 && values[0] === '' ? [] : values;
}

const restOfText = (c: Cursor): string => {
  const v = c.text.slice(c.pos);
  c.pos = c.text.length;
  return v;
};

/** A value inside a logic tree: quoted, a `{...}` array literal, or text up to `,` or `)`. */
function logicValue(c: Cursor): string {
  if (c.peek() === '"') {
    const quoted = c.attempt(() => {
      const v = quotedValue(c);
      if (!c.done && c.peek() !== ',' && c.peek() !== ')') c.fail('expecting "," or ")"');
      return v;
    });
    if (quoted !== undefined) return quoted;
  }
  if (c.peek() === '{') {
    const end = c.text.indexOf('}', c.pos);
    const inner = end < 0 ? '' : c.text.slice(c.pos + 1, end);
    if (end >= 0 && !/[{]/.test(inner)) {
      c.pos = end + 1;
      return `{${inner}}`;
    }
  }
  let v = '';
  while (!c.done && c.peek() !== ',' && c.peek() !== ')') v += c.text[c.pos++];
  return v;
}

// Bounds on a request's filters. PGlite runs statements on the event loop and cannot stop one, so
// hundreds of `or` terms over a large table held every request up for many seconds; the same
// bounds hold on PostgreSQL so a request behaves alike in both. The app uses at most 3 terms
// and one level of nesting.
export const MAX_FILTER_TERMS = 50;
export const MAX_LOGIC_DEPTH = 5;
export const MAX_IN_VALUES = 500;

function filterBoundError(message: string, details: string) {
  return apiError(400, 'PGRST100', message, details, 'Ask for less in one request, or several requests.');
}

function logicTree(c: Cursor, depth = 1): LogicTree {
  c.skipSpaces();
  const start = c.pos;
  let filterFailure: Failure | undefined;
  try {
    const column = field(c);
    c.expect('.', 'delimiter (.)');
    const filter: Filter = { column, ...opExpression(c, logicValue) };
    c.skipSpaces();
    return { kind: 'filter', filter };
  } catch (e) {
    if (!(e instanceof Failure) || e.details.startsWith('unsupported')) throw e;
    filterFailure = e;
    c.pos = start;
  }
  // Not a filter: a nested `and(...)` / `or(...)`, or else the filter's own failure is the better message.
  const negated = c.eat('not.');
  let operator: 'and' | 'or';
  if (c.eat('and(')) operator = 'and';
  else if (c.eat('or(')) operator = 'or';
  else throw filterFailure;
  c.pos--;
  c.skipSpaces();
  c.expect('(');
  // Checked while parsing: a deep enough nesting would otherwise exhaust the parser's stack.
  if (depth > MAX_LOGIC_DEPTH) {
    throw filterBoundError(
      `Logic trees nested more than ${MAX_LOGIC_DEPTH} levels deep are not allowed`,
      `an ${operator}(…) at level ${depth}`,
    );
  }
  const children = [logicTree(c, depth + 1)];
  while (c.eat(',')) children.push(logicTree(c, depth + 1));
  c.expect(')');
  c.skipSpaces();
  return { kind: 'logic', operator, negated, children };
}

// ---- order ----

function orderTerms(c: Cursor): OrderTerm[] {
  const terms: OrderTerm[] = [];
  do {
    c.skipSpaces();
    const column = field(c);
    if (c.peek() === '(') c.unsupported('ordering by an embedded resource');
    const term: OrderTerm = { column };
    if (c.eat('.asc')) term.direction = 'asc';
    else if (c.eat('.desc')) term.direction = 'desc';
    if (c.eat('.nullsfirst')) term.nulls = 'first';
    else if (c.eat('.nullslast')) term.nulls = 'last';
    c.skipSpaces();
    if (!c.done && c.peek() !== ',') {
      c.fail(
        term.direction || term.nulls
          ? 'expecting "," or end of input'
          : 'expecting "asc", "desc", "nullsfirst" or "nullslast"',
      );
    }
    terms.push(term);
  } while (c.eat(','));
  return terms;
}

function columnList(c: Cursor): string[] {
  const names: string[] = [];
  do {
    c.skipSpaces();
    names.push(fieldName(c));
    c.skipSpaces();
  } while (c.eat(','));
  return names;
}

function treePath(c: Cursor): string[] {
  const path = [fieldName(c)];
  while (c.eat('.')) path.push(fieldName(c));
  if (c.startsWith('->')) c.unsupported('JSON paths (-> and ->>)');
  return path;
}

function nonNegativeInteger(what: string, text: string): number {
  const n = Number(text);
  if (!/^\s*\d+\s*$/.test(text) || !Number.isSafeInteger(n))
    throw parseError(what, text, 1, 'expecting a non-negative integer');
  return n;
}

// ---- the whole query string ----

const lastWord = (key: string) => key.slice(key.lastIndexOf('.') + 1);

/**
 * Whether a value reads as an operator expression: PostgREST's rule, on a GET or HEAD of a function
 * only, for telling filters on its result from its arguments.
 */
function hasOperator(value: string): boolean {
  const parts = value.split('.');
  if (parts.length < 2) return false;
  if (parts[0] === 'not' || parts[0] === 'is' || parts[0] === 'in') return true;
  const head = parts[0].split('(')[0];
  return (
    SIMPLE_OPERATORS.includes(parts[0]) || QUANTIFIABLE_OPERATORS.includes(head) || UNSUPPORTED_OPERATORS.includes(head)
  );
}

export function parseSelect(text: string): SelectItem[] {
  return run('select parameter', text, selectForest);
}

export function parseFilter(key: string, value: string): { path: EmbedPath; filter: Filter } {
  const path = run('tree path', key, treePath);
  const expr = run('filter', value, (c) => opExpression(c, restOfText));
  return { path: path.slice(0, -1), filter: { column: path[path.length - 1], ...expr } };
}

export function parseLogic(key: string, value: string): { path: EmbedPath; tree: LogicTree } {
  const words = run('logic path', key, treePath);
  const operator = words[words.length - 1];
  const negated = words.includes('not');
  const path = words.slice(0, -1).filter((w) => w !== 'not');
  const tree = run('logic tree', `${negated ? 'not.' : ''}${operator}${value}`, logicTree);
  return { path, tree };
}

export function parseOrder(key: string, value: string): { path: EmbedPath; terms: OrderTerm[] } {
  const path = run('tree path', key, treePath).slice(0, -1);
  return { path, terms: run('order', value, orderTerms) };
}

export function parseColumns(what: 'columns' | 'on_conflict', text: string): string[] {
  return run(`${what} parameter`, text, columnList);
}

export interface QueryOptions {
  /**
   * A GET or HEAD of a function: a parameter without an operator is one of its arguments. Everywhere
   * else every parameter that is not reserved is a filter, so `?kind=even` or `?kind=eqq.even` is
   * refused instead of being dropped (which would let a PATCH or DELETE reach every row).
   */
  rpcRead?: boolean;
}

// The project key, which the hosted gateway takes off the query string before PostgREST sees it.
const GATEWAY_PARAMS: readonly string[] = ['apikey'];

/** Reads every query parameter the way PostgREST does. Throws an ApiError (400, PGRST100). */
export function parseQuery(search: URLSearchParams, options: QueryOptions = {}): ParsedQuery {
  const query: ParsedQuery = { select: [{ kind: 'star' }], filters: [], logic: [], order: [], ranges: [], params: [] };
  const ranges = new Map<string, { path: EmbedPath; limit?: number; offset?: number }>();
  for (const [key, value] of search) {
    if (GATEWAY_PARAMS.includes(key)) continue;
    if (key === 'select') query.select = parseSelect(value);
    else if (key === 'columns') query.columns = parseColumns('columns', value);
    else if (key === 'on_conflict') query.onConflict = parseColumns('on_conflict', value);
    else {
      const word = lastWord(key);
      if (word === 'and' || word === 'or') query.logic.push(parseLogic(key, value));
      else if (word === 'order') query.order.push(parseOrder(key, value));
      else if (word === 'limit' || word === 'offset') {
        const path = run('tree path', key, treePath).slice(0, -1);
        const id = path.join('.');
        const range = ranges.get(id) ?? { path };
        range[word] = nonNegativeInteger(word, value);
        ranges.set(id, range);
      } else if (options.rpcRead && !key.includes('.') && !hasOperator(value)) query.params.push([key, value]);
      else query.filters.push(parseFilter(key, value));
    }
  }
  query.ranges = [...ranges.values()];
  checkFilterBounds(query);
  return query;
}

/** Refuses more filter terms than MAX_FILTER_TERMS, or an `in` list longer than MAX_IN_VALUES. */
function checkFilterBounds(query: ParsedQuery) {
  let terms = 0;
  const count = (filter: Filter) => {
    terms++;
    if (filter.operation.op === 'in' && filter.operation.values.length > MAX_IN_VALUES) {
      throw filterBoundError(
        `An in list of more than ${MAX_IN_VALUES} values is not allowed`,
        `the list on '${filter.column}' has ${filter.operation.values.length} values`,
      );
    }
  };
  const walk = (tree: LogicTree) => (tree.kind === 'filter' ? count(tree.filter) : tree.children.forEach(walk));
  query.filters.forEach(({ filter }) => count(filter));
  query.logic.forEach(({ tree }) => walk(tree));
  if (terms > MAX_FILTER_TERMS) {
    throw filterBoundError(
      `More than ${MAX_FILTER_TERMS} filter terms in one request are not allowed`,
      `the request has ${terms} filter terms`,
    );
  }
}
