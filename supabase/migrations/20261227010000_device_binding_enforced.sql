-- One phone per worker account, held by the server. The app names its phone in the header
-- "x-qaw-device-id" of every API request; a worker whose account is bound to a phone
-- (`profiles.device_id`) reads and writes their data only from that phone. The binding itself
-- is made by `qaw_check_device_binding` at the first allowed sign-in (or by the sign-up's
-- metadata), so an unbound account is not held to any phone yet. Customers and admins are not
-- bound.

-- The phone the current API request names, trimmed; null when it names none.
create function private.request_device_id() returns text
language sql stable
set search_path = ''
as $$
  select nullif(btrim(coalesce(nullif(current_setting('request.headers', true), '')::json ->> 'x-qaw-device-id', '')), '')
$$;

-- False exactly when the caller is a worker bound to a phone and the API request names another
-- phone or none. An API request is one the REST service runs (it sets `request.method` beside
-- the headers); other work (the realtime server's visibility checks, the server's own jobs)
-- names no phone and is not held to one here.
create function private.device_allowed() returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_role text;
  v_bound text;
begin
  if auth.uid() is null or coalesce(current_setting('request.method', true), '') = '' then
    return true;
  end if;
  select p.role, nullif(btrim(p.device_id), '') into v_role, v_bound
  from public.profiles p where p.id = auth.uid();
  if v_role is distinct from 'technician' or v_bound is null then
    return true;
  end if;
  return v_bound = coalesce(private.request_device_id(), '');
end
$$;

-- The one check of the rule, for row rules and procedures alike: true, or a refusal (42501)
-- with the text the app shows, so another phone is told why rather than shown nothing.
create function private.require_bound_device() returns boolean
language plpgsql stable
set search_path = ''
as $$
begin
  if not private.device_allowed() then
    raise exception 'Akun ini sudah terdaftar di HP lain. Login dari HP tempat akun didaftarkan, atau hubungi admin untuk pindah perangkat.'
      using errcode = '42501', hint = 'device_not_bound';
  end if;
  return true;
end
$$;

revoke all on function private.request_device_id(), private.device_allowed(), private.require_bound_device() from public;
grant execute on function private.request_device_id(), private.device_allowed(), private.require_bound_device()
  to anon, authenticated, service_role;

-------------------------------------------------------------------------------------------------
-- The procedures' caller checks hold a worker to the bound phone too.

create or replace function private.require_user(p_name text) returns uuid
language plpgsql stable
set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'permission denied for function %', p_name using errcode = '42501';
  end if;
  perform private.require_bound_device();
  return auth.uid();
end
$$;

create or replace function private.require_worker(p_name text) returns uuid
language plpgsql stable
set search_path = ''
as $$
begin
  if auth.uid() is null or coalesce(private.caller_role(), '') not in ('technician', 'admin') then
    raise exception 'permission denied for function %', p_name using errcode = '42501';
  end if;
  perform private.require_bound_device();
  return auth.uid();
end
$$;

create or replace function private.require_self(p_id uuid, p_what text) returns uuid
language plpgsql stable
set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'permission denied: %', p_what using errcode = '42501';
  end if;
  perform private.require_bound_device();
  if p_id is distinct from auth.uid() and not private.is_admin() then
    raise exception 'permission denied: % of another user', p_what using errcode = '42501';
  end if;
  return coalesce(p_id, auth.uid());
end
$$;

-- The binding check is how a phone learns that it is not the bound one: it answers from any
-- phone, as before.
create or replace function public.qaw_check_device_binding(p_device_id text) returns json
language plpgsql security definer
set search_path = ''
as $$
declare
  me uuid := auth.uid();
  v_device text := p_device_id;
  bound text;
begin
  if me is null then
    raise exception 'permission denied for function %', 'qaw_check_device_binding' using errcode = '42501';
  end if;
  if v_device is null or btrim(v_device) = '' then
    raise exception 'p_device_id is required' using errcode = 'P0001';
  end if;
  select p.device_id into bound from public.profiles p where p.id = me for update;
  if coalesce(bound, '') <> '' then
    if bound = v_device then
      return json_build_object('allowed', true);
    end if;
    return json_build_object('allowed', false, 'reason', 'account_taken');
  end if;
  if exists (select 1 from public.profiles p where btrim(p.device_id) = btrim(v_device) and p.id <> me) then
    return json_build_object('allowed', false, 'reason', 'device_taken');
  end if;
  update public.profiles set device_id = v_device where id = me;
  return json_build_object('allowed', true);
end
$$;

-- Landmarks are added through their procedure, which checks its caller without the shared
-- helpers: the row's insert holds the worker to the phone instead.
create function private.community_places_bound_device() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  perform private.require_bound_device();
  return new;
end
$$;

create trigger community_places_05_bound_device before insert on public.community_places
  for each row execute function private.community_places_bound_device();

-------------------------------------------------------------------------------------------------
-- The tables of a worker's data: a restrictive rule beside the others refuses every read and
-- write of a worker on another phone.

do $$
declare
  t text;
begin
  foreach t in array array[
    'profiles', 'orders', 'order_slots', 'order_status_history', 'order_attendance_codes',
    'worker_order_rejections', 'worker_locations', 'technician_categories', 'device_tokens',
    'messages', 'reviews', 'notifications', 'disputes', 'community_places'
  ] loop
    execute format(
      'create policy %I on public.%I as restrictive for all to authenticated '
      'using ((select private.require_bound_device())) with check ((select private.require_bound_device()))',
      t || '_bound_device', t);
  end loop;
end
$$;

-- The other side's card: the same view, held to the phone as well.
create or replace view public.public_profiles as
  select p.id, p.name, p.phone, p.avatar_url, p.location, p.is_active, p.role, p.company_name,
         p.company_industry, p.company_address, p.company_phone, p.hrd_name
  from public.profiles p
  where (p.id = auth.uid() or private.is_admin() or private.is_counterpart(p.id))
    and (select private.require_bound_device());
