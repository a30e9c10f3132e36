-- The order procedures: offers near a worker, dispatch, taking and declining, the status steps of
-- a shift, cancellation, renewal answers, breaks, QR attendance and the order's company and
-- contact. Each runs as the server (security definer) and checks its caller itself.

-------------------------------------------------------------------------------------------------
-- Shared rules.

create function private.require_user(p_name text) returns uuid
language plpgsql stable
set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'permission denied for function %', p_name using errcode = '42501';
  end if;
  return auth.uid();
end
$$;

-- A signed-in technician (or an admin).
create function private.require_worker(p_name text) returns uuid
language plpgsql stable
set search_path = ''
as $$
begin
  if auth.uid() is null or coalesce(private.caller_role(), '') not in ('technician', 'admin') then
    raise exception 'permission denied for function %', p_name using errcode = '42501';
  end if;
  return auth.uid();
end
$$;

-- Refuses a caller who asks on behalf of somebody else; admins may act for anyone.
create function private.require_self(p_id uuid, p_what text) returns uuid
language plpgsql stable
set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'permission denied: %', p_what using errcode = '42501';
  end if;
  if p_id is distinct from auth.uid() and not private.is_admin() then
    raise exception 'permission denied: % of another user', p_what using errcode = '42501';
  end if;
  return coalesce(p_id, auth.uid());
end
$$;

create function private.require_order(p_order_id text) returns public.orders
language plpgsql
set search_path = ''
as $$
declare
  o public.orders;
begin
  select * into o from public.orders where id = p_order_id for update;
  if not found then
    raise exception 'order not found' using errcode = 'P0002';
  end if;
  return o;
end
$$;

-- The order, when the caller works it: its assigned worker or the holder of one of its crew slots.
create function private.require_own_order(p_order_id text) returns public.orders
language plpgsql
set search_path = ''
as $$
declare
  o public.orders := private.require_order(p_order_id);
begin
  if o.worker_id is distinct from auth.uid() and not private.holds_slot(o.id) then
    raise exception 'permission denied: the order is not assigned to you' using errcode = '42501';
  end if;
  return o;
end
$$;

create function private.is_approved_worker(p_id uuid) returns boolean
language sql stable
set search_path = ''
as $$
  select coalesce((select p.role = 'technician' and p.verification_status = 'approved'
                   from public.profiles p where p.id = p_id), false)
$$;

create function private.is_open_offer(o public.orders) returns boolean
language sql stable
set search_path = ''
as $$
  select o.worker_id is null and o.status in ('open', 'searching')
$$;

-- An offer a worker may still take: open, unassigned and not expired.
create function private.is_takeable(o public.orders) returns boolean
language sql stable
set search_path = ''
as $$
  select private.is_open_offer(o) and (o.expires_at is null or o.expires_at > now())
$$;

-- Great-circle distance in kilometres.
create function private.haversine_km(lat1 double precision, lng1 double precision,
                                     lat2 double precision, lng2 double precision) returns double precision
language sql immutable parallel safe
set search_path = ''
as $$
  select 2 * 6371.0088 * asin(least(1, sqrt(
    power(sin(radians(lat2 - lat1) / 2), 2)
    + cos(radians(lat1)) * cos(radians(lat2)) * power(sin(radians(lng2 - lng1) / 2), 2))))
$$;

-- Open offers within the radius, nearest first (the newer of two at one distance first),
-- without the ones the worker declined; only of the given categories, or only daily-priced ones,
-- when asked.
create function private.nearby_offers(p_lat double precision, p_lng double precision, p_radius_km double precision,
                                      p_worker uuid, p_categories text[] default null, p_daily_only boolean default false)
returns setof public.orders
language sql stable
set search_path = ''
as $$
  select o.*
  from public.orders o
  where private.is_takeable(o)
    and o.latitude is not null and o.longitude is not null
    and not exists (select 1 from public.worker_order_rejections r where r.worker_id = p_worker and r.order_id = o.id)
    and (p_categories is null or o.category_id = any (p_categories))
    and (not p_daily_only or exists (
      select 1 from public.service_categories c where c.id = o.category_id and c.pricing_type = 'daily'))
    and private.haversine_km(p_lat, p_lng, o.latitude, o.longitude) <= p_radius_km
  order by private.haversine_km(p_lat, p_lng, o.latitude, o.longitude), o.created_at desc
