-- The clinic's tables, relations and indexes.
-- Must run unchanged on the hosted service (PostgreSQL 15) and on PGlite.

create extension if not exists pg_trgm with schema extensions;

-- Look-up tables ---------------------------------------------------------------------------------

create table public.specialties (
  id uuid primary key default gen_random_uuid(),
  name text not null unique
);

create table public.governorates (
  id uuid primary key default gen_random_uuid(),
  name text not null unique
);

create table public.cities (
  id uuid primary key default gen_random_uuid(),
  name text not null
);

-- People -----------------------------------------------------------------------------------------

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  role text not null check (role in ('doctor', 'assistant', 'super_admin'))
);

create table public.doctors (
  id uuid primary key default gen_random_uuid(),
  user_id uuid unique references auth.users (id) on delete set null,
  name text not null,
  phone text not null,
  degree text not null,
  specialty_id uuid references public.specialties (id) on delete set null,
  governorate_id uuid references public.governorates (id) on delete set null,
  city_id uuid references public.cities (id) on delete set null,
  photo_url text,
  clinic_address text,
  fee_examination numeric,
  fee_followup numeric,
  fee_consultation numeric,
  fee_delegate numeric,
  working_hours jsonb check (working_hours is null or jsonb_typeof(working_hours) = 'array'),
  preset_medications jsonb check (preset_medications is null or jsonb_typeof(preset_medications) = 'array'),
  preset_labs jsonb check (preset_labs is null or jsonb_typeof(preset_labs) = 'array'),
  preset_radiology jsonb check (preset_radiology is null or jsonb_typeof(preset_radiology) = 'array')
);
create index doctors_specialty_id_idx on public.doctors (specialty_id);
create index doctors_governorate_id_idx on public.doctors (governorate_id);
create index doctors_city_id_idx on public.doctors (city_id);

-- One row per assistant account.
create table public.assistants (
  user_id uuid primary key references auth.users (id) on delete cascade,
  doctor_id uuid not null references public.doctors (id) on delete cascade,
  name text not null
);
create index assistants_doctor_id_idx on public.assistants (doctor_id);

-- Appointments -----------------------------------------------------------------------------------

create table public.appointments (
  id uuid primary key default gen_random_uuid(),
  doctor_id uuid not null references public.doctors (id) on delete cascade,
  patient_id uuid,
  patient_name text,
  patient_phone text,
  patient_age integer,
  patient_address text,
  booking_type text default 'كشف',
  -- The edit form sends the typed text: Postgres takes 2025-03-05 and 2025/03/05 and refuses garbage.
  appointment_date date,
  appointment_time text,
  chronic_diseases text,
  continuous_medications text,
  status text default 'request'
    check (status in ('request', 'pending', 'confirmed', 'in_consultation', 'completed', 'archived')),
  is_paid boolean default false,
  amount_paid numeric,
  paid_at timestamptz,
  notes text,
  created_at timestamptz not null default now()
);
-- Booking requests: newest first.
create index appointments_doctor_status_created_idx
  on public.appointments (doctor_id, status, created_at desc);
-- Confirmed list, queue and patient history: by visit day.
create index appointments_doctor_status_date_idx
  on public.appointments (doctor_id, status, appointment_date);
-- Patient search: "contains" on name and phone.
create index appointments_patient_name_trgm_idx
  on public.appointments using gin (patient_name extensions.gin_trgm_ops);
create index appointments_patient_phone_trgm_idx
  on public.appointments using gin (patient_phone extensions.gin_trgm_ops);

-- One row per appointment: also settles two saves of the same form racing each other.
create table public.consultations (
  id uuid primary key default gen_random_uuid(),
  appointment_id uuid not null unique references public.appointments (id) on delete cascade,
  doctor_id uuid not null references public.doctors (id) on delete cascade,
  diagnosis text,
  prescription text
);
create index consultations_doctor_id_idx on public.consultations (doctor_id);

-- Ledger -----------------------------------------------------------------------------------------

create table public.account_transactions (
  id uuid primary key default gen_random_uuid(),
  doctor_id uuid not null references public.doctors (id) on delete cascade,
  -- Deleting an appointment keeps the money it brought in.
  appointment_id uuid references public.appointments (id) on delete set null,
  amount numeric not null check (amount >= 0),
  transaction_type text not null default 'income' check (transaction_type in ('income', 'expense')),
  description text,
  notes text,
  processed_by text,
  created_at timestamptz not null default now()
);
create index account_transactions_doctor_created_idx
  on public.account_transactions (doctor_id, created_at desc);
create index account_transactions_appointment_id_idx
  on public.account_transactions (appointment_id);

-- Push tokens: one row per token ------------------------------------------------------------------

create table public.device_tokens (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  doctor_id uuid not null references public.doctors (id) on delete cascade,
  fcm_token text not null unique,
  device_type text not null default 'android',
  updated_at timestamptz not null default now()
);
create index device_tokens_user_id_idx on public.device_tokens (user_id);
create index device_tokens_doctor_id_idx on public.device_tokens (doctor_id);
