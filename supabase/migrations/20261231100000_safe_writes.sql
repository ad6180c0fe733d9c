-- Two phones on one visit: the rules the app keeps are kept by the database too, so an older app
-- or any other client of the API cannot break them.
--   * an appointment's status moves only along the clinic's road, and only requests are deleted;
--   * one income row per appointment, and the payment books it and marks the visit paid in one
--     transaction (public.record_payment), idempotent by a key the phone makes;
--   * bounds on what a row may hold, and no invisible format characters in names and phones.
-- Must run unchanged on the hosted service (PostgreSQL 15) and on PGlite.

-- Status transitions -----------------------------------------------------------------------------
-- Checked for the API's roles (anon, authenticated) only: the service role and the database's
-- owner stay free to correct a row by hand, as they are free of row-level security.

create or replace function private.check_appointment_transition() returns trigger
language plpgsql set search_path = ''
as $$
declare
  old_status text := coalesce(old.status, 'request');
  new_status text := coalesce(new.status, 'request');
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if old_status = new_status then
    return new;
  end if;
  if (old_status in ('request', 'pending') and new_status = 'confirmed')
    or (old_status = 'confirmed' and new_status = 'request')
    or (old_status = 'confirmed' and new_status = 'in_consultation' and coalesce(new.is_paid, false))
    or (old_status = 'in_consultation' and new_status = 'completed')
    or (old_status = 'completed' and new_status = 'archived')
  then
    return new;
  end if;
  raise exception 'appointment status cannot change from % to %', old_status, new_status
    using errcode = 'P0001', hint = 'status_transition_refused';
end
$$;

create or replace function private.check_appointment_delete() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') and coalesce(old.status, 'request') not in ('request', 'pending') then
    raise exception 'only a booking request can be deleted, not one that is %', old.status
      using errcode = 'P0001', hint = 'delete_refused';
  end if;
  return old;
end
$$;

-- Names and phones as typed may carry direction marks and other invisible format characters
-- (pasted from a chat, most often); they are never part of the name or the number.
create or replace function private.clean_appointment_text() returns trigger
language plpgsql set search_path = ''
as $$
begin
  new.patient_name := translate(new.patient_name,
    U&'\00AD\061C\180E\200B\200C\200D\200E\200F\202A\202B\202C\202D\202E\2060\2061\2062\2063\2064\2066\2067\2068\2069\FEFF', '');
  new.patient_phone := translate(new.patient_phone,
    U&'\00AD\061C\180E\200B\200C\200D\200E\200F\202A\202B\202C\202D\202E\2060\2061\2062\2063\2064\2066\2067\2068\2069\FEFF', '');
  return new;
end
$$;

revoke all on function private.check_appointment_transition(), private.check_appointment_delete(),
  private.clean_appointment_text() from public;

create trigger appointments_status_transition
  before update of status on public.appointments
  for each row when (old.status is distinct from new.status)
  execute function private.check_appointment_transition();
create trigger appointments_delete_requests_only
  before delete on public.appointments
  for each row execute function private.check_appointment_delete();
-- Before triggers run ahead of the generated search columns, which are then computed from the clean texts.
-- Only rows that carry such a character call the function: a clean row costs one pattern test.
create trigger appointments_clean_text
  before insert or update of patient_name, patient_phone on public.appointments
  for each row
  when (
    new.patient_name ~ U&'[\00AD\061C\180E\200B-\200F\202A-\202E\2060-\2064\2066-\2069\FEFF]'
    or new.patient_phone ~ U&'[\00AD\061C\180E\200B-\200F\202A-\202E\2060-\2064\2066-\2069\FEFF]'
  )
  execute function private.clean_appointment_text();

-- One income row per appointment -----------------------------------------------------------------
-- Earlier double payments stay in the ledger (the money was booked); all but the first are
-- detached from their appointment, so that the rule can hold from now on.

update public.account_transactions t
set appointment_id = null
where t.transaction_type = 'income'
  and t.appointment_id is not null
  and exists (
    select 1 from public.account_transactions earlier
    where earlier.appointment_id = t.appointment_id
      and earlier.transaction_type = 'income'
      and (earlier.created_at, earlier.id) < (t.created_at, t.id)
  );

create unique index account_transactions_one_income_per_appointment
  on public.account_transactions (appointment_id)
  where transaction_type = 'income' and appointment_id is not null;

-- Payment ----------------------------------------------------------------------------------------
-- Books the income row and marks the visit paid, in one transaction. `p_payment_key` is made by
-- the phone and becomes the income row's id: the same call sent again (its answer lost on the way
-- back) finds that row and answers as the first call did instead of booking again. A visit that
-- is already paid, is not confirmed, or is not there is refused and nothing is written.
-- Security invoker: the caller's own row-level security decides whose visits and ledger it may
-- touch, exactly as for the two writes this replaces.
create or replace function public.record_payment(
  p_payment_key uuid,
  p_appointment_id uuid,
  p_doctor_id uuid,
  p_amount numeric,
  p_description text,
  p_processed_by text
) returns jsonb
language plpgsql security invoker set search_path = ''
as $$
declare
  booked public.account_transactions%rowtype;
  visit public.appointments%rowtype;
  moment timestamptz := now();
