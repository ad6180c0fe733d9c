-- Patient search that can use the trigram indexes.
--
-- Under row-level security Postgres may only push leakproof conditions into an index scan, and
-- ILIKE is not leakproof: `appointments?or=(patient_name.ilike.*x*,...)` therefore reads every row
-- of the clinic. This function checks the caller's clinic itself and then runs the same search as
-- the table's owner, where the trigram indexes apply. Same result as the REST query: completed and
-- archived visits whose name or phone contains the text (% and _ match themselves), latest first.
-- Embeddings work on its result: rpc/search_patient_history?select=*,consultations(diagnosis).

create or replace function public.search_patient_history(p_doctor_id uuid, p_search text default '')
returns setof public.appointments
language plpgsql stable security definer set search_path = ''
as $$
begin
  if p_doctor_id is null or not exists (
    select 1 from private.member_doctor_ids() m where m = p_doctor_id
  ) then
    return;
  end if;
  if coalesce(p_search, '') = '' then
    return query
      select a.* from public.appointments a
      where a.doctor_id = p_doctor_id and a.status in ('completed', 'archived')
      order by a.appointment_date desc nulls last;
    return;
  end if;
  -- Dynamic so that each search is planned with its own pattern (a short one cannot use trigrams).
  return query execute
    'select a.* from public.appointments a
     where a.doctor_id = $1 and a.status in (''completed'', ''archived'')
       and (a.patient_name ilike $2 or a.patient_phone ilike $2)
     order by a.appointment_date desc nulls last'
  using p_doctor_id,
    '%' || replace(replace(replace(p_search, '\', '\\'), '%', '\%'), '_', '\_') || '%';
end
$$;

revoke all on function public.search_patient_history(uuid, text) from public, anon;
grant execute on function public.search_patient_history(uuid, text) to authenticated, service_role;