$$;

-- The worker's own orders (assigned or through a crew slot), newest first.
create function private.my_orders(p_worker uuid, p_limit integer default 50) returns setof public.orders
language sql stable
set search_path = ''
as $$
  select o.* from public.orders o
  where o.worker_id = p_worker or private.holds_slot(o.id, p_worker)
  order by o.created_at desc
  limit p_limit
$$;

-- The company name shown for an order: the customer's company, else the customer's name.
create function private.company_name_of(p_customer uuid) returns text
language sql stable
set search_path = ''
as $$
  select coalesce(nullif(p.company_name, ''), nullif(p.name, '')) from public.profiles p where p.id = p_customer
$$;

create function private.check_position(p_lat double precision, p_lng double precision) returns void
language plpgsql immutable
set search_path = ''
as $$
begin
  if p_lat is null or p_lng is null or abs(p_lat) > 90 or abs(p_lng) > 180 then
    raise exception 'p_lat and p_lng must be a position' using errcode = '22023';
  end if;
end
$$;

-- A fresh attendance code: six random bytes, URL-safe base64.
create function private.new_attendance_code() returns text
language sql volatile
set search_path = ''
as $$
  select translate(encode(substring(decode(replace(gen_random_uuid()::text, '-', ''), 'hex') from 1 for 6), 'base64'), '+/', '-_')
$$;

