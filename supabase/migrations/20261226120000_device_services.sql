-- The worker's inbox, the code-push requirement of a release, the count of a worker's running
-- orders and the limit of the order radius.

-- notifications: written by the server only; a user reads their own rows and may only mark
-- them read.
create table public.notifications (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  title text,
  body text,
  type text,
  is_read boolean not null default false,
  reference_id text,
  created_at timestamptz not null default now()
);
create index notifications_user_created on public.notifications (user_id, created_at desc);

alter table public.notifications enable row level security;
create policy notifications_read on public.notifications for select to authenticated
  using (user_id = (select auth.uid()));
create policy notifications_mark_read on public.notifications for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

revoke insert, update, delete, truncate on public.notifications from anon, authenticated;
revoke select on public.notifications from anon;
grant select on public.notifications to authenticated;
grant update (is_read) on public.notifications to authenticated;

alter publication supabase_realtime add table public.notifications;

-- ota_requirements: whether the update of a release is mandatory; anyone reads, admins write.
create table public.ota_requirements (
  release_version text primary key,
  mandatory boolean not null default false,
  note text,
  updated_at timestamptz not null default now()
);
create trigger ota_requirements_20_touch before update on public.ota_requirements
  for each row execute function private.touch_updated_at();

alter table public.ota_requirements enable row level security;
create policy ota_requirements_read on public.ota_requirements for select to anon, authenticated
  using (true);
create policy ota_requirements_admin on public.ota_requirements for all to authenticated
  using ((select private.is_admin())) with check ((select private.is_admin()));

-- profiles.current_active_jobs: the worker's orders from accepted to working, kept by the
-- server whenever an order's worker or status changes.
alter table public.profiles add column current_active_jobs integer not null default 0;

create function private.count_active_jobs(p_worker uuid) returns void
language sql security definer
set search_path = ''
as $$
  update public.profiles p
     set current_active_jobs = (
       select count(*) from public.orders o
        where o.worker_id = p_worker and o.status in ('accepted', 'on_the_way', 'arrived', 'working'))
   where p.id = p_worker
     and p.current_active_jobs is distinct from (
       select count(*) from public.orders o
        where o.worker_id = p_worker and o.status in ('accepted', 'on_the_way', 'arrived', 'working'))
$$;

create function private.orders_count_active_jobs() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if tg_op in ('UPDATE', 'DELETE') and old.worker_id is not null then
    perform private.count_active_jobs(old.worker_id);
  end if;
  if tg_op in ('INSERT', 'UPDATE') and new.worker_id is not null
     and (tg_op = 'INSERT' or new.worker_id is distinct from old.worker_id or new.status is distinct from old.status) then
    perform private.count_active_jobs(new.worker_id);
  end if;
  return null;
end
$$;

create trigger orders_90_count_active_jobs after insert or update of worker_id, status or delete
  on public.orders for each row execute function private.orders_count_active_jobs();

-- The count is the server's; a user's own write may not change it.
create function private.profiles_keep_active_jobs() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if private.is_server() or private.is_admin() or pg_trigger_depth() > 1 then
    return new;
  end if;
  if tg_op = 'INSERT' then
    new.current_active_jobs := 0;
  elsif new.current_active_jobs is distinct from old.current_active_jobs then
    raise exception 'permission denied to change profiles.current_active_jobs' using errcode = '42501';
  end if;
  return new;
end
$$;

create trigger profiles_11_keep_active_jobs before insert or update on public.profiles
  for each row execute function private.profiles_keep_active_jobs();

-- The order radius a worker may set: 1 to 60 km for premium and crew-only workers, else 1 to 30.
create function private.service_radius_limit(p_worker uuid, p_tier text) returns integer
language sql stable security definer
set search_path = ''
as $$
  select case
    when p_tier = 'premium' then 60
    when exists (select 1 from public.technician_categories c where c.technician_id = p_worker)
         and not exists (select 1 from public.technician_categories c
                          where c.technician_id = p_worker
                            and c.category_id not in ('factory_worker', 'warehouse_helper')) then 60
    else 30
  end
$$;

create function private.profiles_check_service_radius() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  max_km integer;
begin
  if private.is_server() or private.is_admin() or new.service_radius is null then
    return new;
  end if;
  if tg_op = 'UPDATE' and new.service_radius is not distinct from old.service_radius then
    return new;
  end if;
  max_km := private.service_radius_limit(new.id, coalesce(new.subscription_tier, 'free'));
  if new.service_radius < 1 or new.service_radius > max_km then
    raise exception 'new row for relation "profiles" violates check constraint "service_radius"'
      using errcode = '23514',
            detail = format('service_radius %s is outside 1..%s km', new.service_radius, max_km);
  end if;
  return new;
end
$$;

create trigger profiles_12_service_radius before insert or update of service_radius on public.profiles
  for each row execute function private.profiles_check_service_radius();
