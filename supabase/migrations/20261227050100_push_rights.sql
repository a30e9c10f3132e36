-- Who may push which step of an order to whom. The push sender ("send-push") writes every text
-- itself; this decides only the receivers. "order_assigned" (the full-screen order alarm) is
-- the server's alone: the service role may send it, no signed-in user may. "order_rejected"
-- tells the customer that an approved worker declined the offer within the last 10 minutes.

create or replace function public.order_push_targets(p_order_id text, p_event text default null, p_user_id uuid default null)
returns uuid[]
language plpgsql stable security definer
set search_path = ''
as $$
declare
  server boolean := coalesce(auth.role() = 'service_role', false);
  me uuid;
  o public.orders;
  worker_events constant text[] := array['order_taken', 'order_completed', 'worker_arrived'];
begin
  if p_event is null or p_event not in
       ('order_taken', 'order_rejected', 'order_completed', 'worker_arrived', 'customer_confirmed_arrival', 'order_assigned') then
    raise exception 'unknown push event: %', coalesce(p_event, '') using errcode = '22023';
  end if;
  if not server then
    me := private.require_user('order_push_targets');
    if p_event = 'order_assigned' then
      raise exception 'permission denied: order_assigned is sent by the server only' using errcode = '42501';
    end if;
  end if;
  if p_order_id is null then
    raise exception 'order_id is required' using errcode = '22023';
  end if;
  select * into o from public.orders where id = p_order_id;
  if not found then
    raise exception 'order not found' using errcode = 'P0002';
  end if;
  if server then
    if p_event in ('order_assigned', 'customer_confirmed_arrival') then
      return array_remove(array[o.worker_id], null);
    end if;
    return array_remove(array[o.customer_id], null);
  end if;
  if private.is_admin() then
    return array_remove(array[o.customer_id, o.worker_id], null);
  end if;
  if p_event = any (worker_events) and (o.worker_id = me or private.holds_slot(o.id)) then
    return array_remove(array[o.customer_id], null);
  end if;
  if p_event = 'customer_confirmed_arrival' and o.customer_id = me then
    return array_remove(array[o.worker_id], null);
  end if;
  if p_event = 'order_rejected' and private.is_approved_worker(me) and exists (
      select 1 from public.worker_order_rejections r
      where r.order_id = o.id and r.worker_id = me and r.created_at > now() - interval '10 minutes') then
    return array_remove(array[o.customer_id], null);
  end if;
  raise exception 'permission denied: not a party of this order' using errcode = '42501';
end
$$;
