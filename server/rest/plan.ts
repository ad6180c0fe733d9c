// Checks a parsed query against the catalogue and resolves embedded resources into relationships.
// The result names only tables, columns and constraints that exist.

import { apiError, columnNotFound, tableNotFound, type ApiError } from './errors';
import type { Catalogue, Relationship, Table } from './catalogue';
import { relationshipsBetween, relationshipsByColumn } from './catalogue';
import type { Filter, LogicTree, OrderTerm, ParsedQuery, SelectItem } from './grammar';

export type Field = { kind: 'star' } | { kind: 'column'; column: string; as: string };

export interface EmbedPlan {
  /** The member name in the parent's JSON: the alias, else the name as written. */
  as: string;
  relationship: Relationship;
  inner: boolean;
  plan: ReadPlan;
}

export interface ReadPlan {
  table: Table;
  fields: Field[];
  embeds: EmbedPlan[];
  filters: Filter[];
  logic: LogicTree[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
}

export function findTable(cat: Catalogue, name: string): Table {
  const table = cat.tables.get(name);
  if (!table) throw tableNotFound(name);
  return table;
}

function checkColumn(table: Table, column: string): void {
  if (!table.columns.has(column)) throw columnNotFound(table.name, column);
}

function checkLogic(table: Table, tree: LogicTree): void {
  if (tree.kind === 'filter') checkColumn(table, tree.filter.column);
  else tree.children.forEach((child) => checkLogic(table, child));
}

const describePairs = (rel: Relationship, parent: Table) =>
  `${rel.constraint} using ${parent.name}(${rel.pairs.map((p) => p[0]).join(', ')}) and ${rel.target.name}(${rel.pairs.map((p) => p[1]).join(', ')})`;

function resolveRelationship(
  cat: Catalogue,
  parent: Table,
  item: Extract<SelectItem, { kind: 'embed' }>,
): Relationship {
  const target = cat.tables.get(item.relation);
  let candidates = target
    ? relationshipsBetween(cat, parent, target)
    : relationshipsByColumn(cat, parent, item.relation);
  // A table embedding itself by name means its children, as PostgREST reads it; the parent row is
  // embedded by the column (`parent_id(*)`).
  if (target === parent) candidates = candidates.filter((r) => r.cardinality !== 'many-to-one');
  if (!target && candidates.length === 0) {
    // Embedding by the constraint's own name.
    const fk = cat.foreignKeys.find((k) => k.name === item.relation && k.table === parent.name);
    if (fk) {
      candidates = relationshipsBetween(cat, parent, cat.tables.get(fk.foreignTable) as Table).filter(
        (r) => r.constraint === fk.name && r.cardinality === 'many-to-one',
      );
    }
  }
  if (item.hint !== undefined) {
    const hint = item.hint;
    candidates = candidates.filter(
      (r) => r.constraint === hint || r.pairs.some(([own, other]) => own === hint || other === hint),
    );
  }
  if (candidates.length === 1) return candidates[0];
  if (candidates.length === 0) {
    throw apiError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${item.relation}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent.name}' and '${item.relation}'${item.hint ? ` using the hint '${item.hint}'` : ''} in the schema 'public', but no matches were found.`,
    );
  }
  throw apiError(
    300,
    'PGRST201',
    `Could not embed because more than one relationship was found for '${parent.name}' and '${item.relation}'`,
    candidates.map((r) => ({
      cardinality: r.cardinality,
      embedding: `${parent.name} with ${r.target.name}`,
      relationship: describePairs(r, parent),
    })),
    `Try changing '${item.relation}' to one of the following: ${candidates.map((r) => `'${item.relation}!${r.constraint}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
  );
}

function planSelect(
  cat: Catalogue,
  table: Table,
  items: SelectItem[],
  byPath: Map<string, ReadPlan>,
  path: string[],
  options: PlanOptions,
  toOneAbove?: string,
): ReadPlan {
  const plan: ReadPlan = { table, fields: [], embeds: [], filters: [], logic: [], order: [] };
  byPath.set(path.join('\u0000'), plan);
  const embedNames = new Set<string>();
  for (const item of items) {
    if (item.kind === 'star') plan.fields.push({ kind: 'star' });
    else if (item.kind === 'column') {
      checkColumn(table, item.name);
      plan.fields.push({ kind: 'column', column: item.name, as: item.alias ?? item.name });
    } else {
      const as = item.alias ?? item.relation;
      if (embedNames.has(as)) {
        // PostgREST names each embed's subquery `<table>_<name>_<depth>`: Postgres refuses the second.
        throw apiError(400, '42712', `table name "${table.name}_${as}_${path.length + 1}" specified more than once`);
      }
      embedNames.add(as);
      const relationship = resolveRelationship(cat, table, item);
      const at = [...path, as].join('.');
      if (options.boundFanOut && toOneAbove !== undefined && relationship.cardinality === 'one-to-many') {
        throw embedBoundError(
          'An embedded list beneath an embedded to-one resource is not allowed on this backend',
          `'${at}' is a list of '${relationship.target.name}' beneath '${toOneAbove}', which holds one row`,
          `Read '${relationship.target.name}' with a request of its own, filtered by the row it belongs to.`,
        );
      }
      const below = toOneAbove ?? (relationship.cardinality === 'many-to-one' ? at : undefined);
      plan.embeds.push({
        as,
        relationship,
        inner: item.joinType === 'inner',
        plan: planSelect(cat, relationship.target, item.select, byPath, [...path, as], options, below),
      });
    }
  }
  return plan;
}

