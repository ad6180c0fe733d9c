// The schema cache: tables, views, columns, keys and functions of the `public` schema, read from
// pg_catalog once and again on reload. Every identifier that reaches SQL was found here first.

import type { Queryable } from '../db/types';

export interface Column {
  name: string;
  /** format_type() text, e.g. `timestamp with time zone`, `text[]`. */
  type: string;
  /** SQL of the default (or identity) value, as Postgres prints it; null when none. */
  defaultSql: string | null;
}

export interface Table {
  name: string;
  kind: 'table' | 'view';
  columns: Map<string, Column>;
  primaryKey: string[];
  /** Primary key and unique constraints, each as its column list. */
  uniqueKeys: string[][];
}

export interface ForeignKey {
  name: string;
  table: string;
  columns: string[];
  foreignTable: string;
  foreignColumns: string[];
}

export interface FunctionArg {
  name: string;
  type: string;
  /** i in, o out, b inout, v variadic, t table column. */
  mode: string;
}

export interface DbFunction {
  name: string;
  args: FunctionArg[];
  /** How many of the trailing input arguments have defaults. */
  defaults: number;
  returnsSet: boolean;
  returnsVoid: boolean;
  /** The row type's relation when it returns a table's rows, e.g. `setof appointments`. */
  returnTable: string | null;
  /** Whether it returns rows (composite, record with OUT columns) rather than scalars. */
  returnsComposite: boolean;
}

export interface Catalogue {
  tables: Map<string, Table>;
  foreignKeys: ForeignKey[];
  functions: Map<string, DbFunction[]>;
}

const RELATIONS_SQL = `
  select c.relname as name, c.relkind::text as kind,
    coalesce((
      select json_agg(json_build_object(
        'name', a.attname,
        'type', format_type(a.atttypid, a.atttypmod),
        'default', case
          when a.attidentity <> '' then
            format('nextval(%L::regclass)', pg_get_serial_sequence(format('%I.%I', n.nspname, c.relname), a.attname))
          when a.attgenerated <> '' then null
          else pg_get_expr(d.adbin, d.adrelid) end
      ) order by a.attnum)
      from pg_attribute a
      left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
      where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
    ), '[]') as columns
  from pg_class c join pg_namespace n on n.oid = c.relnamespace
  where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'f', 'p')`;

const CONSTRAINTS_SQL = `
  select con.conname as name, con.contype::text as type, c.relname as table,
    to_json(array(
      select a.attname::text from unnest(con.conkey) with ordinality k(num, i)
      join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.num order by k.i)) as columns,
    fc.relname as foreign_table, fn.nspname as foreign_schema,
    to_json(array(
      select a.attname::text from unnest(con.confkey) with ordinality k(num, i)
      join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.num order by k.i)) as foreign_columns
  from pg_constraint con
  join pg_class c on c.oid = con.conrelid join pg_namespace n on n.oid = c.relnamespace
  left join pg_class fc on fc.oid = con.confrelid left join pg_namespace fn on fn.oid = fc.relnamespace
  where n.nspname = 'public' and con.contype in ('p', 'u', 'f')
  order by con.conname`;

const FUNCTIONS_SQL = `
  select p.proname as name, p.proretset as returns_set, p.pronargdefaults as defaults,
    p.prorettype = 'void'::regtype as returns_void,
    (rt.typrelid <> 0 or p.prorettype = 'record'::regtype) as returns_composite,
    (select rc.relname from pg_class rc join pg_namespace rn on rn.oid = rc.relnamespace
      where rc.oid = rt.typrelid and rn.nspname = 'public' and rc.relkind in ('r', 'v', 'm', 'f', 'p')) as return_table,
    coalesce((
      select json_agg(json_build_object(
        'name', coalesce(p.proargnames[a.i], ''),
        'type', format_type(a.t, null),
        'mode', coalesce(p.proargmodes[a.i]::text, 'i')) order by a.i)
      from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality a(t, i)
    ), '[]') as args
  from pg_proc p
  join pg_namespace n on n.oid = p.pronamespace
  join pg_type rt on rt.oid = p.prorettype
  where n.nspname = 'public' and p.prokind = 'f'`;

type Json<T> = T | string;
const fromJson = <T>(value: Json<T>): T => (typeof value === 'string' ? (JSON.parse(value) as T) : value);

