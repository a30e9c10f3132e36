-- Who may read and write which rows: row-level security on every table, and triggers for the
-- columns a user may not change on a row they may otherwise write. Procedures (security definer,
-- owned by the migrations' role) act as the server and are not bound by either.

-- The caller's profile role; null for anonymous callers and users without a profile.
create function private.caller_role() returns text
language sql stable security definer
set search_path = ''
as $$
  select p.role from public.profiles p where p.id = auth.uid()
$$;

create function private.is_admin() returns boolean
language sql stable security definer
set search_path = ''
as $$
  select coalesce(private.caller_role() = 'admin', false)
$$;

create function private.is_technician() returns boolean
language sql stable security definer
set search_path = ''
as $$
  select coalesce(private.caller_role() = 'technician', false)
$$;

-- True for the server itself: the service role, or code running as the migrations' owner
-- (procedures, triggers, the local control API). Users reach tables as anon or authenticated.
create function private.is_server() returns boolean
language sql stable
set search_path = ''
as $$
  select current_user not in ('anon', 'authenticated')
$$;

-- True when the user holds a crew slot of the order that was not cancelled.
create function private.holds_slot(p_order_id text, p_user uuid default auth.uid()) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select p_user is not null and exists (
    select 1 from public.order_slots s
    where s.order_id = p_order_id and s.worker_id = p_user and s.status <> 'cancelled'
  )
$$;

-- The customer, the assigned worker and the crew's slot holders are the parties of an order.
create function private.is_order_party(p_order_id text) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.orders o
    where o.id = p_order_id
      and (o.customer_id = auth.uid() or o.worker_id = auth.uid() or private.holds_slot(o.id))
  )
$$;

-- Parties of the order a dependent row (history, slot) points at, and admins.
create function private.may_read_order(p_order_id text) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select private.is_admin() or private.is_order_party(p_order_id)
$$;