-------------------------------------------------------------------------------------------------
-- Server operations (also the control API's): assignment, release, attendance codes.

-- The order's current attendance code row, issued when the order has none yet.
create function public.ensure_attendance_code(p_order_id text) returns public.order_attendance_codes
language plpgsql security definer
set search_path = ''
as $$
declare
  o public.orders := private.require_order(p_order_id);
  r public.order_attendance_codes;
begin
  insert into public.order_attendance_codes (order_id, customer_id, code)
  values (o.id, o.customer_id, private.new_attendance_code())
  on conflict (order_id) do nothing;
  select * into r from public.order_attendance_codes where order_id = o.id;
  return r;
end
$$;

-- Gives an order to a worker as the dispatcher does: the worker is set and the status becomes
-- "accepted" in one UPDATE, the dispatch waits for the worker's acknowledgement, and the worker's
-- phones get an "order_assigned" push.
create function public.assign_order(p_order_id text, p_worker_id uuid) returns public.orders
language plpgsql security definer
set search_path = ''
as $$
declare
  o public.orders := private.require_order(p_order_id);
begin
  if not exists (select 1 from public.profiles p where p.id = p_worker_id and p.role = 'technician') then
    raise exception 'not a worker: %', p_worker_id using errcode = 'P0001';
  end if;
  perform private.note_status_change('dispatched', 'server');
  update public.orders set worker_id = p_worker_id, status = 'accepted', dispatch_ack_at = null
  where id = o.id returning * into o;
  perform public.ensure_attendance_code(o.id);
  insert into public.push_outbox (user_id, data)
  values (p_worker_id, jsonb_build_object(
    'type', 'order_assigned',
    'order_id', o.id,
    'title', 'Order baru untukmu',
    'body', concat_ws(' · ', coalesce(nullif(o.category_name, ''), 'Shift'),
                      coalesce(nullif(o.address, ''), nullif(o.location_text, '')))));
  return o;
end
$$;

-- Takes an order back from its worker: open again for every worker, as before the assignment.
create function public.release_order(p_order_id text) returns public.orders
language plpgsql security definer
set search_path = ''
as $$
declare
  o public.orders := private.require_order(p_order_id);
begin
  perform private.note_status_change('released', coalesce(auth.uid()::text, 'server'));
  update public.orders set worker_id = null, status = 'open', dispatch_ack_at = null
  where id = o.id returning * into o;
  return o;
end
$$;

-- Who an order's step may be pushed to, for the caller: admins reach both sides, a worker or
-- crew member the customer, the customer the worker, and the worker who declined an offer the
-- customer with "order_rejected". Without an order only admins may push, to the user named.
create function public.order_push_targets(p_order_id text, p_event text default null, p_user_id uuid default null)
returns uuid[]
language plpgsql stable security definer
set search_path = ''
as $$
declare
  me uuid := private.require_user('order_push_targets');
  o public.orders;
begin
  if p_order_id is null then
    if p_user_id is null then
      raise exception 'order_id or user_id is required' using errcode = '22023';
    end if;
    if not private.is_admin() then
      raise exception 'permission denied: only admins may notify a user directly' using errcode = '42501';
    end if;
    return array[p_user_id];
  end if;
  select * into o from public.orders where id = p_order_id;
  if not found then
    raise exception 'order not found' using errcode = 'P0002';
  end if;
  if private.is_admin() then
    return array_remove(array[o.customer_id, o.worker_id], null);
  elsif o.worker_id = me or private.holds_slot(o.id) then
    return array_remove(array[o.customer_id], null);
  elsif o.customer_id = me then
    return array_remove(array[o.worker_id], null);
  elsif p_event = 'order_rejected' and exists (
      select 1 from public.worker_order_rejections r where r.order_id = o.id and r.worker_id = me) then
    return array_remove(array[o.customer_id], null);
  end if;
  raise exception 'permission denied: not a party of this order' using errcode = '42501';
end
$$;

-------------------------------------------------------------------------------------------------
-- Offers and dispatch.

create function public.find_nearby_open_orders(p_lat double precision, p_lng double precision, p_radius_km integer default null)
returns setof public.orders
language plpgsql stable security definer
set search_path = ''
as $$
declare
  me uuid := private.require_worker('find_nearby_open_orders');
begin
  perform private.check_position(p_lat, p_lng);
  return query select * from private.nearby_offers(p_lat, p_lng, coalesce(p_radius_km, 30), me);
end
$$;

create function public.get_technician_home_bundle(p_worker_id uuid, p_lat double precision, p_lng double precision,
                                                  p_radius_km integer default null)
returns json
language plpgsql stable security definer
set search_path = ''
as $$
declare
  worker uuid;
begin
  perform private.require_worker('get_technician_home_bundle');
  worker := private.require_self(p_worker_id, 'the home of a worker');
  perform private.check_position(p_lat, p_lng);
  return (
    with mine as (select * from private.my_orders(worker)),
         available as (select * from private.nearby_offers(p_lat, p_lng, coalesce(p_radius_km, 30), worker)),
         names as (
           select x.id, private.company_name_of(x.customer_id) as name
           from (select id, customer_id from mine union select id, customer_id from available) x)
    select json_build_object(
      'my_orders', coalesce((select json_agg(m) from mine m), '[]'),
      'available', coalesce((select json_agg(a) from available a), '[]'),
      'companies', coalesce((select json_object_agg(n.id, n.name) from names n where n.name is not null), '{}'))
  );
end
$$;

create function public.expire_stale_orders() returns integer
language plpgsql security definer
set search_path = ''
as $$
declare
  o public.orders;
  n integer := 0;
begin
  perform private.require_user('expire_stale_orders');
  for o in select * from public.orders
           where worker_id is null and status in ('open', 'searching') and expires_at <= now()
           for update loop
    perform private.note_status_change('expired', 'server');
    update public.orders set status = 'expired' where id = o.id;
    n := n + 1;
  end loop;
  return n;
end
$$;

create function public.dispatch_next_for_worker(p_worker_id uuid) returns json
language plpgsql security definer
set search_path = ''
as $$
declare
  v_worker uuid;
  w public.profiles;
  categories text[];
  nearest public.orders;
begin
  perform private.require_user('dispatch_next_for_worker');
  v_worker := private.require_self(p_worker_id, 'dispatching');
  select * into w from public.profiles p where p.id = v_worker for update;
  if not private.is_approved_worker(v_worker) then
    return json_build_object('dispatched', false, 'order_id', null, 'reason', 'not_verified');
  end if;
  if not w.is_online then
    return json_build_object('dispatched', false, 'order_id', null, 'reason', 'offline');
  end if;
  -- A worker on the road or at work, or with a dispatch still unanswered, is not idle.
  if exists (select 1 from public.orders o where o.worker_id = w.id
             and (o.status in ('on_the_way', 'arrived', 'working', 'in_progress', 'taken', 'assigned')
                  or (o.status = 'accepted' and o.dispatch_ack_at is null))) then
    return json_build_object('dispatched', false, 'order_id', null, 'reason', 'busy');
  end if;
  if w.latitude is null or w.longitude is null then
    return json_build_object('dispatched', false, 'order_id', null, 'reason', 'no_position');
  end if;
  select array_agg(c.category_id) into categories from public.technician_categories c where c.technician_id = w.id;
  select * into nearest from private.nearby_offers(w.latitude, w.longitude,
    greatest(1, trunc(coalesce(w.service_radius, 30))), w.id, categories, true) limit 1;
  if nearest.id is null then
    return json_build_object('dispatched', false, 'order_id', null, 'reason', 'no_order');
  end if;
  perform public.assign_order(nearest.id, w.id);
  return json_build_object('dispatched', true, 'order_id', nearest.id, 'reason', null);
end
$$;

-- The calendar days an order occupies in Semarang: from its schedule date for duration_days.
create function private.order_days(o public.orders) returns daterange
language sql stable
set search_path = ''
as $$
  select case when o.schedule_date is null then null else
    daterange((o.schedule_date at time zone 'Asia/Jakarta')::date,
              (o.schedule_date at time zone 'Asia/Jakarta')::date + greatest(coalesce(o.duration_days, 1), 1), '[)')
  end
$$;

create function public.take_order_atomic(p_order_id text, p_worker_id uuid) returns boolean
language plpgsql security definer
set search_path = ''
as $$
declare
  me uuid := private.require_worker('take_order_atomic');
  w public.profiles;
  o public.orders;
  days daterange;
  held integer;
begin
  if p_worker_id is distinct from me then
    raise exception 'permission denied: taking an order for another worker' using errcode = '42501';
  end if;
  -- The worker's row is locked so that two takes of one worker count one after the other.
  select * into w from public.profiles p where p.id = me for update;
  if not private.is_approved_worker(me) then
    raise exception 'only verified workers can take orders' using errcode = 'P0001';
  end if;
  o := private.require_order(p_order_id);
  -- Somebody else was faster, or the offer ran out: no error, just no order.
  if not private.is_takeable(o) then
    return false;
  end if;
  -- The tier's slots: orders the worker holds on the same days (or, unscheduled, at once).
  days := private.order_days(o);
  select count(*) into held from public.orders h
  where (h.worker_id = me or private.holds_slot(h.id, me))
    and h.status in ('taken', 'assigned', 'accepted', 'on_the_way', 'arrived', 'working', 'in_progress', 'done')
    and (case when days is null then h.schedule_date is null else private.order_days(h) && days end);
  if held >= coalesce(w.max_active_jobs, 1) then
    raise exception 'the worker already holds % order(s) on these days', held
      using errcode = 'P0001', hint = 'max_active_jobs is ' || coalesce(w.max_active_jobs, 1);
  end if;
  -- Taking is the worker's own answer, so there is no dispatch left to acknowledge.
  perform private.note_status_change('taken', me::text);
  update public.orders set worker_id = me, status = 'accepted', dispatch_ack_at = now()
  where id = o.id;
  perform public.ensure_attendance_code(o.id);
  return true;
end
$$;

create function public.reject_order(p_order_id text) returns boolean
language plpgsql security definer
set search_path = ''
as $$
declare
  me uuid := private.require_worker('reject_order');
  o public.orders := private.require_order(p_order_id);
begin
  if not private.is_open_offer(o) then
    return false;
  end if;
  insert into public.worker_order_rejections (worker_id, order_id) values (me, o.id)
  on conflict (worker_id, order_id) do nothing;
  return true;
end
$$;

create function public.acknowledge_dispatch(p_order_id text) returns boolean
language plpgsql security definer
set search_path = ''
as $$
declare
  o public.orders;
begin
  perform private.require_user('acknowledge_dispatch');
  o := private.require_own_order(p_order_id);
  if o.status not in ('accepted', 'taken', 'assigned') then
    return false;
  end if;
  update public.orders set dispatch_ack_at = now() where id = o.id and dispatch_ack_at is null;
  return true;
end
$$;

-------------------------------------------------------------------------------------------------
-- The steps of a shift after it was given to a worker, up to its end.

create function public.update_order_status_atomic(p_order_id text, p_status text) returns boolean
language plpgsql security definer
set search_path = ''
as $$
declare
  o public.orders;
  next_step text;
begin
  perform private.require_user('update_order_status_atomic');
  o := private.require_own_order(p_order_id);
  next_step := case o.status
    when 'taken' then 'accepted'
    when 'assigned' then 'accepted'
    when 'accepted' then 'on_the_way'
    when 'on_the_way' then 'arrived'
    when 'arrived' then 'working'
  end;
  -- One step at a time: a shift is never checked in before it set off, nor started before arrival.
  if next_step is null or p_status is distinct from next_step then
    raise exception 'cannot move an order from "%" to "%"', o.status, coalesce(p_status, '')
      using errcode = 'P0001',
            hint = 'the next step after "' || o.status || '" is '
                   || coalesce('"' || next_step || '"', 'none');
  end if;
  perform private.note_status_change(null, auth.uid()::text);
  update public.orders set status = next_step where id = o.id;
  return true;
end
$$;

create function public.complete_order_atomic(p_order_id text, p_worker_id uuid) returns boolean
language plpgsql security definer
set search_path = ''
as $$
declare
  o public.orders;
begin
  perform private.require_user('complete_order_atomic');
  o := private.require_own_order(p_order_id);
  if p_worker_id is distinct from auth.uid() then
    raise exception 'permission denied: completing for another worker' using errcode = '42501';
  end if;
  if o.status not in ('working', 'in_progress', 'done') then
    return false;
  end if;
  perform private.note_status_change(null, auth.uid()::text);
  update public.orders set status = 'completed', completed_at = now() where id = o.id;
  return true;
end
$$;

create function public.cancel_order(p_order_id text, p_reason text default null) returns boolean
language plpgsql security definer
set search_path = ''
as $$
declare
  me uuid := private.require_user('cancel_order');
  o public.orders := private.require_order(p_order_id);
  reason text := nullif(btrim(coalesce(p_reason, '')), '');
  worker_cancellable constant text[] := array['taken', 'assigned', 'accepted', 'on_the_way'];
begin
  if private.is_admin() then
    if o.status in ('completed', 'paid', 'cancelled', 'expired') then
      return false;
    end if;
  elsif o.worker_id = me or private.holds_slot(o.id) then
    if reason is null then
      raise exception 'a reason is required to cancel a shift' using errcode = 'P0001';
    end if;
    if not (o.status = any (worker_cancellable)) then
      return false;
    end if;
    -- A crew member pulls out of their own place; the crew's order stays.
    if o.worker_id is distinct from me then
      update public.order_slots set status = 'cancelled'
      where order_id = o.id and worker_id = me and status <> 'cancelled';
      return true;
    end if;
  elsif o.customer_id = me then
    if not (o.status = any (array['open', 'searching'] || worker_cancellable)) then
      return false;
    end if;
  else
    raise exception 'permission denied: not a party of this order' using errcode = '42501';
  end if;
  perform private.note_status_change(reason, me::text);
  update public.orders set status = 'cancelled', cancel_reason = reason where id = o.id;
  return true;
end
$$;

create function public.respond_renewal_slot(p_order_id text, p_accept boolean) returns json
language plpgsql security definer
set search_path = ''
as $$
declare
  me uuid;
  o public.orders;
  accept boolean := coalesce(p_accept, false);
  in_crew boolean;
begin
  me := private.require_user('respond_renewal_slot');
  o := private.require_own_order(p_order_id);
  if o.pricing_model is distinct from 'renewal' then
    raise exception 'not a renewal order' using errcode = 'P0001';
  end if;
  if o.status not in ('taken', 'assigned', 'accepted') then
    raise exception 'the renewal answer is closed (status "%")', o.status using errcode = 'P0001';
  end if;
  in_crew := private.holds_slot(o.id);
  if in_crew then
    -- A crew member answers for their own place only: the crew keeps its size, and a place
    -- given up is freed for a replacement.
    update public.order_slots set status = case when accept then 'accepted' else 'cancelled' end
    where order_id = o.id and worker_id = me and status <> 'cancelled';
  elsif accept then
    if o.status <> 'accepted' then
      perform private.note_status_change('renewal accepted', me::text);
      update public.orders set status = 'accepted' where id = o.id returning * into o;
    end if;
  else
    perform private.note_status_change('renewal declined', me::text);
    update public.orders set status = 'cancelled', cancel_reason = 'Tidak lanjut perpanjangan'
    where id = o.id returning * into o;
  end if;
  return json_build_object('ok', true, 'order_id', o.id, 'accepted', accept, 'status', o.status);
end
$$;

create function public.start_shift_break(p_order_id text) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  o public.orders;
begin
  perform private.require_user('start_shift_break');
  o := private.require_own_order(p_order_id);
  if o.status not in ('working', 'in_progress') then
    raise exception 'a break can only start while working' using errcode = 'P0001';
  end if;
  if o.break_started_at is not null then
    raise exception 'the break of this shift was already taken' using errcode = 'P0001';
  end if;
  update public.orders set break_started_at = now() where id = o.id;
end
$$;

create function public.end_shift_break(p_order_id text) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  o public.orders;
begin
  perform private.require_user('end_shift_break');
  o := private.require_own_order(p_order_id);
  if o.break_started_at is null then
    raise exception 'no break is running' using errcode = 'P0001';
  end if;
  if o.break_ended_at is not null then
    raise exception 'the break already ended' using errcode = 'P0001';
  end if;
  update public.orders set break_ended_at = greatest(now(), o.break_started_at) where id = o.id;
end
$$;

-- Checks a scanned code ("masuk" on the way in, "selesai" at work) against the order's current
-- one. A match is used up: the order gets a new code at once, so a photographed QR cannot be
-- shown again.
create function public.verify_qr_code(p_order_id text, p_code text, p_action text) returns boolean
language plpgsql security definer
set search_path = ''
as $$
declare
  o public.orders;
  codes public.order_attendance_codes;
begin
  perform private.require_user('verify_qr_code');
  o := private.require_own_order(p_order_id);
  if p_action is null or p_action not in ('masuk', 'selesai') then
    raise exception 'p_action must be "masuk" or "selesai"' using errcode = '22023';
  end if;
  if p_code is null
     or (p_action = 'masuk' and o.status <> 'on_the_way')
     or (p_action = 'selesai' and o.status not in ('working', 'in_progress', 'done')) then
    return false;
  end if;
  select * into codes from public.order_attendance_codes where order_id = o.id for update;
  if not found or codes.code is distinct from p_code then
    return false;
  end if;
  update public.order_attendance_codes
  set code = private.new_attendance_code(),
      issued_at = now(),
      checked_in_at = case when p_action = 'masuk' then now() else checked_in_at end,
      checked_out_at = case when p_action = 'selesai' then now() else checked_out_at end
  where order_id = o.id;
  return true;
end
$$;

-------------------------------------------------------------------------------------------------
-- The order's other side.

-- Everything a party may see of the customer behind an order; a worker looking at an offer sees
-- the company, not the customer's own phone.
create function public.get_order_company(p_order_id text) returns json
language plpgsql stable security definer
set search_path = ''
as $$
declare
  o public.orders;
  party boolean;
  c public.profiles;
begin
  perform private.require_user('get_order_company');
  select * into o from public.orders where id = p_order_id;
  if not found then
    return null;
  end if;
  party := private.is_admin() or private.is_order_party(o.id);
  if not party and not (private.is_technician() and private.is_open_offer(o)) then
    raise exception 'permission denied: not a party of this order' using errcode = '42501';
  end if;
  select * into c from public.profiles where id = o.customer_id;
  if not found then
    return null;
  end if;
  return json_build_object('id', c.id, 'name', c.name, 'phone', case when party then c.phone end,
    'company_name', c.company_name, 'company_industry', c.company_industry,
    'company_address', c.company_address, 'company_phone', c.company_phone, 'hrd_name', c.hrd_name);
end
$$;

-- Each side is given the other one: the worker the customer, the customer the worker.
create function public.get_order_contact(p_order_id text) returns json
language plpgsql stable security definer
set search_path = ''
as $$
declare
  o public.orders;
  c public.profiles;
begin
  perform private.require_user('get_order_contact');
  select * into o from public.orders where id = p_order_id;
  if not found then
    return null;
  end if;
  if not (private.is_admin() or private.is_order_party(o.id)) then
    raise exception 'permission denied: not a party of this order' using errcode = '42501';
  end if;
  select * into c from public.profiles
  where id = case when o.customer_id = auth.uid() then o.worker_id else o.customer_id end;
  if not found then
    return null;
  end if;
  return json_build_object('id', c.id, 'name', coalesce(c.name, c.full_name), 'phone', c.phone);
end
$$;
