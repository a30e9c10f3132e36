-- Open offers carry the site's supervisor phone and emergency contact: they are read only by
-- approved workers (and admins), not by every technician account. The parties of an order
-- read it as before.

drop policy orders_read on public.orders;
create policy orders_read on public.orders for select to authenticated
  using (
    (select private.is_admin())
    or customer_id = (select auth.uid())
    or worker_id = (select auth.uid())
    or private.holds_slot(id)
    or ((select private.is_approved_worker((select auth.uid()))) and worker_id is null and status in ('open', 'searching'))
  );
