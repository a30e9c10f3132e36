-- The admin console's server side: the audit trail of administrative changes, the admin-only
-- guard of the console's procedures, and the procedures of the verification review, the worker
-- management and the home's supply-demand figures.

-------------------------------------------------------------------------------------------------
-- The trail of administrative changes. Admins read it; only the server writes it, through
-- private.write_admin_audit (called by procedures and by the audit triggers on admin tables).

create table public.admin_audit_log (
  id text primary key default gen_random_uuid()::text,
  admin_id uuid,
  action text,
  target_table text,
  target_id text,
  old_state jsonb,
  new_state jsonb,
  reason text,
  created_at timestamptz not null default now()
);
create index admin_audit_log_created_at_idx on public.admin_audit_log (created_at desc);

alter table public.admin_audit_log enable row level security;
create policy admin_audit_log_read on public.admin_audit_log for select to authenticated
  using ((select private.is_admin()));

-- One audit row for a change made by the calling admin; a blank reason is stored as null.
create function private.write_admin_audit(
  p_action text, p_target_table text, p_target_id text, p_old jsonb, p_new jsonb, p_reason text default null
) returns void
language sql security definer
set search_path = ''
as $$
  insert into public.admin_audit_log (admin_id, action, target_table, target_id, old_state, new_state, reason)
  values (auth.uid(), p_action, p_target_table, p_target_id, p_old, p_new, nullif(btrim(p_reason), ''))
$$;

-- The guard of every admin procedure: the caller's id, or 42501 for anyone but an admin.
create function private.require_admin(p_name text) returns uuid
language plpgsql stable
set search_path = ''
as $$
begin
  if auth.uid() is null or not private.is_admin() then
    raise exception 'permission denied for function %', p_name using errcode = '42501';
  end if;
  return auth.uid();
end
$$;

-------------------------------------------------------------------------------------------------
-- Profiles: the city a user works or lives in (the supply-demand figures count by it), the
-- admin's note on a verification decision (the rejection reason) and the premium switch of the
-- worker management; only admins and the server write the last two.

alter table public.profiles add column city text;
alter table public.profiles add column verification_note text;
alter table public.profiles add column subscription_active boolean not null default false;

create function private.profiles_note_guard() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if private.is_server() or private.is_admin() then
    return new;
  end if;
  if new.verification_note is distinct from (case when tg_op = 'UPDATE' then old.verification_note end) then
    raise exception 'permission denied to change profiles.verification_note' using errcode = '42501';
  end if;
  if new.subscription_active is distinct from (case when tg_op = 'UPDATE' then old.subscription_active else false end) then
    raise exception 'permission denied to change profiles.subscription_active' using errcode = '42501';
  end if;
  return new;
end
$$;

create trigger profiles_11_note_guard before insert or update on public.profiles
  for each row execute function private.profiles_note_guard();

-- Every change an admin makes to somebody's profile, by REST or through a procedure, leaves one
-- audit row with the row before and after. A verification decision carries its note as the
-- reason. Changes of the server itself and of an admin's own row leave none.
create function private.audit_profile_write() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_old jsonb := to_jsonb(old);
  v_new jsonb := to_jsonb(new);
  v_changed text[];
  v_action text;
begin
  if not private.is_admin() or new.id = auth.uid() then
    return null;
  end if;
  select coalesce(array_agg(k order by k), '{}') into v_changed
  from jsonb_object_keys(v_new) k
  where k not in ('updated_at', 'last_seen_at') and v_new -> k is distinct from v_old -> k;
  if cardinality(v_changed) = 0 then
    return null;
  end if;
  v_action := case
    when v_changed && array['verification_status', 'is_verified', 'verification_note'] then 'profiles.update_verification'
    when 'device_id' = any (v_changed) and new.device_id is null then 'profiles.update_unbind_device'
    else 'profiles.update'
  end;
  perform private.write_admin_audit(
    v_action, 'profiles', new.id::text, v_old, v_new,
    case when v_action = 'profiles.update_verification' then new.verification_note end
  );
  return null;
end
$$;

create trigger profiles_90_audit after update on public.profiles
  for each row execute function private.audit_profile_write();

-------------------------------------------------------------------------------------------------
-- Procedures of the console. Each refuses every caller but an admin (42501).

