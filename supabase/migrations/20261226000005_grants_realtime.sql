-- Who may call which procedure, and the tables the app follows through realtime.

-- Functions are executable by everyone unless revoked: first take that away from all of them.
revoke execute on all functions in schema public from public, anon, authenticated;

-- Before an account exists: the sign-up check; after the sign-out: withdrawing the phone's token.
grant execute on function public.qaw_check_signup_block(text, text, text) to anon, authenticated;
grant execute on function public.unregister_device_token(text) to anon, authenticated;

-- Signed-in users; each procedure checks its caller further.
grant execute on function
  public.qaw_check_device_binding(text),
  public.register_device_token(text, text, text),
  public.set_worker_online(boolean),
  public.worker_heartbeat(),
  public.update_technician_categories(text[]),
  public.get_subscription_eligibility(uuid),
  public.mark_premium_offer_seen(uuid),
  public.find_nearby_open_orders(double precision, double precision, integer),
  public.get_technician_home_bundle(uuid, double precision, double precision, integer),
  public.expire_stale_orders(),
  public.dispatch_next_for_worker(uuid),
  public.take_order_atomic(text, uuid),
  public.reject_order(text),
  public.acknowledge_dispatch(text),
  public.update_order_status_atomic(text, text),
  public.complete_order_atomic(text, uuid),
  public.cancel_order(text, text),
  public.respond_renewal_slot(text, boolean),
  public.start_shift_break(text),
  public.end_shift_break(text),
  public.verify_qr_code(text, text, text),
  public.get_order_company(text),
  public.get_order_contact(text),
  public.order_push_targets(text, text, uuid)
to authenticated;

-- The server's own operations (dispatcher, push sender, admin tools).
grant execute on all functions in schema public to service_role;

alter publication supabase_realtime add table public.orders, public.profiles;
