-- Reads whose cost must not grow with the clinic's history.

-- The returning-patient lookup: one number's visits, newest first. The index leads with the clinic
-- and the normalised phone and holds the lookup's order, so the read touches only that patient's
-- rows; the status filter is left to those few rows (not a partial index: REST sends the status
-- list as a parameter, which a generic plan cannot match against an index predicate).
create index appointments_previous_visits_idx on public.appointments
  (doctor_id, patient_phone_search, appointment_date desc nulls last, created_at desc);

-- The accounts chart: income and expense per day of a period (per month when it spans more than
-- 62 calendar days), one row per bar, in the caller's time zone so days match the page's bounds.
-- An unbounded side of the period takes the first or last row's moment. As the caller: row-level
-- security decides which ledger it may sum.
create or replace function public.account_chart(
  p_doctor_id uuid,
  p_start timestamptz default null,
  p_end timestamptz default null,
  p_zone text default 'Africa/Cairo'
)
returns table (unit text, bucket date, transaction_type text, total numeric)
language plpgsql stable security invoker set search_path = ''
as $$
#variable_conflict use_column
declare
  v_start timestamptz := coalesce(p_start, '-infinity');
  v_end timestamptz := coalesce(p_end, 'infinity');
  v_from timestamptz := p_start;
  v_to timestamptz := p_end;
  v_unit text;
begin
  if v_from is null then
    select min(t.created_at) into v_from from public.account_transactions t
      where t.doctor_id = p_doctor_id and t.created_at <= v_end;
  end if;
  if v_to is null then
    select max(t.created_at) into v_to from public.account_transactions t
      where t.doctor_id = p_doctor_id and t.created_at >= v_start;
  end if;
  if v_from is null or v_to is null or v_from > v_to then
    -- Nothing to draw, or a range that ends before it starts: the rows alone say what to draw.
    v_unit := 'day';
  elsif (v_to at time zone p_zone)::date - (v_from at time zone p_zone)::date + 1 > 62 then
    v_unit := 'month';
  else
    v_unit := 'day';
  end if;
  return query
    select v_unit,
           date_trunc(v_unit, t.created_at at time zone p_zone)::date as bucket,
           t.transaction_type,
           sum(t.amount)
    from public.account_transactions t
    where t.doctor_id = p_doctor_id and t.created_at >= v_start and t.created_at <= v_end
    group by 2, 3
    order by 2, 3;
end
$$;

revoke all on function public.account_chart(uuid, timestamptz, timestamptz, text) from public, anon;
grant execute on function public.account_chart(uuid, timestamptz, timestamptz, text) to authenticated, service_role;
