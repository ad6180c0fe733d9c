-- Patient records and accounts that stay fast and complete after years of visits.
--
-- Names and phones are compared the way people type them in Arabic: the normalised forms are
-- kept in generated columns, indexed, so a search costs nothing per row at query time. Patients
-- (visits grouped by phone) and the ledger's totals are worked out by the database and handed out
-- a page at a time, so no answer depends on the API's 1,000-row cap.
-- The text rules here and in src/utils/search_normalization.ts must stay identical.

-- Normalisation ----------------------------------------------------------------------------------

-- Hamza forms of alef as alef, alef maqsura and Persian yeh as yeh, teh marbuta as heh,
-- Arabic-Indic and Persian digits as 0-9, A-Z as a-z; tatweel, diacritics, Quranic marks and
-- invisible direction marks dropped; every kind of space as one space, none at either end.
-- translate() drops the characters of its first list that have no partner in the second.
create or replace function private.normalize_search_text(p_text text) returns text
language sql immutable parallel safe set search_path = ''
as $$
  select btrim(regexp_replace(translate(coalesce(p_text, ''),
    U&'\0623\0625\0622\0671\0672\0673\0649\06CC\0629'
      || U&'\0660\0661\0662\0663\0664\0665\0666\0667\0668\0669\06F0\06F1\06F2\06F3\06F4\06F5\06F6\06F7\06F8\06F9'
      || 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'
      || U&'\0009\000A\000B\000C\000D\00A0\1680\2000\2001\2002\2003\2004\2005\2006\2007\2008\2009\200A\2028\2029\202F\205F\3000'
      || U&'\0610\0611\0612\0613\0614\0615\0616\0617\0618\0619\061A\0640\064B\064C\064D\064E\064F\0650\0651\0652\0653\0654\0655\0656\0657\0658\0659\065A\065B\065C\065D\065E\065F\0670\06D6\06D7\06D8\06D9\06DA\06DB\06DC\06DF\06E0\06E1\06E2\06E3\06E4\06E7\06E8\06EA\06EB\06EC\06ED\200B\200C\200D\200E\200F\202A\202B\202C\202D\202E\2066\2067\2068\2069\FEFF',
    U&'\0627\0627\0627\0627\0627\0627\064A\064A\0647'
      || '01234567890123456789'
      || 'abcdefghijklmnopqrstuvwxyz'
      || '                       '),
    ' {2,}', ' ', 'g'), ' ')
$$;

-- A phone as digits only, Egypt's code in front (+20, 0020, or 20 before ten digits) read as the
-- local leading 0, as the WhatsApp link reads the same number.
create or replace function private.normalize_phone(p_phone text) returns text
language sql immutable parallel safe set search_path = ''
as $$
  select case
      when d like '0020%' then '0' || substr(d, 5)
      when p like '+20%' then '0' || substr(d, 3)
      when d like '20%' and length(d) = 12 then '0' || substr(d, 3)
      else d
    end
  from (
    select regexp_replace(x, '[^0-9+]', '', 'g') as p, regexp_replace(x, '[^0-9]', '', 'g') as d
    from (select private.normalize_search_text(p_phone) as x) t
  ) s
$$;

revoke all on function private.normalize_search_text(text), private.normalize_phone(text) from public;
-- Inserting and updating appointments evaluates the generated columns as the writer.
grant execute on function private.normalize_search_text(text), private.normalize_phone(text)
  to authenticated, service_role;

alter table public.appointments
  add column patient_name_search text
    generated always as (private.normalize_search_text(patient_name)) stored,
  add column patient_phone_search text
    generated always as (private.normalize_phone(patient_phone)) stored;

-- Indexes of the patient records (completed and archived visits only) ----------------------------
-- A visit's place: day (none last), then entry order. The same key orders every list below.

create index appointments_history_order_idx on public.appointments
  (doctor_id, (coalesce(appointment_date, '-infinity'::date)) desc, created_at desc, id desc)
  where status in ('completed', 'archived');
