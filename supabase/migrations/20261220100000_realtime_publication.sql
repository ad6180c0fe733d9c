-- Live changes: the tables the app watches are published to Realtime. Each subscriber still sees
-- only the rows its row-level security lets it read (consultations stay with the doctor).
-- Idempotent: a table already in the publication is left as it is.

do $$
declare
  t text;
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
  foreach t in array array['appointments', 'account_transactions', 'consultations'] loop
    if not exists (
      select 1 from pg_publication_tables
      where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = t
    ) then
      execute format('alter publication supabase_realtime add table public.%I', t);
    end if;
  end loop;
end
$$;