-- Workers (approved, active technicians) against customers (active), overall and per city.
create function public.get_supply_demand_ratio() returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_result jsonb;
begin
  perform private.require_admin('get_supply_demand_ratio');
  with counted as (
    select nullif(btrim(p.city), '') as city,
           (p.role = 'technician' and p.verification_status = 'approved') as is_mitra,
           (p.role = 'customer') as is_customer
    from public.profiles p
    where p.is_active and (p.role = 'customer' or (p.role = 'technician' and p.verification_status = 'approved'))
  ), cities as (
    select c.city, count(*) filter (where c.is_mitra) as mitra, count(*) filter (where c.is_customer) as customer
    from counted c
    where c.city is not null
    group by c.city
  )
  select jsonb_build_object(
    'mitra', (select count(*) from counted where is_mitra),
    'customer', (select count(*) from counted where is_customer),
    'cities', coalesce((
      select jsonb_agg(jsonb_build_object('city', x.city, 'mitra', x.mitra, 'customer', x.customer)
                       order by x.mitra + x.customer desc, x.city)
      from cities x), '[]'::jsonb)
  ) into v_result;
  return v_result;
end
$$;

-- Approves or rejects a worker's verification; the reason (blank: none) is kept as the note.
create function public.admin_set_verification_status(p_user_id uuid, p_status text, p_reason text default null)
returns boolean
language plpgsql security definer
set search_path = ''
as $$
begin
  perform private.require_admin('admin_set_verification_status');
  if p_status is null or p_status not in ('approved', 'rejected') then
    raise exception 'Status verifikasi tidak valid: %', coalesce(p_status, 'null') using errcode = '22023';
  end if;
  update public.profiles
  set verification_status = p_status,
      is_verified = (p_status = 'approved'),
      verification_note = nullif(btrim(p_reason), ''),
      updated_at = now()
  where id = p_user_id;
  if not found then
    raise exception 'Profil tidak ditemukan' using errcode = 'P0001';
  end if;
  return true;
end
$$;

-- The older form of the verification write: only the two verification keys may be given.
create function public.admin_update_profile(p_user_id uuid, p_updates jsonb) returns boolean
language plpgsql security definer
set search_path = ''
as $$
declare
  v_key text;
begin
  perform private.require_admin('admin_update_profile');
  if p_updates is null or jsonb_typeof(p_updates) <> 'object' then
    raise exception 'p_updates harus berupa objek' using errcode = '22023';
  end if;
  for v_key in select jsonb_object_keys(p_updates) loop
    if v_key not in ('verification_status', 'is_verified') then
      raise exception 'Kolom tidak boleh diubah: %', v_key using errcode = '22023';
    end if;
  end loop;
  if p_updates ? 'is_verified' and jsonb_typeof(p_updates -> 'is_verified') <> 'boolean' then
    raise exception 'is_verified harus boolean' using errcode = '22023';
  end if;
  update public.profiles
  set verification_status = case when p_updates ? 'verification_status'
                                 then p_updates ->> 'verification_status' else verification_status end,
      is_verified = case when p_updates ? 'is_verified'
                         then (p_updates -> 'is_verified')::boolean else is_verified end,
      updated_at = now()
  where id = p_user_id;
  if not found then
    raise exception 'Profil tidak ditemukan' using errcode = 'P0001';
  end if;
  return true;
end
$$;

-- Releases a worker's phone binding, so that his next sign-in may come from another phone.
-- True only when a phone was bound.
create function public.qaw_unbind_user_device(p_user_id uuid) returns boolean
language plpgsql security definer
set search_path = ''
as $$
begin
  perform private.require_admin('qaw_unbind_user_device');
  update public.profiles
  set device_id = null, updated_at = now()
  where id = p_user_id and nullif(btrim(device_id), '') is not null;
  return found;
end
$$;

revoke execute on function
  public.get_supply_demand_ratio(),
  public.admin_set_verification_status(uuid, text, text),
  public.admin_update_profile(uuid, jsonb),
  public.qaw_unbind_user_device(uuid)
from public, anon;
grant execute on function
  public.get_supply_demand_ratio(),
  public.admin_set_verification_status(uuid, text, text),
  public.admin_update_profile(uuid, jsonb),
  public.qaw_unbind_user_device(uuid)
to authenticated, service_role;
