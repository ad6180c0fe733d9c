-- Names written with "عبد" or "أبو" apart from the word after them ("عبد الرحيم", "أبو بكر") or
-- joined to it ("عبدالرحيم", "ابوبكر") are one name to the patient search: the normaliser drops the
-- space after either word, and the stored search columns and their indexes are built again with it.
-- The text rules here and in src/utils/search_normalization.ts must stay identical.

create or replace function private.normalize_search_text(p_text text) returns text
language sql immutable parallel safe set search_path = ''
as $$
  select regexp_replace(btrim(regexp_replace(translate(coalesce(p_text, ''),
    U&'\0623\0625\0622\0671\0672\0673\0649\06CC\0629'
      || U&'\0660\0661\0662\0663\0664\0665\0666\0667\0668\0669\06F0\06F1\06F2\06F3\06F4\06F5\06F6\06F7\06F8\06F9'
      || 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'
      || U&'\0009\000A\000B\000C\000D\00A0\1680\2000\2001\2002\2003\2004\2005\2006\2007\2008\2009\200A\2028\2029\202F\205F\3000'
      || U&'\0610\0611\0612\0613\0614\0615\0616\0617\0618\0619\061A\0640\064B\064C\064D\064E\064F\0650\0651\0652\0653\0654\0655\0656\0657\0658\0659\065A\065B\065C\065D\065E\065F\0670\06D6\06D7\06D8\06D9\06DA\06DB\06DC\06DF\06E0\06E1\06E2\06E3\06E4\06E7\06E8\06EA\06EB\06EC\06ED\200B\200C\200D\200E\200F\202A\202B\202C\202D\202E\2066\2067\2068\2069\FEFF',
    U&'\0627\0627\0627\0627\0627\0627\064A\064A\0647'
      || '01234567890123456789'
      || 'abcdefghijklmnopqrstuvwxyz'
      || '                       '),
    ' {2,}', ' ', 'g'), ' '),
    -- "عبد" or "ابو" as a whole word (at the start or after a space), then its space.
    U&'(?<![^ ])(\0639\0628\062F|\0627\0628\0648) ', '\1', 'g')
$$;

-- Stored generated values are not worked out again when their function changes: the columns are
-- made anew. Dropping them drops every index on them, so those indexes (whichever migrations made
-- them) are read first and built again as they were.
do $$
declare
  v_indexes text[];
  v_index text;
begin
  select coalesce(array_agg(pg_get_indexdef(i.indexrelid) order by i.indexrelid), '{}')
    into v_indexes
  from pg_index i
  where i.indrelid = 'public.appointments'::regclass
    and exists (
      select 1 from pg_attribute a
      where a.attrelid = i.indrelid and a.attnum = any (i.indkey)
        and a.attname in ('patient_name_search', 'patient_phone_search')
    );

  alter table public.appointments
    drop column patient_name_search,
    drop column patient_phone_search;
  alter table public.appointments
    add column patient_name_search text
      generated always as (private.normalize_search_text(patient_name)) stored,
    add column patient_phone_search text
      generated always as (private.normalize_phone(patient_phone)) stored;

  foreach v_index in array v_indexes loop
    execute v_index;
  end loop;
end
$$;
