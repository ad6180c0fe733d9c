-- Push notifications to the clinic's staff. Two changes of an appointment call the edge function
-- notify-staff through a Database Webhook (supabase_functions.http_request, pg_net underneath:
-- sent after the write commits, never holding it up):
--   a new "pending" or "request" appointment written by anyone but the clinic's own staff
--     -> the clinic's assistants
--   an appointment changed to "in_consultation" -> the clinic's doctor
--
-- The function's URL and the secret it checks differ per project, so they are not written here:
-- private.install_notify_staff_webhook(url, secret) (re)creates both triggers with them. It is run
-- once per hosted project (README) and by the local backend at each start; until then no trigger
-- exists and writes notify nobody. Only the database owner may run it.

-- Whether the signed-in caller of this statement works in the clinic (as its doctor or an
-- assistant). Judged in the writer's own transaction: the webhook's payload does not say who wrote.
create or replace function private.written_by_clinic_staff(clinic uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (select 1 from private.member_doctor_ids() m where m = clinic)
$$;

revoke all on function private.written_by_clinic_staff(uuid) from public;
-- The trigger's condition runs as the writer. The anonymous role writes appointments only through
-- the booking page's function, which runs as its owner, so it needs no grant here.
grant execute on function private.written_by_clinic_staff(uuid) to authenticated, service_role;

create or replace function private.install_notify_staff_webhook(function_url text, webhook_secret text)
returns void
language plpgsql
set search_path = ''
as $$
declare
  headers text;
begin
  drop trigger if exists notify_staff_new_request on public.appointments;
  drop trigger if exists notify_staff_in_consultation on public.appointments;
  if function_url is null or function_url = '' then
    return;
  end if;
  if function_url !~ '^https?://' then
    raise exception 'notify-staff URL must start with http:// or https://, not "%"', function_url;
  end if;
  if webhook_secret is null or length(webhook_secret) < 32 then
    raise exception 'the notify-staff webhook secret must be at least 32 characters long';
  end if;
  headers := jsonb_build_object(
    'Content-Type', 'application/json',
    'x-webhook-secret', webhook_secret
  )::text;

  execute format(
    $t$create trigger notify_staff_new_request
      after insert on public.appointments
      for each row
      when (new.status in ('pending', 'request') and not private.written_by_clinic_staff(new.doctor_id))
      execute function supabase_functions.http_request(%L, 'POST', %L, '{}', '10000')$t$,
    function_url, headers
  );
  execute format(
    $t$create trigger notify_staff_in_consultation
      after update of status on public.appointments
      for each row
      when (new.status = 'in_consultation' and old.status is distinct from new.status)
      execute function supabase_functions.http_request(%L, 'POST', %L, '{}', '10000')$t$,
    function_url, headers
  );
end
$$;

revoke all on function private.install_notify_staff_webhook(text, text) from public;
