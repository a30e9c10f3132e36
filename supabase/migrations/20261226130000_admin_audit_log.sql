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