export async function loadCatalogue(db: Queryable): Promise<Catalogue> {
  const [relations, constraints, functions] = await Promise.all([
    db.query<{ name: string; kind: string; columns: Json<{ name: string; type: string; default: string | null }[]> }>(
      RELATIONS_SQL,
    ),
    db.query<{
      name: string;
      type: string;
      table: string;
      columns: Json<string[]>;
      foreign_table: string | null;
      foreign_schema: string | null;
      foreign_columns: Json<string[]>;
    }>(CONSTRAINTS_SQL),
    db.query<{
      name: string;
      returns_set: boolean;
      defaults: number;
      returns_void: boolean;
      returns_composite: boolean;
      return_table: string | null;
      args: Json<FunctionArg[]>;
    }>(FUNCTIONS_SQL),
  ]);

  const tables = new Map<string, Table>();
  for (const r of relations.rows) {
    const columns = new Map<string, Column>();
    for (const col of fromJson(r.columns))
      columns.set(col.name, { name: col.name, type: col.type, defaultSql: col.default });
    tables.set(r.name, {
      name: r.name,
      kind: r.kind === 'r' || r.kind === 'p' || r.kind === 'f' ? 'table' : 'view',
      columns,
      primaryKey: [],
      uniqueKeys: [],
    });
  }

  const foreignKeys: ForeignKey[] = [];
  for (const con of constraints.rows) {
    const table = tables.get(con.table);
    if (!table) continue;
    const columns = fromJson(con.columns);
    if (con.type === 'p') table.primaryKey = columns;
    if (con.type === 'p' || con.type === 'u') table.uniqueKeys.push(columns);
    // Only relations inside the exposed schema can be embedded.
    if (con.type === 'f' && con.foreign_schema === 'public' && con.foreign_table && tables.has(con.foreign_table)) {
      foreignKeys.push({
        name: con.name,
        table: con.table,
        columns,
        foreignTable: con.foreign_table,
        foreignColumns: fromJson(con.foreign_columns),
      });
    }
  }

  const byName = new Map<string, DbFunction[]>();
  for (const f of functions.rows) {
    const fn: DbFunction = {
      name: f.name,
      args: fromJson(f.args),
      defaults: Number(f.defaults),
      returnsSet: f.returns_set,
      returnsVoid: f.returns_void,
      returnTable: f.return_table,
      returnsComposite: f.returns_composite,
    };
    byName.set(f.name, [...(byName.get(f.name) ?? []), fn]);
  }
  return { tables, foreignKeys, functions: byName };
}

/** A way to embed one table in another's rows, seen from the parent. */
export interface Relationship {
  /** The constraint behind it: what a `!hint` may name. */
  constraint: string;
  target: Table;
  /** Pairs of equal columns: [parent column, target column]. */
  pairs: [string, string][];
  /** to-one arrives as an object or null, to-many as an array. */
  cardinality: 'many-to-one' | 'one-to-one' | 'one-to-many';
}

const sameSet = (a: string[], b: string[]) => a.length === b.length && a.every((x) => b.includes(x));

/** Every foreign-key relationship between `parent` and `target`, in both directions. */
export function relationshipsBetween(cat: Catalogue, parent: Table, target: Table): Relationship[] {
  const found: Relationship[] = [];
  for (const fk of cat.foreignKeys) {
    if (fk.table === parent.name && fk.foreignTable === target.name) {
      found.push({
        constraint: fk.name,
        target,
        pairs: fk.columns.map((c, i) => [c, fk.foreignColumns[i]]),
        cardinality: 'many-to-one',
      });
    }
    if (fk.foreignTable === parent.name && fk.table === target.name) {
      // A foreign key that is also unique on the referencing side makes the reverse direction to-one.
      const oneToOne = target.uniqueKeys.some((key) => sameSet(key, fk.columns));
      found.push({
        constraint: fk.name,
        target,
        pairs: fk.foreignColumns.map((c, i) => [c, fk.columns[i]]),
        cardinality: oneToOne ? 'one-to-one' : 'one-to-many',
      });
    }
  }
  return found;
}

/** A relationship named by a column of the parent, e.g. `doctor_id(name)`: the many-to-one through it. */
export function relationshipsByColumn(cat: Catalogue, parent: Table, column: string): Relationship[] {
  return cat.foreignKeys
    .filter((fk) => fk.table === parent.name && fk.columns.length === 1 && fk.columns[0] === column)
    .map((fk) => ({
      constraint: fk.name,
      target: cat.tables.get(fk.foreignTable) as Table,
      pairs: [[column, fk.foreignColumns[0]]] as [string, string][],
      cardinality: 'many-to-one' as const,
    }));
}
