-- The audit trail also covers the admin writes of the app's settings (the update link and
-- versions in app_config), of the code-push requirements and of the error log: an admin who
-- changes the link the update dialog opens, or clears the log, leaves a row like every other
-- admin change. Writes of the server itself leave none.

-- One row per written setting; the first trigger argument names the key column.
create function private.audit_admin_setting_write() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_old jsonb := case when tg_op in ('UPDATE', 'DELETE') then to_jsonb(old) end;
  v_new jsonb := case when tg_op in ('INSERT', 'UPDATE') then to_jsonb(new) end;
begin
  if not private.is_admin() then
    return null;
  end if;
  if tg_op = 'UPDATE' and (v_old - 'updated_at') = (v_new - 'updated_at') then
    return null;
  end if;
  perform private.write_admin_audit(
    tg_table_name || '.' || lower(tg_op),
    tg_table_name,
    coalesce(v_new, v_old) ->> tg_argv[0],
    v_old,
    v_new);
  return null;
end
$$;

create trigger app_config_90_audit after insert or update or delete on public.app_config
  for each row execute function private.audit_admin_setting_write('key');
create trigger ota_requirements_90_audit after insert or update or delete on public.ota_requirements
  for each row execute function private.audit_admin_setting_write('release_version');
create trigger app_logs_90_audit_update after update on public.app_logs
  for each row execute function private.audit_admin_setting_write('id');

-- A deletion of error-log entries leaves one row per statement: how many went and which ids
-- (the first 1,000 of them), with the time span they covered.
create function private.audit_admin_log_delete() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_count bigint;
  v_summary jsonb;
begin
  if not private.is_admin() then
    return null;
  end if;
  select count(*) into v_count from old_rows;
  if v_count = 0 then
    return null;
  end if;
  select jsonb_build_object(
           'count', v_count,
           'ids', (select jsonb_agg(x.id order by x.id) from (select id from old_rows order by id limit 1000) x),
           'from', min(o.created_at),
           'to', max(o.created_at))
  into v_summary from old_rows o;
  perform private.write_admin_audit(
    'app_logs.delete',
    'app_logs',
    case when v_count = 1 then (select id::text from old_rows) end,
    v_summary,
    null);
  return null;
end
$$;

create trigger app_logs_90_audit_delete after delete on public.app_logs
  referencing old table as old_rows
  for each statement execute function private.audit_admin_log_delete();
