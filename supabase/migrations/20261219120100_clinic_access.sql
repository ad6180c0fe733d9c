-- Who may read and write what. The app's own checks are a convenience; these rules are the guard.
--
--   doctor of clinic D     reads and updates D's doctors row, reads D's assistants, everything on
--                          D's appointments and consultations, reads and adds D's ledger rows
--   assistant of clinic D  reads D's doctors row and its own assistants row, everything on D's
--                          appointments, reads and adds D's ledger rows; never consultations
--   anyone else signed in  own profiles row and the look-up tables
--   not signed in          the look-up tables
-- Device tokens: each user writes and reads only their own; the same token saved by another user
-- moves to that user (see private.take_over_device_token).

-- Helpers ----------------------------------------------------------------------------------------
-- In a schema the API does not expose. Security definer so that a policy on one table can look at
-- doctors/assistants without going through their own policies (no recursion, one cheap lookup).

create schema if not exists private;
revoke all on schema private from public;
grant usage on schema private to authenticated, service_role;

-- Clinics the signed-in user works in: as their doctor or as an assistant.
create or replace function private.member_doctor_ids() returns setof uuid
language sql stable security definer set search_path = ''
as $$
  select d.id from public.doctors d where d.user_id = (select auth.uid())
  union
  select a.doctor_id from public.assistants a where a.user_id = (select auth.uid())
$$;

-- Clinics the signed-in user is the doctor of.
create or replace function private.own_doctor_ids() returns setof uuid
language sql stable security definer set search_path = ''
as $$
  select d.id from public.doctors d where d.user_id = (select auth.uid())
$$;

revoke all on function private.member_doctor_ids(), private.own_doctor_ids() from public;
grant execute on function private.member_doctor_ids(), private.own_doctor_ids()
  to authenticated, service_role;

-- Grants -----------------------------------------------------------------------------------------
-- Nothing by default; then exactly what the policies below can make use of.

revoke all on table
  public.specialties, public.governorates, public.cities, public.profiles, public.doctors,
  public.assistants, public.appointments, public.consultations, public.account_transactions,
  public.device_tokens
from public, anon, authenticated;

grant all on table
  public.specialties, public.governorates, public.cities, public.profiles, public.doctors,
  public.assistants, public.appointments, public.consultations, public.account_transactions,
  public.device_tokens
to service_role;

grant select on table public.specialties, public.governorates, public.cities to anon, authenticated;
grant select on table public.profiles, public.doctors, public.assistants to authenticated;
-- A doctor edits the clinic's settings, never which account owns the row.
grant update (
  name, phone, degree, specialty_id, governorate_id, city_id, photo_url, clinic_address,
  fee_examination, fee_followup, fee_consultation, fee_delegate,
  working_hours, preset_medications, preset_labs, preset_radiology
) on table public.doctors to authenticated;
grant select, insert, update, delete on table public.appointments to authenticated;
grant select, insert, update, delete on table public.consultations to authenticated;
grant select, insert on table public.account_transactions to authenticated;
grant select, insert, update, delete on table public.device_tokens to authenticated;

-- Row-level security -----------------------------------------------------------------------------

alter table public.specialties enable row level security;
alter table public.governorates enable row level security;
alter table public.cities enable row level security;
alter table public.profiles enable row level security;
alter table public.doctors enable row level security;
alter table public.assistants enable row level security;
alter table public.appointments enable row level security;
alter table public.consultations enable row level security;
alter table public.account_transactions enable row level security;
alter table public.device_tokens enable row level security;

create policy "look-ups are public" on public.specialties
  for select to anon, authenticated using (true);
create policy "look-ups are public" on public.governorates
  for select to anon, authenticated using (true);
create policy "look-ups are public" on public.cities
  for select to anon, authenticated using (true);

create policy "own profile" on public.profiles
  for select to authenticated using (id = (select auth.uid()));

create policy "clinic staff read their doctor" on public.doctors
  for select to authenticated using (id in (select private.member_doctor_ids()));
create policy "doctor updates own row" on public.doctors
  for update to authenticated
  using (id in (select private.own_doctor_ids()))
  with check (id in (select private.own_doctor_ids()));

