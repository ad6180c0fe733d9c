-- Patients ask for a visit from the clinic's own link (/book/{doctor id}), without signing in.
--
-- The anonymous role gains exactly two functions and nothing else: it still cannot read or write
-- any table of the clinic. `online_booking_clinic` hands out what the page's clinic card shows,
-- and only for a clinic that takes online requests; `request_online_booking` checks a request and
-- inserts one "pending" appointment, answering only a reference and the day.

alter table public.doctors add column online_booking boolean not null default false;
-- The doctor switches it in the settings, under the row-level security of their own row.
grant update (online_booking) on table public.doctors to authenticated;

-- Requests that came in online: the per-hour limit counts them even after the front desk has
-- confirmed or deleted the appointment, and a request sent again after a lost answer is
-- recognised by its id. Not exposed by the API.
create table private.online_booking_requests (
  request_id uuid primary key,
  doctor_id uuid not null references public.doctors (id) on delete cascade,
  appointment_date date not null,
  created_at timestamptz not null default now()
);
create index online_booking_requests_doctor_created_idx
  on private.online_booking_requests (doctor_id, created_at);
revoke all on table private.online_booking_requests from public, anon, authenticated;

-- The day names of the working hours, Sunday first (extract(dow) is 0 on Sunday).
create or replace function private.arabic_day_name(p_day date) returns text
language sql immutable parallel safe set search_path = ''
as $$
  select (array['الأحد', 'الإثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت'])
    [extract(dow from p_day)::integer + 1]
$$;

-- Typed text without the invisible direction and zero-width marks a pasted name or phone brings.
create or replace function private.without_direction_marks(p_text text) returns text
language sql immutable parallel safe set search_path = ''
as $$
  select regexp_replace(p_text, '[\u061C\u200B-\u200F\u202A-\u202E\u2066-\u2069\uFEFF]', '', 'g')
$$;

revoke all on function private.arabic_day_name(date), private.without_direction_marks(text) from public;

-- The clinic card ---------------------------------------------------------------------------------
-- Name, degree, specialty, address and the working hours as the settings store them (day, from,
-- to of each entry, nothing else), with the clinic's own today (Cairo), from which the page offers
-- days. No row for a clinic that does not take online requests, or that does not exist.

create or replace function public.online_booking_clinic(p_doctor_id uuid)
returns table (
  name text,
  degree text,
  specialty text,
  clinic_address text,
  working_hours jsonb,
  today date
)
language sql stable security definer set search_path = ''
as $$
  select d.name, d.degree, s.name, d.clinic_address,
    coalesce(
      (select jsonb_agg(
          jsonb_build_object('day', e.value ->> 'day', 'from', e.value ->> 'from', 'to', e.value ->> 'to')
          order by e.ordinality)
        from jsonb_array_elements(d.working_hours) with ordinality as e(value, ordinality)
        where jsonb_typeof(e.value) = 'object'),
      '[]'::jsonb),
    (now() at time zone 'Africa/Cairo')::date
  from public.doctors d
  left join public.specialties s on s.id = d.specialty_id
  where d.id = p_doctor_id and d.online_booking
$$;

-- The request --------------------------------------------------------------------------------------
-- A refusal raises P0001 (HTTP 400) whose hint names the reason; the page says it in Arabic:
--   closed         the clinic does not take online requests (or does not exist)
--   day            the day is not one of the next 14 days (Cairo) that are working days
--   time           a time that is not a slot label such as "05:30 مساءً"
--   booking_type   not one of the four booking types
--   name, name_long, phone, age, address_long, chronic_long, medications_long: the field bounds
--   phone_limit    this phone already has 3 open requests ("pending" or "request") at the clinic
--   clinic_limit   the clinic has had 30 online requests in the last hour
-- The same request id sent again (its first answer lost on the way) gives the first answer and
-- writes nothing.

create or replace function public.request_online_booking(
  p_request_id uuid,
  p_doctor_id uuid,
  p_patient_name text,
  p_patient_phone text,
  p_patient_age integer,
  p_booking_type text,
  p_appointment_date date,
  p_appointment_time text default null,
  p_patient_address text default null,
  p_chronic_diseases text default null,
  p_continuous_medications text default null
)
returns json
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_online boolean;
  v_hours jsonb;
  v_today date := (now() at time zone 'Africa/Cairo')::date;
  v_earlier date;
  v_name text := btrim(regexp_replace(private.without_direction_marks(coalesce(p_patient_name, '')), '\s+', ' ', 'g'));
  v_phone text := regexp_replace(
    private.normalize_search_text(private.without_direction_marks(coalesce(p_patient_phone, ''))),
    '[ ()./-]', '', 'g');
  v_time text := nullif(btrim(coalesce(p_appointment_time, '')), '');
  v_address text := nullif(btrim(coalesce(p_patient_address, '')), '');
  v_chronic text := nullif(btrim(coalesce(p_chronic_diseases, '')), '');
  v_medications text := nullif(btrim(coalesce(p_continuous_medications, '')), '');
  v_reason text;