function levelAt(byPath: Map<string, ReadPlan>, path: string[]): ReadPlan {
  const plan = byPath.get(path.join('\u0000'));
  if (!plan) {
    const name = path[path.length - 1];
    throw apiError(
      400,
      'PGRST108',
      `'${name}' is not an embedded resource in this request`,
      null,
      `Verify that '${name}' is included in the 'select' query parameter.`,
    );
  }
  return plan;
}

// Bounds on the embedding tree of one request. Every embedded list is capped at the row cap, but
// lists nested in lists multiply: appointments→doctors→appointments→doctors… asks for the cap to a
// power of its depth, and every extra embed adds such a product. PGlite can neither time out nor
// cancel a statement, so the shape is bounded before anything runs; the same bounds hold on
// PostgreSQL so that a read behaves alike in both. The app embeds at most two levels deep
// (appointments→doctors→specialties) and three resources in one request.
export const MAX_EMBED_DEPTH = 3;
export const MAX_EMBEDS = 8;

function embedBoundError(
  message: string,
  details: string,
  hint = 'Embed fewer resources in one request and read the rest with another request.',
): ApiError {
  return apiError(400, 'PGRST100', message, details, hint);
}

/** Refuses an embedding tree deeper than MAX_EMBED_DEPTH or with more than MAX_EMBEDS resources. */
function checkEmbedBounds(items: SelectItem[]): void {
  let count = 0;
  const walk = (level: SelectItem[], path: string[]) => {
    for (const item of level) {
      if (item.kind !== 'embed') continue;
      const at = [...path, item.alias ?? item.relation];
      if (at.length > MAX_EMBED_DEPTH) {
        throw embedBoundError(
          `Embedded resources nested more than ${MAX_EMBED_DEPTH} levels deep are not allowed`,
          `'${at.join('.')}' is embedded ${at.length} levels deep`,
        );
      }
      if (++count > MAX_EMBEDS) {
        throw embedBoundError(
          `More than ${MAX_EMBEDS} embedded resources in one request are not allowed`,
          `'${at.join('.')}' is embedded resource number ${count}`,
        );
      }
      walk(item.select, at);
    }
  };
  walk(items, []);
}

export interface PlanOptions {
  /**
   * The row cap (PostgREST's `db-max-rows`): at most this many rows at every level, the root and
   * each embedded list. Not given for the rows a write sends back, which PostgREST leaves uncapped.
   */
  maxRows?: number;
  /**
   * Refuses a one-to-many embed anywhere beneath a many-to-one embed (appointments→doctors→
   * appointments): only that shape repeats rows, every appointment with all of its doctor's. Without
   * it each level reads at most the rows of its own table, so a read's work grows with the data, not
   * with the row cap to the power of its depth. For PGlite, which cannot stop a statement.
   */
  boundFanOut?: boolean;
}

/** The read part of a request: what to select, embed, filter and order, checked at every level. */
export function planRead(cat: Catalogue, table: Table, query: ParsedQuery, options: PlanOptions = {}): ReadPlan {
  checkEmbedBounds(query.select);
  const byPath = new Map<string, ReadPlan>();
  const root = planSelect(cat, table, query.select, byPath, [], options);
  for (const { path, filter } of query.filters) {
    const level = levelAt(byPath, path);
    checkColumn(level.table, filter.column);
    level.filters.push(filter);
  }
  for (const { path, tree } of query.logic) {
    const level = levelAt(byPath, path);
    checkLogic(level.table, tree);
    level.logic.push(tree);
  }
  for (const { path, terms } of query.order) {
    const level = levelAt(byPath, path);
    terms.forEach((t) => checkColumn(level.table, t.column));
    level.order.push(...terms);
  }
  for (const { path, limit, offset } of query.ranges) {
    const level = levelAt(byPath, path);
    if (limit !== undefined) level.limit = limit;
    if (offset !== undefined) level.offset = offset;
  }
  if (options.maxRows !== undefined) {
    const max = options.maxRows;
    for (const level of byPath.values()) level.limit = Math.min(level.limit ?? max, max);
  }
  return root;
}