create policy "own row or own doctor's assistants" on public.assistants
  for select to authenticated
  using (user_id = (select auth.uid()) or doctor_id in (select private.own_doctor_ids()));

create policy "clinic staff read appointments" on public.appointments
  for select to authenticated using (doctor_id in (select private.member_doctor_ids()));
create policy "clinic staff add appointments" on public.appointments
  for insert to authenticated with check (doctor_id in (select private.member_doctor_ids()));
create policy "clinic staff change appointments" on public.appointments
  for update to authenticated
  using (doctor_id in (select private.member_doctor_ids()))
  with check (doctor_id in (select private.member_doctor_ids()));
create policy "clinic staff delete appointments" on public.appointments
  for delete to authenticated using (doctor_id in (select private.member_doctor_ids()));

-- Diagnoses stay with the doctor; a consultation must belong to an appointment of the same clinic.
create policy "doctor reads consultations" on public.consultations
  for select to authenticated using (doctor_id in (select private.own_doctor_ids()));
create policy "doctor adds consultations" on public.consultations
  for insert to authenticated
  with check (
    doctor_id in (select private.own_doctor_ids())
    and exists (
      select 1 from public.appointments a
      where a.id = appointment_id and a.doctor_id = consultations.doctor_id
    )
  );
create policy "doctor changes consultations" on public.consultations
  for update to authenticated
  using (doctor_id in (select private.own_doctor_ids()))
  with check (
    doctor_id in (select private.own_doctor_ids())
    and exists (
      select 1 from public.appointments a
      where a.id = appointment_id and a.doctor_id = consultations.doctor_id
    )
  );
create policy "doctor deletes consultations" on public.consultations
  for delete to authenticated using (doctor_id in (select private.own_doctor_ids()));

-- The ledger only grows: rows are read and added, never changed or removed by the app.
create policy "clinic staff read the ledger" on public.account_transactions
  for select to authenticated using (doctor_id in (select private.member_doctor_ids()));
create policy "clinic staff add to the ledger" on public.account_transactions
  for insert to authenticated
  with check (
    doctor_id in (select private.member_doctor_ids())
    and (
      appointment_id is null
      or exists (
        select 1 from public.appointments a
        where a.id = appointment_id and a.doctor_id = account_transactions.doctor_id
      )
    )
  );

create policy "own tokens" on public.device_tokens
  for select to authenticated using (user_id = (select auth.uid()));
create policy "save own token for own clinic" on public.device_tokens
  for insert to authenticated
  with check (
    user_id = (select auth.uid()) and doctor_id in (select private.member_doctor_ids())
  );
create policy "change own token" on public.device_tokens
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (
    user_id = (select auth.uid()) and doctor_id in (select private.member_doctor_ids())
  );
create policy "remove own token" on public.device_tokens
  for delete to authenticated using (user_id = (select auth.uid()));

-- Device tokens move between users of one phone --------------------------------------------------
-- The app saves with `upsert(..., { onConflict: 'fcm_token' })`. When the conflicting row belongs to
-- someone else, ON CONFLICT DO UPDATE would have to see and update that row, which the policies
-- rightly refuse. So before the insert, the other user's row for this token is removed (as the
-- table's owner); the insert then goes through the ordinary checks above. If those checks fail,
-- the whole statement fails and the removal is rolled back with it.
create or replace function private.take_over_device_token() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  delete from public.device_tokens t
  where t.fcm_token = new.fcm_token and t.user_id is distinct from new.user_id;
  -- The phone sends its local time without a zone; the server's clock gives the real moment.
  new.updated_at := now();
  return new;
end
$$;

create or replace function private.stamp_device_token() returns trigger
language plpgsql set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end
$$;

revoke all on function private.take_over_device_token(), private.stamp_device_token() from public;

create trigger device_tokens_take_over
  before insert on public.device_tokens
  for each row execute function private.take_over_device_token();
create trigger device_tokens_stamp
  before update on public.device_tokens
  for each row execute function private.stamp_device_token();