begin
  if p_request_id is null then
    raise exception using errcode = 'P0001', message = 'online booking refused: request id', hint = 'request';
  end if;

  -- One request of a clinic at a time, so the two limits below cannot be passed by racing.
  -- (No key update: the front desk's own inserts, which only share-lock the key, are not held up.)
  select d.online_booking, d.working_hours into v_online, v_hours
  from public.doctors d where d.id = p_doctor_id
  for no key update;
  if not coalesce(v_online, false) then
    raise exception using errcode = 'P0001', message = 'online booking refused: closed', hint = 'closed';
  end if;

  select r.appointment_date into v_earlier
  from private.online_booking_requests r
  where r.request_id = p_request_id and r.doctor_id = p_doctor_id;
  if found then
    return json_build_object('reference', p_request_id, 'appointment_date', v_earlier);
  end if;

  v_reason := case
    when p_appointment_date is null
      or p_appointment_date < v_today
      or p_appointment_date > v_today + 13
      or not exists (
        select 1 from jsonb_array_elements(coalesce(v_hours, '[]'::jsonb)) e(value)
        where jsonb_typeof(e.value) = 'object'
          and btrim(e.value ->> 'day') = private.arabic_day_name(p_appointment_date)
      ) then 'day'
    when v_time is not null and v_time !~ '^(0[1-9]|1[0-2]):[0-5][0-9] (صباحاً|مساءً)$' then 'time'
    when p_booking_type is null or p_booking_type not in ('كشف', 'متابعة', 'استشارة', 'مندوب خارجي')
      then 'booking_type'
    when v_name = '' then 'name'
    when char_length(v_name) > 200 then 'name_long'
    when v_phone !~ '^\+?[0-9]{8,20}$' then 'phone'
    when p_patient_age is null or p_patient_age < 0 or p_patient_age > 130 then 'age'
    when char_length(v_address) > 200 then 'address_long'
    when char_length(v_chronic) > 10000 then 'chronic_long'
    when char_length(v_medications) > 10000 then 'medications_long'
  end;
  if v_reason is not null then
    raise exception using errcode = 'P0001', message = 'online booking refused: ' || v_reason, hint = v_reason;
  end if;

  if (
    select count(*) from public.appointments a
    where a.doctor_id = p_doctor_id
      and a.status in ('pending', 'request')
      and a.patient_phone_search = private.normalize_phone(v_phone)
  ) >= 3 then
    raise exception using errcode = 'P0001', message = 'online booking refused: phone_limit', hint = 'phone_limit';
  end if;

  -- Past the hour the limit looks at, and past any retry of a lost answer.
  delete from private.online_booking_requests r
  where r.doctor_id = p_doctor_id and r.created_at < now() - interval '1 day';
  if (
    select count(*) from private.online_booking_requests r
    where r.doctor_id = p_doctor_id and r.created_at > now() - interval '1 hour'
  ) >= 30 then
    raise exception using errcode = 'P0001', message = 'online booking refused: clinic_limit', hint = 'clinic_limit';
  end if;

  insert into public.appointments (
    id, doctor_id, patient_name, patient_phone, patient_age, patient_address, booking_type,
    appointment_date, appointment_time, chronic_diseases, continuous_medications, status
  ) values (
    p_request_id, p_doctor_id, v_name, v_phone, p_patient_age, v_address, p_booking_type,
    p_appointment_date, v_time, v_chronic, v_medications, 'pending'
  );
  insert into private.online_booking_requests (request_id, doctor_id, appointment_date)
  values (p_request_id, p_doctor_id, p_appointment_date);

  return json_build_object('reference', p_request_id, 'appointment_date', p_appointment_date);
end
$$;

-- New functions in public are executable by everyone by default: only the anonymous role (the
-- page's key) and the service role may call these two.
revoke all on function
  public.online_booking_clinic(uuid),
  public.request_online_booking(uuid, uuid, text, text, integer, text, date, text, text, text, text)
from public, anon, authenticated;
grant execute on function
  public.online_booking_clinic(uuid),
  public.request_online_booking(uuid, uuid, text, text, integer, text, date, text, text, text, text)
to anon, service_role;
