-- Telling workers that an order left their sight. The realtime server sends a row change of
-- orders only to subscribers who may read the new row, so a worker never hears of an offer that
-- another worker took or its customer cancelled, nor of its own order handed to someone else.
-- The database says so itself, by broadcast on private channels, with the order's id and new
-- status only:
--   "open-offers"              event "offer_closed": an open offer stopped being one; every
--                              approved worker may listen.
--   "orders-provider-<user>"   event "order_left": the user's order went to another worker; only
--                              that user may listen.
-- Nobody may send on these topics but the database (no insert policy).

create function private.signal_order_sight() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if old.worker_id is null and old.status in ('open', 'searching')
     and not (new.worker_id is null and new.status in ('open', 'searching')) then
    perform realtime.send(
      jsonb_build_object('id', new.id, 'status', new.status), 'offer_closed', 'open-offers', true);
  end if;
  if old.worker_id is not null and new.worker_id is not null and new.worker_id <> old.worker_id
     and new.customer_id is distinct from old.worker_id
     and not private.holds_slot(new.id, old.worker_id) then
    perform realtime.send(
      jsonb_build_object('id', new.id, 'status', new.status), 'order_left',
      'orders-provider-' || old.worker_id::text, true);
  end if;
  return null;
end
$$;

revoke all on function private.signal_order_sight() from public, anon, authenticated;

create trigger orders_signal_sight
  after update of worker_id, status on public.orders
  for each row execute function private.signal_order_sight();

-- Read as the server: the realtime server checks a join with the token's claims only.
create function private.caller_is_approved_worker() returns boolean
language sql stable security definer
set search_path = ''
as $$
  select coalesce((select p.role = 'technician' and p.verification_status = 'approved'
                   from public.profiles p where p.id = auth.uid()), false)
$$;

create policy open_offers_listen on realtime.messages for select to authenticated
  using (
    (select realtime.topic()) = 'open-offers'
    and extension = 'broadcast'
    and (select private.caller_is_approved_worker())
  );

create policy own_orders_listen on realtime.messages for select to authenticated
  using (
    (select realtime.topic()) = 'orders-provider-' || (select auth.uid())::text
    and extension = 'broadcast'
  );
