-- The hosted service's roles, for a deploy rehearsal on a PostgreSQL 15 of one's own: run it as
-- the superuser (call it supabase_admin, as hosted) after server/db/base.sql, then deploy as
-- `postgres`, which, as on the hosted service, is no superuser: it owns what the migrations make,
-- is a member of the roles that own `auth` and `storage`, and may switch to the API roles.
-- Idempotent. The local backend never applies it.

do $$
begin
  if current_user = 'postgres' then
    raise exception 'run this as another superuser (supabase_admin): it makes postgres an ordinary role';
  end if;
  if not exists (select 1 from pg_roles where rolname = 'supabase_auth_admin') then
    create role supabase_auth_admin noinherit createrole nologin;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'supabase_storage_admin') then
    create role supabase_storage_admin noinherit createrole nologin;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'postgres') then
    create role postgres login;
  end if;
  alter role postgres nosuperuser createdb createrole replication bypassrls;
  alter role postgres set search_path = "$user", public, extensions;
  execute format('grant all on database %I to postgres', current_database());
end
$$;

-- The auth and storage services own their schemas.
alter schema auth owner to supabase_auth_admin;
alter table auth.users owner to supabase_auth_admin;
alter table auth.sessions owner to supabase_auth_admin;
alter table auth.refresh_tokens owner to supabase_auth_admin;
alter sequence auth.refresh_tokens_id_seq owner to supabase_auth_admin;
alter function auth.uid() owner to supabase_auth_admin;
alter function auth.role() owner to supabase_auth_admin;
alter function auth.jwt() owner to supabase_auth_admin;

alter schema storage owner to supabase_storage_admin;
alter table storage.buckets owner to supabase_storage_admin;
alter table storage.objects owner to supabase_storage_admin;
alter function storage.foldername(text) owner to supabase_storage_admin;
alter function storage.filename(text) owner to supabase_storage_admin;
alter function storage.extension(text) owner to supabase_storage_admin;

grant supabase_auth_admin, supabase_storage_admin to postgres;
grant anon, authenticated, service_role to postgres;

-- The project's own schema and the realtime publication belong to postgres.
alter schema public owner to postgres;
grant all on schema extensions to postgres;
alter publication supabase_realtime owner to postgres;

-- What postgres makes in public is granted to the API roles, as hosted.
alter default privileges for role postgres in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges for role postgres in schema public grant all on sequences to anon, authenticated, service_role;
alter default privileges for role postgres in schema public grant all on functions to anon, authenticated, service_role;

-- `supabase db lint` enables plpgsql_check (Debian's postgresql-15-plpgsql-check) as it runs; on the
-- hosted service postgres may do that (its supautils allows the extension), here only a superuser
-- may, so it is enabled beforehand.
create extension if not exists plpgsql_check with schema extensions;
