// The `filter` of a postgres_changes subscription: `column=op.value`, several joined by commas
// (all must hold), with the operators hosted Realtime evaluates: eq, neq, lt, lte, gt, gte, in.
// Values may be double-quoted PostgREST-style to carry `,`, `(` or `)`.

export type FilterOp = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';

export interface Filter {
  column: string;
  op: FilterOp;
  /** One value, or the list of `in`. */
  values: string[];
}

const OPS: readonly FilterOp[] = ['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in'];

export class FilterError extends Error {}

/** The filters of the text; an empty or blank text is no filter. Throws FilterError. */
export function parseFilters(text: string): Filter[] {
  if (text.trim() === '') return [];
  return splitTopLevel(text).map(parseOne);
}

function parseOne(part: string): Filter {
  const eq = part.indexOf('=');
  if (eq <= 0) throw new FilterError(part);
  const column = part.slice(0, eq).trim();
  const rest = part.slice(eq + 1);
  const dot = rest.indexOf('.');
  if (dot <= 0) throw new FilterError(part);
  const op = rest.slice(0, dot) as FilterOp;
  if (!OPS.includes(op)) throw new FilterError(part);
  const raw = rest.slice(dot + 1);
  if (op === 'in') {
    if (!raw.startsWith('(') || !raw.endsWith(')')) throw new FilterError(part);
    const inner = raw.slice(1, -1);
    const values = inner.trim() === '' ? [] : splitTopLevel(inner).map(unquote);
    if (values.length === 0) throw new FilterError(part);
    return { column, op, values };
  }
  return { column, op, values: [unquote(raw)] };
}

/** Splits on commas that are outside double quotes and parentheses. */
function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === '\\') i++;
      else if (ch === '"') quoted = false;
    } else if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') depth--;
    else if (ch === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (quoted || depth !== 0) throw new FilterError(text);
  parts.push(text.slice(start));
  return parts;
}

function unquote(value: string): string {
  const trimmed = value.trim();
  if (trimmed.length >= 2 && trimmed.startsWith('"') && trimmed.endsWith('"')) {
    return trimmed.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return value;
}

const NUMERIC = new Set(['int2', 'int4', 'int8', 'float4', 'float8', 'numeric', 'oid']);
const INSTANT = new Set(['timestamptz', 'timestamp']);

/**
 * Whether the record (as to_jsonb gives it) passes every filter. `types` maps column names to
 * Postgres type names; values compare by that type, as Postgres would compare them after casting
 * the filter's text to the column's type. A missing or null column never matches.
 */
export function passesFilters(
  filters: Filter[],
  record: Record<string, unknown> | null,
  types: Map<string, string>,
): boolean {
  if (filters.length === 0) return true;
  if (!record) return false;
  return filters.every((f) => {
    const value = record[f.column];
    if (value === null || value === undefined) return false;
    const type = types.get(f.column) ?? 'text';
    if (f.op === 'in') return f.values.some((v) => compare(value, v, type) === 0);
    const order = compare(value, f.values[0], type);
    if (order === undefined) return false;
    switch (f.op) {
      case 'eq':
        return order === 0;
      case 'neq':
        return order !== 0;
      case 'lt':
        return order < 0;
      case 'lte':
        return order <= 0;
      case 'gt':
        return order > 0;
      case 'gte':
        return order >= 0;
    }
    return false;
  });
}

/** Sign of value − text under the column's type; undefined when they cannot be compared. */
function compare(value: unknown, text: string, type: string): number | undefined {
  if (NUMERIC.has(type)) {
    const a = typeof value === 'number' ? value : Number(value);
    const b = Number(text.trim());
    if (Number.isNaN(a) || Number.isNaN(b) || text.trim() === '') return undefined;
    return Math.sign(a - b);
  }
  if (type === 'bool') {
    const b = parseBool(text);
    if (b === undefined || typeof value !== 'boolean') return undefined;
    return value === b ? 0 : value ? 1 : -1;
  }
  if (INSTANT.has(type)) {
    const a = Date.parse(String(value));
    const b = Date.parse(
      type === 'timestamptz' && !/[zZ]|[+-]\d\d(:?\d\d)?$/.test(text.trim()) ? `${text.trim()}Z` : text.trim(),
    );
    if (Number.isNaN(a) || Number.isNaN(b)) return undefined;
    return Math.sign(a - b);
  }
  const a = typeof value === 'string' ? value : JSON.stringify(value);
  const b = type === 'uuid' ? text.toLowerCase() : text;
  const left = type === 'uuid' ? a.toLowerCase() : a;
  return left < b ? -1 : left > b ? 1 : 0;
}

function parseBool(text: string): boolean | undefined {
  const t = text.trim().toLowerCase();
  if (['t', 'true', 'yes', 'on', '1'].includes(t)) return true;
  if (['f', 'false', 'no', 'off', '0'].includes(t)) return false;
  return undefined;
}
