// Where changes come from. Hosted Realtime reads the write-ahead log; the local backend instead puts
// an AFTER trigger on each table of the publication `supabase_realtime` (at start, never in a
// migration), which keeps the row images in local_backend.realtime_changes and NOTIFYs the row's id
// (a NOTIFY payload is limited to 8000 bytes, a row is not). Works the same on PGlite and PostgreSQL.
//
// Who may see a change is decided in the database, as each subscriber: one statement per batch runs
// local_backend.realtime_visible, which switches to each subscriber's role and claims in turn.
import type { Db } from '../db/types.ts';
import type { ApiRole } from '../http/types.ts';

export const NOTIFY_CHANNEL = 'local_backend_realtime';
const TRIGGER = 'local_backend_realtime_capture';
const CATALOGUE_TTL_MS = 5000;

const INSTALL_SQL = `
create schema if not exists local_backend;

create table if not exists local_backend.realtime_changes (
  id bigserial primary key,
  schema_name text not null,
  table_name text not null,
  change_type text not null,
  record jsonb,
  old_record jsonb,
  committed_at timestamptz not null default now()
);

-- Security definer: the writer (an API role) cannot reach local_backend itself.
create or replace function local_backend.realtime_capture() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  change_id bigint;
begin
  insert into local_backend.realtime_changes (schema_name, table_name, change_type, record, old_record)
  values (
    tg_table_schema, tg_table_name, tg_op,
    case when tg_op <> 'DELETE' then to_jsonb(new) end,
    case when tg_op <> 'INSERT' then to_jsonb(old) end
  )
  returning id into change_id;
  perform pg_notify('${NOTIFY_CHANNEL}', change_id::text);
  return null;
end
$$;

-- For each subscriber (role, claims, and the indexes of its checks) and each of its checks (a query
-- built by the backend from the catalogue, over one row image $1): whether it may read the row. Runs as the
-- connecting user, switching role the way PostgREST does for a request; a check that fails (no
-- grant, a policy raising) counts as not visible.
create or replace function local_backend.realtime_visible(subscribers jsonb, checks jsonb)
returns table (subscriber integer, check_index integer)
language plpgsql
as $$
declare
  s record;
  c record;
  seen boolean;
begin
  for s in select value as v, (ordinality - 1)::integer as i from jsonb_array_elements(subscribers) with ordinality loop
    perform set_config('role', s.v->>'role', true);
    perform set_config('request.jwt.claims', s.v->>'claims', true);
    perform set_config('request.jwt.claim.sub', coalesce((s.v->>'claims')::jsonb->>'sub', ''), true);
    for c in select value::integer as i from jsonb_array_elements_text(s.v->'checks') loop
      begin
        execute checks->c.i->>'sql' into seen using checks->c.i->'image';
      exception when others then
        seen := false;
      end;
      if seen then
        subscriber := s.i;
        check_index := c.i;
        return next;
      end if;
    end loop;
  end loop;
  perform set_config('role', 'none', true);
  perform set_config('request.jwt.claims', '', true);
  perform set_config('request.jwt.claim.sub', '', true);
end
$$;

revoke all on function local_backend.realtime_capture() from public;
revoke all on function local_backend.realtime_visible(jsonb, jsonb) from public;
`;

export interface TableInfo {
  schema: string;
  table: string;
  /** Column names to Postgres type names, in column order. */
  types: Map<string, string>;
  primaryKey: string[];
  replicaIdentityFull: boolean;
}

export interface Change {
  id: number;
  schema: string;
  table: string;
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  record: Record<string, unknown> | null;
  oldRecord: Record<string, unknown> | null;
  commitTimestamp: string;
}

export interface Subscriber {
  role: ApiRole;
  claims: Record<string, unknown>;
}

interface ChangeRow {
  id: string;
  schema_name: string;
  table_name: string;
  change_type: Change['type'];
  record: Record<string, unknown> | null;
  old_record: Record<string, unknown> | null;
  commit_timestamp: string;
}

const toChange = (r: ChangeRow): Change => ({
  id: Number(r.id),
  schema: r.schema_name,
  table: r.table_name,
  type: r.change_type,
  record: r.record,
  oldRecord: r.old_record,
  commitTimestamp: r.commit_timestamp,
});

const quoteIdent = (name: string) => `"${name.replace(/"/g, '""')}"`;

