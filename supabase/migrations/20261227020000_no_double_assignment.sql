-- One holder per order. A dispatch and a take (or two dispatches) may reach one offer at the
-- same moment: the dispatcher now skips offers another transaction holds locked, and the
-- assignment checks again, under the row lock, that the offer is still open.

create or replace function public.assign_order(p_order_id text, p_worker_id uuid) returns public.orders
language plpgsql security definer
set search_path = ''
as $$
declare
  o public.orders := private.require_order(p_order_id);
begin
  if not exists (select 1 from public.profiles p where p.id = p_worker_id and p.role = 'technician') then
    raise exception 'not a worker: %', p_worker_id using errcode = 'P0001';
  end if;
  -- The row is locked now and read as last committed: taken, cancelled or expired meanwhile
  -- means it is nobody's to give any more.
  if not private.is_takeable(o) then
    raise exception 'order % is no longer open', o.id using errcode = 'P0001',
      hint = 'Only an open, unassigned offer that has not expired can be assigned.';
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

create or replace function public.dispatch_next_for_worker(p_worker_id uuid) returns json
language plpgsql security definer
set search_path = ''
as $$
declare
  v_worker uuid;
  w public.profiles;
  categories text[];
  candidate record;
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
  -- Nearest first, the first one this transaction can lock: an offer being taken or given to
  -- somebody else right now is skipped, and one that changed before the lock is checked again.
  for candidate in
    select n.id from private.nearby_offers(w.latitude, w.longitude,
      greatest(1, trunc(coalesce(w.service_radius, 30))), w.id, categories, true) n
  loop
    select * into nearest from public.orders o where o.id = candidate.id for update skip locked;
    exit when found and private.is_takeable(nearest);
    nearest := null;
  end loop;
  if nearest.id is null then
    return json_build_object('dispatched', false, 'order_id', null, 'reason', 'no_order');
  end if;
  perform public.assign_order(nearest.id, w.id);
  return json_build_object('dispatched', true, 'order_id', nearest.id, 'reason', null);
end
$$;
