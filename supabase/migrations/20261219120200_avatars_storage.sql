-- Profile photos: the public bucket `avatars`. Anyone reads through the public address; a doctor
-- uploads only objects named `avatars/{own doctor id}_{anything without a slash}` inside it.

insert into storage.buckets (id, name, public)
values ('avatars', 'avatars', true)
on conflict (id) do update set public = true;

create or replace function private.is_own_avatar(object_name text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.doctors d
    where d.user_id = (select auth.uid())
      and starts_with(object_name, 'avatars/' || d.id::text || '_')
      and strpos(substr(object_name, length('avatars/' || d.id::text || '_') + 1), '/') = 0
  )
$$;

revoke all on function private.is_own_avatar(text) from public;
grant execute on function private.is_own_avatar(text) to authenticated, service_role;

create policy "doctor uploads own avatar" on storage.objects
  for insert to authenticated
  with check (bucket_id = 'avatars' and private.is_own_avatar(name));

-- Replacing one's own photo (an upload with upsert) needs to see and update the row.
create policy "doctor sees own avatar" on storage.objects
  for select to authenticated
  using (bucket_id = 'avatars' and private.is_own_avatar(name));
create policy "doctor replaces own avatar" on storage.objects
  for update to authenticated
  using (bucket_id = 'avatars' and private.is_own_avatar(name))
  with check (bucket_id = 'avatars' and private.is_own_avatar(name));