export function createCapture(db: Db) {
  // What the catalogue says is kept a few seconds: a table or policy changed at run time is seen
  // soon, without a catalogue query for every change.
  const tables = new Map<string, { value: TableInfo; at: number }>();
  const policyChecks = new Map<string, { value: string; at: number }>();
  const fresh = <T>(entry: { value: T; at: number } | undefined) =>
    entry && Date.now() - entry.at < CATALOGUE_TTL_MS ? entry.value : undefined;
  const key = (schema: string, table: string) => `${schema}.${table}`;

  async function install() {
    await db.exec(INSTALL_SQL);
    await sync(true);
  }

  // What the publication was at the last sync: its tables (each with the version of its entry)
  // and schemas. A join compares this one small row and re-reads the catalogue only when it moved.
  let knownPublication: string | null = null;
  async function publicationFingerprint(): Promise<string | null> {
    const { rows } = await db.query<{ fingerprint: string | null }>(
      `select case when p.puballtables then null else concat_ws('|', p.oid::text, p.xmin::text,
           (select string_agg(r.prrelid::text || ':' || r.xmin::text, ',' order by r.prrelid)
              from pg_publication_rel r where r.prpubid = p.oid),
           (select string_agg(s.pnnspid::text || ':' || s.xmin::text, ',' order by s.pnnspid)
              from pg_publication_namespace s where s.pnpubid = p.oid)) end as fingerprint
         from pg_publication p where p.pubname = 'supabase_realtime'`,
    );
    // No publication, or one of every table (new tables join it unseen): always read in full.
    return rows[0]?.fingerprint ?? null;
  }

  /**
   * Puts the trigger on every published table and takes it off tables no longer published; at a
   * join, only when the publication changed since the last time (`force` reads it anyway).
   */
  async function sync(force = false) {
    const fingerprint = await publicationFingerprint();
    if (!force && fingerprint !== null && fingerprint === knownPublication) return;
    const moved = fingerprint === null || fingerprint !== knownPublication;
    await syncTriggers();
    // What was learnt of the tables stays while the publication does.
    if (moved) {
      tables.clear();
      policyChecks.clear();
    }
    knownPublication = fingerprint;
  }

  async function syncTriggers() {
    const rows = (
      await db.query<{ schema: string; table: string; published: boolean; captured: boolean }>(
        `select n.nspname as schema, c.relname as table,
           exists (select 1 from pg_publication_tables p
                   where p.pubname = 'supabase_realtime' and p.schemaname = n.nspname and p.tablename = c.relname) as published,
           exists (select 1 from pg_trigger t where t.tgrelid = c.oid and t.tgname = $1) as captured
         from pg_class c join pg_namespace n on n.oid = c.relnamespace
         where c.relkind in ('r', 'p')
           and (exists (select 1 from pg_trigger t where t.tgrelid = c.oid and t.tgname = $1)
             or exists (select 1 from pg_publication_tables p
                        where p.pubname = 'supabase_realtime' and p.schemaname = n.nspname and p.tablename = c.relname))`,
        [TRIGGER],
      )
    ).rows;
    for (const row of rows) {
      const target = `${quoteIdent(row.schema)}.${quoteIdent(row.table)}`;
      try {
        if (row.published && !row.captured) {
          await db.exec(
            `create or replace trigger ${TRIGGER} after insert or update or delete on ${target}
             for each row execute function local_backend.realtime_capture()`,
          );
        } else if (!row.published && row.captured) {
          await db.exec(`drop trigger if exists ${TRIGGER} on ${target}`);
        }
      } catch (err) {
        // One table the backend may not alter leaves the others live; its subscribers get nothing.
        console.error(
          `realtime: cannot ${row.published ? 'capture' : 'stop capturing'} changes of ${target}: ${(err as Error).message}`,
        );
      }
    }
  }

  /** The table when it exists and is in the publication, else null. */
  async function publishedTable(schema: string, table: string): Promise<TableInfo | null> {
    const known = fresh(tables.get(key(schema, table)));
    if (known) return known;
    const { rows } = await db.query<{ oid: number; replident: string; published: boolean }>(
      `select c.oid::integer as oid, c.relreplident::text as replident,
         exists (select 1 from pg_publication_tables p
                 where p.pubname = 'supabase_realtime' and p.schemaname = n.nspname and p.tablename = c.relname) as published
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = $1 and c.relname = $2 and c.relkind in ('r', 'p')`,
      [schema, table],
    );
    const rel = rows[0];
    if (!rel || !rel.published) return null;
    const columns = await db.query<{ name: string; type: string }>(
      `select a.attname as name, t.typname as type from pg_attribute a join pg_type t on t.oid = a.atttypid
       where a.attrelid = $1::oid and a.attnum > 0 and not a.attisdropped order by a.attnum`,
      [rel.oid],
    );
    const pk = await db.query<{ name: string }>(
      `select a.attname as name from pg_index i
         join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any (i.indkey)
       where i.indrelid = $1::oid and i.indisprimary order by array_position(i.indkey::int2[], a.attnum)`,
      [rel.oid],
    );
    const info: TableInfo = {
      schema,
      table,
      types: new Map(columns.rows.map((c) => [c.name, c.type])),
      primaryKey: pk.rows.map((r) => r.name),
      replicaIdentityFull: rel.replident === 'f',
    };
    tables.set(key(schema, table), { value: info, at: Date.now() });
    return info;
  }

  async function lastChangeId(): Promise<number> {
    const { rows } = await db.query<{ id: string | null }>(
      'select max(id)::text as id from local_backend.realtime_changes',
    );
    return Number(rows[0]?.id ?? 0);
  }

  const CHANGE_COLUMNS = `id::text, schema_name, table_name, change_type, record, old_record,
    to_char(committed_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as commit_timestamp`;

  /** The changes of these ids, in the order given (the order their NOTIFYs arrived: commit order). */
  async function changesById(ids: number[]): Promise<Change[]> {
    if (ids.length === 0) return [];
    const { rows } = await db.query<ChangeRow>(
      `select ${CHANGE_COLUMNS} from local_backend.realtime_changes where id = any ($1::bigint[])`,
      [ids],
    );
    const byId = new Map(rows.map((r) => [Number(r.id), toChange(r)]));
    return ids.flatMap((id) => byId.get(id) ?? []);
  }

  /** Changes with ids above `id`, for catching up after the listener lost its connection. */
  async function changesAfter(id: number, limit: number): Promise<Change[]> {
    const { rows } = await db.query<ChangeRow>(
      `select ${CHANGE_COLUMNS} from local_backend.realtime_changes where id > $1 order by id limit $2`,
      [id, limit],
    );
    return rows.map(toChange);
  }

  /**
   * Forgets changes every listener has long handled, and vacuums what they held so the table's
   * space is used again: PGlite has no autovacuum, and without it the table only grew.
   */
  async function prune(keepAfterId: number) {
    const { rowCount } = await db.query(
      `delete from local_backend.realtime_changes where id <= $1 and committed_at < now() - interval '1 minute'`,
      [keepAfterId],
    );
    if (rowCount > 0) await db.exec('vacuum local_backend.realtime_changes');
  }

  /**
   * The query telling whether the current role may read a row of the table, given as the image $1
   * (the new row of an insert or update, the old row of a delete). The table's SELECT privilege and
   * its SELECT policies for the role (permissive ones or-ed, restrictive ones and-ed, as Postgres
   * combines them) are evaluated on the image itself, as that role with the subscriber's claims.
   * Looking the row up in the table instead would judge a later state of it, or nothing once a
   * later statement has deleted it.
   */
  async function checkSql(info: TableInfo, role: ApiRole): Promise<string> {
    const target = `${quoteIdent(info.schema)}.${quoteIdent(info.table)}`;
    const cacheKey = `${key(info.schema, info.table)}:${role}`;
    const known = fresh(policyChecks.get(cacheKey));
    if (known) return known;
    const { rows } = await db.query<{ rls: boolean; bypass: boolean; permissive: boolean | null; qual: string | null }>(
      `select c.relrowsecurity as rls, r.rolbypassrls as bypass, p.polpermissive as permissive,
         pg_get_expr(p.polqual, p.polrelid) as qual
       from pg_class c
         join pg_namespace n on n.oid = c.relnamespace
         join pg_roles r on r.rolname = $3
         left join pg_policy p on p.polrelid = c.oid and p.polcmd in ('r', '*')
           and (p.polroles = '{0}' or exists (select 1 from unnest(p.polroles) pr where pg_has_role($3, pr, 'member')))
       where n.nspname = $1 and c.relname = $2`,
      [info.schema, info.table, role],
    );
    const privilege = `has_table_privilege(${`'${target.replace(/'/g, "''")}'`}, 'SELECT')`;
    let condition: string;
    const first = rows[0];
    if (!first || !first.rls || first.bypass) {
      condition = 'true';
    } else {
      const permissive = rows.filter((r) => r.permissive === true).map((r) => (r.qual ? `(${r.qual})` : 'false'));
      const restrictive = rows.filter((r) => r.permissive === false).map((r) => (r.qual ? `(${r.qual})` : 'false'));
      condition = permissive.length === 0 ? 'false' : `(${permissive.join(' or ')})`;
      if (restrictive.length) condition += ` and ${restrictive.join(' and ')}`;
    }
    const sql = `select ${privilege} and exists (select 1 from jsonb_populate_record(null::${target}, $1) as ${quoteIdent(info.table)} where ${condition})`;
    policyChecks.set(cacheKey, { value: sql, at: Date.now() });
    return sql;
  }

  /** Why a filter's values cannot be read as the column's type (Postgres's own message), or null. */
  async function castProblem(values: string[], type: string): Promise<string | null> {
    try {
      await db.query(`select cast(v as ${quoteIdent(type)}) from unnest($1::text[]) v`, [values]);
      return null;
    } catch (err) {
      return (err as Error).message;
    }
  }

  /** Pairs [subscriber index, check index], among each subscriber's own checks, for which it may read that row image. */
  async function visible(
    subscribers: (Subscriber & { checks: number[] })[],
    checks: { sql: string; image: Record<string, unknown> | null }[],
  ): Promise<[number, number][]> {
    if (subscribers.length === 0 || checks.length === 0) return [];
    const { rows } = await db.query<{ subscriber: number; check_index: number }>(
      'select subscriber, check_index from local_backend.realtime_visible($1::jsonb, $2::jsonb)',
      [
        JSON.stringify(subscribers.map((s) => ({ role: s.role, claims: JSON.stringify(s.claims), checks: s.checks }))),
        JSON.stringify(checks),
      ],
    );
    return rows.map((r) => [r.subscriber, r.check_index]);
  }

  return {
    install,
    sync,
    publishedTable,
    lastChangeId,
    changesById,
    changesAfter,
    prune,
    checkSql,
    visible,
    castProblem,
  };
}

export type Capture = ReturnType<typeof createCapture>;