-- True when the caller and the user share an order as its two sides (customer and worker or
-- crew member).
create function private.is_counterpart(p_user uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select auth.uid() is not null and exists (
    select 1 from public.orders o
    where (o.customer_id = auth.uid()
            and (o.worker_id = p_user or private.holds_slot(o.id, p_user)))
       or (o.customer_id = p_user
            and (o.worker_id = auth.uid() or private.holds_slot(o.id, auth.uid())))
  )
$$;

-- Refuses a change of any listed column (old and new compared as JSON).
create function private.refuse_changed(p_table text, p_old jsonb, p_new jsonb, p_columns text[]) returns void
language plpgsql immutable
set search_path = ''
as $$
declare
  c text;
begin
  foreach c in array p_columns loop
    if (p_old -> c) is distinct from (p_new -> c) then
      raise exception 'permission denied to change %.%', p_table, c using errcode = '42501';
    end if;
  end loop;
end
$$;

-------------------------------------------------------------------------------------------------
-- profiles: a user reads and edits their own row; what the marketplace decides stays with it.

alter table public.profiles enable row level security;

create policy profiles_read on public.profiles for select to authenticated
  using (id = (select auth.uid()) or (select private.is_admin()));
create policy profiles_insert on public.profiles for insert to authenticated
  with check (id = (select auth.uid()) or (select private.is_admin()));
create policy profiles_update on public.profiles for update to authenticated
  using (id = (select auth.uid()) or (select private.is_admin()))
  with check (id = (select auth.uid()) or (select private.is_admin()));
create policy profiles_delete on public.profiles for delete to authenticated
  using ((select private.is_admin()));

create function private.profiles_guard() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  server_owned constant text[] := array[
    'id', 'role', 'is_verified', 'subscription_tier', 'max_active_jobs', 'rating', 'wallet_balance',
    'trial_started_at', 'trial_ends_at', 'subscription_ends_at', 'rules_seen', 'premium_offer_seen',
    'device_id', 'created_at', 'is_active', 'email'];
  fresh public.profiles;
begin
  if private.is_server() or private.is_admin() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    -- A user-made row may not grant itself anything: compare it with a row of defaults.
    fresh := jsonb_populate_record(null::public.profiles,
      jsonb_build_object('id', new.id, 'email', auth.email(), 'role', new.role,
        'subscription_tier', 'free', 'max_active_jobs', 1, 'wallet_balance', 0, 'is_online', false,
        'is_verified', false, 'is_active', true, 'rules_seen', false, 'premium_offer_seen', false,
        'created_at', new.created_at));
    if new.role not in ('customer', 'technician') then
      raise exception 'permission denied to change profiles.role' using errcode = '42501';
    end if;
    perform private.refuse_changed('profiles', to_jsonb(fresh), to_jsonb(new),
      array_remove(array_remove(server_owned, 'device_id'), 'email') || array['is_online']);
    if new.email is distinct from auth.email() and new.email is not null then
      raise exception 'permission denied to change profiles.email' using errcode = '42501';
    end if;
  else
    perform private.refuse_changed('profiles', to_jsonb(old), to_jsonb(new), server_owned);
  end if;
  -- Submitting documents may move the verification to "pending", never to an outcome.
  if new.verification_status is distinct from (case when tg_op = 'UPDATE' then old.verification_status end)
     and new.verification_status is distinct from 'pending' then
    raise exception 'permission denied to change profiles.verification_status' using errcode = '42501';
  end if;
  -- Dispatch goes only to approved workers, so only they may be counted as online.
  if new.is_online and (tg_op = 'INSERT' or not old.is_online)
     and not (new.role = 'technician' and new.verification_status = 'approved') then
    raise exception 'only verified workers can go online' using errcode = '42501';
  end if;
  return new;
end
$$;

create trigger profiles_10_guard before insert or update on public.profiles
  for each row execute function private.profiles_guard();

-- The public face of a user for the other side of a shared order: the columns the app shows of
-- a customer or a worker. Runs with the owner's rights, so its own WHERE is the rule.
create view public.public_profiles as
  select p.id, p.name, p.phone, p.avatar_url, p.location, p.is_active, p.role, p.company_name,
         p.company_industry, p.company_address, p.company_phone, p.hrd_name
  from public.profiles p
  where p.id = auth.uid() or private.is_admin() or private.is_counterpart(p.id);
revoke all on public.public_profiles from anon, authenticated;
grant select on public.public_profiles to authenticated;

-------------------------------------------------------------------------------------------------
-- orders: parties read their orders and every worker the open offers; customers create offers
-- and edit the terms a customer owns; workers change orders only through the procedures.

alter table public.orders enable row level security;

create policy orders_read on public.orders for select to authenticated
  using (
    (select private.is_admin())
    or customer_id = (select auth.uid())
    or worker_id = (select auth.uid())
    or private.holds_slot(id)
    or ((select private.is_technician()) and worker_id is null and status in ('open', 'searching'))
  );
create policy orders_insert on public.orders for insert to authenticated
  with check (
    (select private.is_admin())
    or (customer_id = (select auth.uid())
        and (select private.caller_role()) = 'customer'
        and worker_id is null
        -- A missing status is left to the NOT NULL constraint.
        and coalesce(status, 'open') in ('open', 'searching'))
  );
create policy orders_update on public.orders for update to authenticated
  using ((select private.is_admin()) or customer_id = (select auth.uid()))
  with check ((select private.is_admin()) or customer_id = (select auth.uid()));
create policy orders_delete on public.orders for delete to authenticated
  using ((select private.is_admin()));

create function private.orders_guard() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  -- What the customer owns of an order at any time.
  customer_columns constant text[] := array[
    'description', 'address', 'location_text', 'latitude', 'longitude', 'kelurahan', 'kecamatan',
    'postal_code', 'notes', 'dress_code', 'supervisor_name', 'supervisor_phone',
    'required_equipment', 'emergency_contact', 'customer_confirmed_arrival_at', 'photo_before',
    'photo_after', 'expires_at', 'updated_at'];
  -- The terms a worker took the order on: the customer changes them only while nobody holds it.
  terms constant text[] := array[
    'category_id', 'category_name', 'subtype_name', 'urgency', 'base_price', 'urgency_fee',
    'distance_fee', 'total_price', 'discount_percent', 'discount_amount', 'duration_days',
    'retain_crew', 'rate_per_day', 'worker_count', 'shift_hours', 'pricing_model', 'qty', 'unit',
    'schedule_type', 'schedule_date', 'shift_start_time', 'shift_end_time', 'cash_payment_required',
    'idempotency_key', 'attempt_number'];
  o jsonb;
  n jsonb;
  c text;
begin
  if tg_op <> 'UPDATE' or private.is_server() or private.is_admin() then
    return new;
  end if;
  o := to_jsonb(old);
  n := to_jsonb(new);
  for c in select jsonb_object_keys(n) loop
    if (o -> c) is distinct from (n -> c)
       and not (c = any (customer_columns))
       and not (c = any (terms) and old.worker_id is null and old.status in ('open', 'searching')) then
      raise exception 'permission denied to change orders.%', c using errcode = '42501';
    end if;
  end loop;
  return new;
end
$$;

create trigger orders_10_guard before update on public.orders
  for each row execute function private.orders_guard();

-- Every status change leaves a history row. Procedures name the change with
-- private.note_status_change before their UPDATE.
create function private.note_status_change(p_note text, p_by text default null) returns void
language sql
set search_path = ''
as $$
  select set_config('app.status_note', coalesce(p_note, ''), true),
         set_config('app.status_by', coalesce(p_by, ''), true);
$$;

create function private.record_status_change() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  note text := nullif(current_setting('app.status_note', true), '');
  by_text text := nullif(current_setting('app.status_by', true), '');
begin
  if new.status is distinct from old.status then
    insert into public.order_status_history (order_id, status, previous_status, changed_by, note)
    values (new.id, new.status, old.status,
            case when by_text is null then auth.uid() when by_text = 'server' then null else by_text::uuid end,
            note);
    perform private.note_status_change(null);
  end if;
  return null;
end
$$;

create trigger orders_status_history after update of status on public.orders
  for each row execute function private.record_status_change();

-------------------------------------------------------------------------------------------------
-- Tables around an order.

alter table public.order_slots enable row level security;
create policy order_slots_read on public.order_slots for select to authenticated
  using (worker_id = (select auth.uid()) or private.may_read_order(order_id));
create policy order_slots_admin on public.order_slots for all to authenticated
  using ((select private.is_admin())) with check ((select private.is_admin()));

alter table public.order_status_history enable row level security;
create policy order_status_history_read on public.order_status_history for select to authenticated
  using (private.may_read_order(order_id));

-- Only the customer reads the code: the worker must scan it at the site.
alter table public.order_attendance_codes enable row level security;
create policy order_attendance_codes_read on public.order_attendance_codes for select to authenticated
  using (customer_id = (select auth.uid()) or (select private.is_admin()));

alter table public.worker_order_rejections enable row level security;
create policy worker_order_rejections_read on public.worker_order_rejections for select to authenticated
  using (worker_id = (select auth.uid()) or (select private.is_admin()));
create policy worker_order_rejections_delete on public.worker_order_rejections for delete to authenticated
  using ((select private.is_admin()));

alter table public.worker_locations enable row level security;
create policy worker_locations_read on public.worker_locations for select to authenticated
  using (worker_id = (select auth.uid()) or (select private.is_admin()));
create policy worker_locations_insert on public.worker_locations for insert to authenticated
  with check (worker_id = (select auth.uid()));
create policy worker_locations_delete on public.worker_locations for delete to authenticated
  using ((select private.is_admin()));

alter table public.technician_categories enable row level security;
create policy technician_categories_read on public.technician_categories for select to authenticated
  using (technician_id = (select auth.uid()) or (select private.is_admin()));
create policy technician_categories_insert on public.technician_categories for insert to authenticated
  with check (technician_id = (select auth.uid()) or (select private.is_admin()));
create policy technician_categories_delete on public.technician_categories for delete to authenticated
  using (technician_id = (select auth.uid()) or (select private.is_admin()));

-------------------------------------------------------------------------------------------------
-- Phones, the error log and the settings.

alter table public.device_tokens enable row level security;
create policy device_tokens_read on public.device_tokens for select to authenticated
  using (user_id = (select auth.uid()) or (select private.is_admin()));
create policy device_tokens_insert on public.device_tokens for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy device_tokens_update on public.device_tokens for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy device_tokens_delete on public.device_tokens for delete to authenticated
  using (user_id = (select auth.uid()) or (select private.is_admin()));

-- An entry may name no user or the caller, never somebody else.
alter table public.app_logs enable row level security;
create policy app_logs_read on public.app_logs for select to authenticated
  using ((select private.is_admin()));
create policy app_logs_insert on public.app_logs for insert to anon, authenticated
  with check (user_id is null or user_id = (select auth.uid()) or (select private.is_admin()));
create policy app_logs_admin_update on public.app_logs for update to authenticated
  using ((select private.is_admin())) with check ((select private.is_admin()));
create policy app_logs_admin_delete on public.app_logs for delete to authenticated
  using ((select private.is_admin()));

alter table public.registration_settings enable row level security;
create policy registration_settings_read on public.registration_settings for select to anon, authenticated
  using (true);
create policy registration_settings_admin on public.registration_settings for all to authenticated
  using ((select private.is_admin())) with check ((select private.is_admin()));

alter table public.service_categories enable row level security;
create policy service_categories_read on public.service_categories for select to anon, authenticated
  using (true);
create policy service_categories_admin on public.service_categories for all to authenticated
  using ((select private.is_admin())) with check ((select private.is_admin()));

alter table public.app_config enable row level security;
create policy app_config_read on public.app_config for select to anon, authenticated
  using (true);
create policy app_config_admin on public.app_config for all to authenticated
  using ((select private.is_admin())) with check ((select private.is_admin()));

alter table public.push_outbox enable row level security;