-- One patient's visits: the group is the phone text exactly, a missing phone counting as empty.
create index appointments_history_phone_idx on public.appointments
  (doctor_id, (coalesce(patient_phone, '')), (coalesce(appointment_date, '-infinity'::date)) desc,
   created_at desc, id desc)
  where status in ('completed', 'archived');
-- "Contains" searches of three characters or more.
create index appointments_history_name_trgm_idx on public.appointments
  using gin (patient_name_search extensions.gin_trgm_ops) where status in ('completed', 'archived');
create index appointments_history_phone_trgm_idx on public.appointments
  using gin (patient_phone_search extensions.gin_trgm_ops) where status in ('completed', 'archived');
-- "Starts with" searches of one or two characters.
create index appointments_history_name_prefix_idx on public.appointments
  (doctor_id, patient_name_search text_pattern_ops) where status in ('completed', 'archived');
create index appointments_history_phone_prefix_idx on public.appointments
  (doctor_id, patient_phone_search text_pattern_ops) where status in ('completed', 'archived');

-- Patients, a page at a time -----------------------------------------------------------------------
-- One row per patient (the visits' phone text, compared exactly), newest visit first: the newest
-- visit's name, address, day and time, and the number of all the patient's finished visits.
-- A search keeps the patients with at least one matching visit and still counts all their visits.
-- A text that looks like a phone (digits, spaces, + - ( ) .) is looked for in the phones, anything
-- else in the names, both normalised; one or two characters match the start, more match anywhere,
-- so a short text is served by the prefix indexes instead of reading the whole history.
--
-- Security definer because LIKE is not leakproof: under row-level security Postgres would not use
-- the indexes. The caller's clinic is checked here instead, as search_patient_history does.

create or replace function public.patient_groups(
  p_doctor_id uuid,
  p_search text default '',
  p_limit integer default 30,
  p_offset integer default 0
)
returns table (
  patient_phone text,
  patient_name text,
  patient_address text,
  last_visit_date date,
  last_visit_time text,
  visit_count integer
)
language plpgsql stable security definer set search_path = '' rows 30
as $$
#variable_conflict use_column
declare
  v_limit integer := least(greatest(coalesce(p_limit, 30), 1), 200);
  v_offset integer := greatest(coalesce(p_offset, 0), 0);
  v_text text := private.normalize_search_text(p_search);
  v_column text;
  v_pattern text;
  v_visits text;
  v_fetch bigint;
  v_fetched bigint;
  v_groups integer;
  v_page text[];
begin
  if p_doctor_id is null or not exists (
    select 1 from private.member_doctor_ids() m where m = p_doctor_id
  ) then
    return;
  end if;

  if v_text <> '' then
    if v_text ~ '^[0-9 +().-]+$' and v_text ~ '[0-9]' then
      v_column := 'a.patient_phone_search';
      v_text := private.normalize_phone(v_text);
    else
      v_column := 'a.patient_name_search';
    end if;
    v_pattern := replace(replace(replace(v_text, '\', '\\'), '%', '\%'), '_', '\_');
    v_pattern := case when char_length(v_text) < 3 then v_pattern || '%' else '%' || v_pattern || '%' end;
  end if;

  -- The newest visits (matching ones when searching), in order. Dynamic so that each pattern is
  -- planned on its own: a common one walks the order index, a rare one reads the trigram index.
  v_visits := 'select coalesce(a.patient_phone, '''') as phone,
                      coalesce(a.appointment_date, ''-infinity''::date) as day, a.created_at, a.id
               from public.appointments a
               where a.doctor_id = $1 and a.status in (''completed'', ''archived'')'
    || case when v_column is null then '' else ' and ' || v_column || ' like $2' end
    || ' order by coalesce(a.appointment_date, ''-infinity''::date) desc, a.created_at desc, a.id desc
         limit $3';

  -- Patients stand in the order of their first visit in that walk. Read more visits until the
  -- page is full or the visits run out.
  v_fetch := greatest((v_offset::bigint + v_limit) * 4, 200);
  loop
    execute
      'with v as (' || v_visits || '),
            g as (
              select phone, min(n) as first
              from (select phone, row_number() over (order by day desc, created_at desc, id desc) as n from v) r
              group by phone
            )
       select (select count(*) from v), (select count(*) from g)::integer,
              (select array_agg(phone order by first) from
                 (select phone, first from g order by first offset $4 limit $5) p)'
      into v_fetched, v_groups, v_page
      using p_doctor_id, v_pattern, v_fetch, v_offset, v_limit;
    exit when v_groups >= v_offset::bigint + v_limit or v_fetched < v_fetch;
    v_fetch := v_fetch * 4;
  end loop;

  return query
    select p.phone, n.patient_name, n.patient_address, n.appointment_date, n.appointment_time, c.visits
    from unnest(coalesce(v_page, '{}')) with ordinality as p(phone, ord)
    cross join lateral (
      select a.patient_name, a.patient_address, a.appointment_date, a.appointment_time
      from public.appointments a
      where a.doctor_id = p_doctor_id and a.status in ('completed', 'archived')
        and coalesce(a.patient_phone, '') = p.phone
      order by coalesce(a.appointment_date, '-infinity'::date) desc, a.created_at desc, a.id desc
      limit 1
    ) n
    cross join lateral (
      select count(*)::integer as visits
      from public.appointments a
      where a.doctor_id = p_doctor_id and a.status in ('completed', 'archived')
        and coalesce(a.patient_phone, '') = p.phone
    ) c
    order by p.ord;
end
$$;

-- One patient's finished visits, newest first; embeddings work on the result
-- (rpc/patient_visits?select=*,consultations(diagnosis,prescription)), each under its own rules.
create or replace function public.patient_visits(p_doctor_id uuid, p_phone text)
returns setof public.appointments
language sql stable security definer set search_path = '' rows 20
as $$
  select a.*
  from public.appointments a
  where a.doctor_id = p_doctor_id
    and exists (select 1 from private.member_doctor_ids() m where m = p_doctor_id)
    and a.status in ('completed', 'archived')
    and coalesce(a.patient_phone, '') = coalesce(p_phone, '')
  order by coalesce(a.appointment_date, '-infinity'::date) desc, a.created_at desc, a.id desc
$$;

revoke all on function public.patient_groups(uuid, text, integer, integer), public.patient_visits(uuid, text)
  from public, anon;
grant execute on function public.patient_groups(uuid, text, integer, integer), public.patient_visits(uuid, text)
  to authenticated, service_role;

-- Accounts ------------------------------------------------------------------------------------------
-- Sum and number of the ledger rows of a period per type, both bounds inclusive and optional.
-- As the caller: row-level security decides which rows count. Its conditions on doctor_id and
-- created_at are leakproof, so the (doctor_id, created_at) index still serves, as long as the
-- bounds arrive as plain values: an expression such as coalesce() in the condition counts as
-- possibly leaky, and the index would be given up for a scan of the whole ledger.
create or replace function public.account_totals(
  p_doctor_id uuid,
  p_start timestamptz default null,
  p_end timestamptz default null
)
returns table (transaction_type text, total numeric, row_count integer)
language plpgsql stable security invoker set search_path = ''
as $$
#variable_conflict use_column
declare
  v_start timestamptz := coalesce(p_start, '-infinity');
  v_end timestamptz := coalesce(p_end, 'infinity');
begin
  return query
    select t.transaction_type, coalesce(sum(t.amount), 0), count(*)::integer
    from public.account_transactions t
    where t.doctor_id = p_doctor_id and t.created_at >= v_start and t.created_at <= v_end
    group by t.transaction_type
    order by t.transaction_type;
end
$$;

revoke all on function public.account_totals(uuid, timestamptz, timestamptz) from public, anon;
grant execute on function public.account_totals(uuid, timestamptz, timestamptz) to authenticated, service_role;
