-- Who uploaded each stored object. The upload proxy writes a row per stored file (as the server),
-- as the hosted object store keeps an owner per object; users neither read nor write it.
create table public.storage_objects (
  key text primary key,
  owner uuid not null,
  folder text not null,
  created_at timestamptz not null default now()
);
alter table public.storage_objects enable row level security;
revoke all on public.storage_objects from anon, authenticated;

-- The document columns of a profile point at stored identity photos: a user may put there only
-- keys of their own uploads, so nobody can claim another user's photos as theirs. Values that
-- stay as they were pass (the demo rows, a resubmission of the unchanged ones).
create function private.is_own_upload(p_key text) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (select 1 from public.storage_objects s where s.key = p_key and s.owner = auth.uid())
$$;
revoke all on function private.is_own_upload(text) from public;
grant execute on function private.is_own_upload(text) to authenticated;

create function private.refuse_foreign_document_keys() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  changed text[] := array[]::text[];
  old_docs jsonb := case when tg_op = 'UPDATE' then old.verification_documents end;
  entry record;
  k text;
begin
  if private.is_server() or private.is_admin() then
    return new;
  end if;
  if tg_op = 'INSERT' or new.ktp_url is distinct from old.ktp_url then changed := changed || new.ktp_url; end if;
  if tg_op = 'INSERT' or new.face_photo_url is distinct from old.face_photo_url then changed := changed || new.face_photo_url; end if;
  if tg_op = 'INSERT' or new.selfie_url is distinct from old.selfie_url then changed := changed || new.selfie_url; end if;
  if tg_op = 'INSERT' or new.skck_url is distinct from old.skck_url then changed := changed || new.skck_url; end if;
  if tg_op = 'INSERT' or new.kk_url is distinct from old.kk_url then changed := changed || new.kk_url; end if;
  if tg_op = 'INSERT' or new.ijazah_url is distinct from old.ijazah_url then changed := changed || new.ijazah_url; end if;
  if new.verification_documents is not null and new.verification_documents is distinct from old_docs then
    if jsonb_typeof(new.verification_documents) <> 'object' then
      raise exception 'verification_documents must be an object of keys' using errcode = '42501';
    end if;
    for entry in select value from jsonb_each(new.verification_documents) loop
      if jsonb_typeof(entry.value) = 'null' then continue; end if;
      if jsonb_typeof(entry.value) <> 'string' then
        raise exception 'verification_documents holds only keys' using errcode = '42501';
      end if;
      -- A key the row already held passes.
      if old_docs is not null and jsonb_typeof(old_docs) = 'object'
         and exists (select 1 from jsonb_each(old_docs) o where o.value = entry.value) then
        continue;
      end if;
      changed := changed || (entry.value #>> '{}');
    end loop;
  end if;
  foreach k in array changed loop
    if k is null or k = '' then continue; end if;
    if not private.is_own_upload(k) then
      raise exception 'document key is not an upload of this user' using errcode = '42501';
    end if;
  end loop;
  return new;
end
$$;

create trigger profiles_15_document_keys before insert or update on public.profiles
  for each row execute function private.refuse_foreign_document_keys();
