-- Accounts: the profile made at sign-up, the sign-up check, the one-phone-one-account binding,
-- push tokens, the worker's presence and work categories, and the membership tier.

-- The profile of a new account, in the same transaction as the account: the role comes from the
-- sign-up metadata ("technician", anything else makes a customer), the profile columns named in
-- the metadata are copied except what the marketplace decides. A refused profile (a phone number
-- or a phone already taken) refuses the account.
create function private.create_profile_for_user() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  meta jsonb := coalesce(new.raw_user_meta_data, '{}'::jsonb);
  not_from_metadata constant text[] := array[
    'id', 'email', 'role', 'is_verified', 'verification_status', 'subscription_tier', 'max_active_jobs',
    'rating', 'wallet_balance', 'trial_started_at', 'trial_ends_at', 'subscription_ends_at', 'rules_seen',
    'premium_offer_seen', 'is_online', 'is_active', 'last_seen_at', 'created_at', 'updated_at'];
  payload jsonb;
  cols text;
begin
  select coalesce(jsonb_object_agg(m.key, m.value), '{}'::jsonb) into payload
  from jsonb_each(meta) m
  join information_schema.columns c
    on c.table_schema = 'public' and c.table_name = 'profiles' and c.column_name = m.key
  where not (m.key = any (not_from_metadata));
  payload := payload || jsonb_build_object(
    'id', new.id,
    'email', lower(new.email),
    'role', case when meta ->> 'role' = 'technician' then 'technician' else 'customer' end);
  select string_agg(format('%I', k), ', ') into cols from jsonb_object_keys(payload) k;
  execute format('insert into public.profiles (%s) select %s from jsonb_populate_record(null::public.profiles, $1)',
                 cols, cols)
    using payload;
  return new;
end
$$;

create trigger on_auth_user_created after insert on auth.users
  for each row execute function private.create_profile_for_user();

-- The check the app makes before a sign-up; callable without a session.
create function public.qaw_check_signup_block(p_role text, p_phone text default null, p_device_id text default null)
returns json
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_role text := btrim(coalesce(p_role, ''));
  v_phone text := private.phone_key(btrim(coalesce(p_phone, '')));
  v_device text := btrim(coalesce(p_device_id, ''));
  v_open boolean;
begin
  if v_role not in ('technician', 'customer') then
    raise exception 'unsupported role "%"', v_role using errcode = '22023';
  end if;
  select case when v_role = 'technician' then s.technician_registration_open else s.customer_registration_open end
  into v_open from public.registration_settings s where s.id = 1;
  if v_open is false then
    return json_build_object('blocked', true, 'reason', 'registration_closed');
  end if;
  if v_phone <> '' and exists (select 1 from public.profiles p where private.phone_key(p.phone) = v_phone) then
    return json_build_object('blocked', true, 'reason', 'phone_taken');
  end if;
  if v_device <> '' and exists (select 1 from public.profiles p where btrim(p.device_id) = v_device) then
    return json_build_object('blocked', true, 'reason', 'device_taken');
  end if;
  return json_build_object('blocked', false);
end
$$;

-- The one-phone-one-account rule at sign-in. An unbound account takes the phone on its first
-- allowed sign-in.
create function public.qaw_check_device_binding(p_device_id text) returns json
language plpgsql security definer
set search_path = ''
as $$
declare
  me uuid := private.require_user('qaw_check_device_binding');
  v_device text := p_device_id;
  bound text;
begin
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

-- A token names one phone: registering it again moves it to the account now signed in there.
create function public.register_device_token(p_token text, p_platform text default null, p_device_id text default null)
returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  me uuid := private.require_user('register_device_token');
begin
  if p_token is null or btrim(p_token) = '' then
    raise exception 'p_token is required' using errcode = 'P0001';
  end if;
  insert into public.device_tokens (token, user_id, platform, device_id)
  values (p_token, me, coalesce(p_platform, 'android'), p_device_id)
  on conflict (token) do update
    set user_id = excluded.user_id, platform = excluded.platform, device_id = excluded.device_id;
end
$$;

-- The app withdraws its token after the sign-out, without a session: holding the token is what
-- proves the phone then. A signed-in caller withdraws only their own rows.
create function public.unregister_device_token(p_token text) returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  if p_token is null or p_token = '' then
    raise exception 'p_token is required' using errcode = 'P0001';
  end if;
  delete from public.device_tokens t
  where t.token = p_token
    and (auth.uid() is null or private.is_admin() or t.user_id = auth.uid());