begin
  if p_payment_key is null then
    raise exception 'a payment needs its key' using errcode = '22004';
  end if;

  if p_appointment_id is not null then
    -- Holds the visit until commit: a second payment of it waits here, then finds it paid.
    select * into visit from public.appointments a where a.id = p_appointment_id for update;
  end if;

  select * into booked from public.account_transactions t where t.id = p_payment_key;
  if found then
    return jsonb_build_object(
      'transaction_id', booked.id, 'appointment_id', booked.appointment_id,
      'amount', booked.amount, 'paid_at', booked.created_at, 'repeated', true);
  end if;

  if p_appointment_id is not null then
    if visit.id is null then
      raise exception 'no such appointment' using errcode = 'P0001', hint = 'appointment_gone';
    end if;
    if coalesce(visit.is_paid, false) then
      raise exception 'this appointment is already paid' using errcode = 'P0001', hint = 'already_paid';
    end if;
    if coalesce(visit.status, 'request') <> 'confirmed' then
      raise exception 'an appointment that is % cannot be paid', visit.status
        using errcode = 'P0001', hint = 'not_payable';
    end if;
  end if;

  insert into public.account_transactions
    (id, doctor_id, appointment_id, amount, transaction_type, description, notes, processed_by, created_at)
  values
    (p_payment_key, p_doctor_id, p_appointment_id, p_amount, 'income', p_description, p_description,
     p_processed_by, moment);

  if p_appointment_id is not null then
    update public.appointments a
    set is_paid = true, amount_paid = p_amount, paid_at = moment
    where a.id = p_appointment_id;
  end if;

  return jsonb_build_object(
    'transaction_id', p_payment_key, 'appointment_id', p_appointment_id,
    'amount', p_amount, 'paid_at', moment, 'repeated', false);
end
$$;

revoke all on function public.record_payment(uuid, uuid, uuid, numeric, text, text) from public, anon;
grant execute on function public.record_payment(uuid, uuid, uuid, numeric, text, text) to authenticated, service_role;

-- Bounds -----------------------------------------------------------------------------------------
-- What the forms refuse before writing, refused here too. Existing rows are brought inside the
-- bounds first (a check is tested again at every later update of a row, so a row left outside
-- could never be confirmed or paid): invisible characters dropped, ages no one has read as
-- unknown, texts cut at the bound.

update public.appointments
set patient_name = translate(patient_name,
      U&'\00AD\061C\180E\200B\200C\200D\200E\200F\202A\202B\202C\202D\202E\2060\2061\2062\2063\2064\2066\2067\2068\2069\FEFF', '')
where patient_name ~ U&'[\00AD\061C\180E\200B-\200F\202A-\202E\2060-\2064\2066-\2069\FEFF]';
update public.appointments
set patient_phone = translate(patient_phone,
      U&'\00AD\061C\180E\200B\200C\200D\200E\200F\202A\202B\202C\202D\202E\2060\2061\2062\2063\2064\2066\2067\2068\2069\FEFF', '')
where patient_phone ~ U&'[\00AD\061C\180E\200B-\200F\202A-\202E\2060-\2064\2066-\2069\FEFF]';
update public.appointments set patient_age = null where patient_age < 0 or patient_age > 130;
update public.appointments set patient_name = left(patient_name, 200) where char_length(patient_name) > 200;
update public.appointments set patient_address = left(patient_address, 200) where char_length(patient_address) > 200;
update public.appointments set patient_phone = left(patient_phone, 40) where char_length(patient_phone) > 40;
update public.appointments
set patient_phone = left(regexp_replace(patient_phone, '[^0-9]', '', 'g'), 20)
where char_length(regexp_replace(patient_phone, U&'[^0-9\0660-\0669\06F0-\06F9]', '', 'g')) > 20;
update public.appointments set chronic_diseases = left(chronic_diseases, 10000) where char_length(chronic_diseases) > 10000;
update public.appointments
set continuous_medications = left(continuous_medications, 10000)
where char_length(continuous_medications) > 10000;
update public.consultations set diagnosis = left(diagnosis, 10000) where char_length(diagnosis) > 10000;
update public.consultations set prescription = left(prescription, 10000) where char_length(prescription) > 10000;

alter table public.appointments
  add constraint appointments_patient_name_length check (char_length(patient_name) <= 200),
  add constraint appointments_patient_address_length check (char_length(patient_address) <= 200),
  -- At most 20 digits, in any of the digit sets a phone keypad gives; room for spaces and dashes.
  -- A phone of 20 characters or fewer cannot hold more digits: the pattern runs only on longer ones.
  add constraint appointments_patient_phone_length check (
    char_length(patient_phone) <= 20
    or (
      char_length(patient_phone) <= 40
      and char_length(regexp_replace(patient_phone, U&'[^0-9\0660-\0669\06F0-\06F9]', '', 'g')) <= 20
    )
  ),
  add constraint appointments_patient_age_range check (patient_age between 0 and 130),
  add constraint appointments_chronic_diseases_length check (char_length(chronic_diseases) <= 10000),
  add constraint appointments_continuous_medications_length check (char_length(continuous_medications) <= 10000);

alter table public.consultations
  add constraint consultations_diagnosis_length check (char_length(diagnosis) <= 10000),
  add constraint consultations_prescription_length check (char_length(prescription) <= 10000);
