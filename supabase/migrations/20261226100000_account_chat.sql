-- Order chat and customer ratings with the worker's appeals.

-- True when the caller is an admin or a party of the order: its customer, its
-- worker, or the holder of one of its crew slots that was not cancelled.
create or replace function public.may_read_order_of(p_order_id text)
returns boolean
language sql
stable
security definer
set search_path = public
as $$
  select exists (select 1 from profiles p where p.id = auth.uid() and p.role = 'admin')
      or exists (
        select 1 from orders o
        where o.id = p_order_id and (o.customer_id = auth.uid() or o.worker_id = auth.uid())
      )
      or exists (
        select 1 from order_slots s
        where s.order_id = p_order_id and s.worker_id = auth.uid() and s.status is distinct from 'cancelled'
      );
$$;

revoke all on function public.may_read_order_of(text) from public;
grant execute on function public.may_read_order_of(text) to authenticated;

-- Messages ---------------------------------------------------------------------------------

create table if not exists public.messages (
  id uuid primary key default gen_random_uuid(),
  order_id text not null references public.orders (id) on delete cascade,
  sender_id uuid not null references auth.users (id) on delete cascade,
  content text not null constraint messages_content_check check (char_length(content) between 1 and 2000),
  is_read boolean not null default false,
  created_at timestamptz not null default now()
);

create index if not exists messages_order_id_created_at_idx on public.messages (order_id, created_at);

alter table public.messages enable row level security;

create policy messages_read on public.messages
  for select to authenticated
  using (public.may_read_order_of(order_id));

create policy messages_insert on public.messages
  for insert to authenticated
  with check (sender_id = auth.uid() and public.may_read_order_of(order_id));

-- The reader marks the other party's lines as read; the column grant below
-- keeps every other column out of reach.
create policy messages_mark_read on public.messages
  for update to authenticated
  using (sender_id <> auth.uid() and public.may_read_order_of(order_id))
  with check (sender_id <> auth.uid() and is_read = true);

revoke all on public.messages from anon, authenticated;
grant select, insert on public.messages to authenticated;
grant update (is_read) on public.messages to authenticated;

alter table public.messages replica identity full;

do $$
begin
  if exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    alter publication supabase_realtime add table public.messages;
  else
    create publication supabase_realtime for table public.messages;
  end if;
exception when duplicate_object then null;
end $$;

-- Reviews ----------------------------------------------------------------------------------

create table if not exists public.reviews (
  id uuid primary key default gen_random_uuid(),
  order_id text not null references public.orders (id) on delete cascade,
  customer_id uuid not null references auth.users (id) on delete cascade,
  worker_id uuid not null references auth.users (id) on delete cascade,
  rating integer,
  comment text,
  appeal_text text,
  appeal_status text not null default 'none'
    constraint reviews_appeal_status_check check (appeal_status in ('none', 'pending', 'accepted', 'rejected')),
  created_at timestamptz not null default now()
);

create index if not exists reviews_worker_id_created_at_idx on public.reviews (worker_id, created_at desc);

alter table public.reviews enable row level security;

create policy reviews_read on public.reviews
  for select to authenticated
  using (
    worker_id = auth.uid()
    or customer_id = auth.uid()
    or exists (select 1 from public.profiles p where p.id = auth.uid() and p.role = 'admin')
  );

-- A worker appeals a rating below 4 once, with a text of at least 10 characters.
create policy reviews_appeal on public.reviews
  for update to authenticated
  using (worker_id = auth.uid() and appeal_status = 'none' and rating < 4)
  with check (
    worker_id = auth.uid()
    and appeal_status = 'pending'
    and char_length(btrim(coalesce(appeal_text, ''))) >= 10
  );

revoke all on public.reviews from anon, authenticated;
grant select on public.reviews to authenticated;
grant update (appeal_text, appeal_status) on public.reviews to authenticated;

-- Profiles: one phone number per profile, compared by its digits.
create unique index if not exists profiles_phone_digits_unique
  on public.profiles ((nullif(regexp_replace(phone, '\D', '', 'g'), '')));