end
$$;

create function public.set_worker_online(p_online boolean) returns boolean
language plpgsql security definer
set search_path = ''
as $$
declare
  me uuid := private.require_user('set_worker_online');
  w public.profiles;
begin
  select * into w from public.profiles where id = me for update;
  if not found or w.role <> 'technician' then
    raise exception 'permission denied: only workers have a work status' using errcode = '42501';
  end if;
  -- Dispatch goes only to verified workers, so only they may be counted as online.
  if coalesce(p_online, false) and not private.is_approved_worker(me) then
    raise exception 'only verified workers can go online' using errcode = 'P0001';
  end if;
  update public.profiles set is_online = coalesce(p_online, false), last_seen_at = now() where id = me;
  return true;
end
$$;

create function public.worker_heartbeat() returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  update public.profiles set last_seen_at = now() where id = private.require_user('worker_heartbeat');
end
$$;

-- Replaces the service categories a worker takes orders of; an unknown one is the foreign key's
-- error.
create function public.update_technician_categories(p_category_ids text[]) returns boolean
language plpgsql security definer
set search_path = ''
as $$
declare
  me uuid := private.require_worker('update_technician_categories');
begin
  if p_category_ids is null then
    raise exception 'p_category_ids must be a list of category ids' using errcode = '22023';
  end if;
  delete from public.technician_categories where technician_id = me;
  insert into public.technician_categories (technician_id, category_id)
  select me, c.id
  from unnest(p_category_ids) with ordinality as c(id, n)
  where coalesce(c.id, '') <> ''
  group by c.id
  order by min(c.n);
  return true;
end
$$;

-- A worker asks about their own tier only; the tier of somebody else is the marketplace's business.
create function private.require_own_id(p_id uuid) returns uuid
language plpgsql stable
set search_path = ''
as $$
begin
  if auth.uid() is null or p_id is distinct from auth.uid() then
    raise exception 'permission denied: the tier of another user' using errcode = '42501';
  end if;
  return p_id;
end
$$;

-- The tier answer of one worker, keys in the order the app caches them. A trial worker unlocks
-- the premium offer after five jobs in the trial or when the trial ended.
create function public.get_subscription_eligibility(p_technician_id uuid) returns json
language plpgsql stable security definer
set search_path = ''
as $$
declare
  w public.profiles;
  completed integer;
  in_trial integer;
  earned numeric;
  tier text;
  unlocked boolean;
begin
  perform private.require_user('get_subscription_eligibility');
  select * into w from public.profiles where id = private.require_own_id(p_technician_id);
  if not found then
    return null;
  end if;
  select count(*),
         count(*) filter (where w.trial_started_at is not null and o.completed_at >= w.trial_started_at
                           and (w.trial_ends_at is null or o.completed_at <= w.trial_ends_at)),
         coalesce(sum(o.total_price) filter (where w.trial_started_at is not null and o.completed_at >= w.trial_started_at
                           and (w.trial_ends_at is null or o.completed_at <= w.trial_ends_at)), 0)
  into completed, in_trial, earned
  from public.orders o where o.worker_id = w.id and o.status in ('completed', 'paid');
  tier := coalesce(w.subscription_tier, 'free');
  unlocked := tier <> 'free' and (in_trial >= 5 or (w.trial_ends_at is not null and w.trial_ends_at <= now()));
  return json_build_object(
    'tier', tier,
    'verification_status', w.verification_status,
    'completed_orders', completed,
    'completed_during_trial', in_trial,
    'earned_during_trial', earned,
    'trial_started_at', w.trial_started_at,
    'trial_ends_at', w.trial_ends_at,
    'subscription_ends_at', w.subscription_ends_at,
    'offer_unlocked', unlocked,
    'offer_available', unlocked and tier <> 'premium',
    'rules_seen', w.rules_seen,
    'premium_offer_seen', w.premium_offer_seen,
    'max_active_jobs', coalesce(w.max_active_jobs, 1));
end
$$;

create function public.mark_premium_offer_seen(p_technician_id uuid) returns boolean
language plpgsql security definer
set search_path = ''
as $$
begin
  perform private.require_user('mark_premium_offer_seen');
  update public.profiles set premium_offer_seen = true where id = private.require_own_id(p_technician_id);
  return found;
end
$$;
