-- Order chat and customer ratings with the worker's appeals.

-------------------------------------------------------------------------------------------------
-- messages: one conversation per order between its parties.

create table public.messages (
  id uuid primary key default gen_random_uuid(),
  order_id text not null references public.orders (id) on delete cascade,
  sender_id uuid not null references public.profiles (id) on delete cascade,
  content text not null constraint messages_content_check check (char_length(content) between 1 and 2000),
  is_read boolean not null default false,
  created_at timestamptz not null default now()
);

create index messages_order_id_created_at_idx on public.messages (order_id, created_at);

alter table public.messages enable row level security;

create policy messages_read on public.messages for select to authenticated
  using ((select private.may_read_order(order_id)));

create policy messages_insert on public.messages for insert to authenticated
  with check (sender_id = (select auth.uid()) and (select private.is_order_party(order_id)));

-- The reader marks the other party's lines as read; the column grant keeps the rest out of reach.
create policy messages_mark_read on public.messages for update to authenticated
  using (sender_id <> (select auth.uid()) and (select private.is_order_party(order_id)))
  with check (sender_id <> (select auth.uid()) and is_read);

revoke all on public.messages from anon, authenticated;
grant select, insert on public.messages to authenticated;
grant update (is_read) on public.messages to authenticated;

alter publication supabase_realtime add table public.messages;

-------------------------------------------------------------------------------------------------
-- reviews: a customer's rating of the worker of an order; the worker may appeal a low one once.

create table public.reviews (
  id uuid primary key default gen_random_uuid(),
  order_id text not null references public.orders (id) on delete cascade,
  customer_id uuid not null references public.profiles (id) on delete cascade,
  worker_id uuid not null references public.profiles (id) on delete cascade,
  rating integer,
  comment text,
  appeal_text text,
  appeal_status text not null default 'none'
    constraint reviews_appeal_status_check check (appeal_status in ('none', 'pending', 'accepted', 'rejected')),
  created_at timestamptz not null default now()
);

create index reviews_worker_id_created_at_idx on public.reviews (worker_id, created_at desc);

alter table public.reviews enable row level security;

create policy reviews_read on public.reviews for select to authenticated
  using (worker_id = (select auth.uid()) or customer_id = (select auth.uid()) or (select private.is_admin()));

-- The appeal: "none" to "pending", a rating below 4, a text of at least 10 characters.
create policy reviews_appeal on public.reviews for update to authenticated
  using (worker_id = (select auth.uid()) and appeal_status = 'none' and rating < 4)
  with check (
    worker_id = (select auth.uid())
    and appeal_status = 'pending'
    and char_length(btrim(coalesce(appeal_text, ''))) >= 10
  );

create policy reviews_admin on public.reviews for all to authenticated
  using ((select private.is_admin())) with check ((select private.is_admin()));

revoke all on public.reviews from anon, authenticated;
grant select on public.reviews to authenticated;
grant update (appeal_text, appeal_status) on public.reviews to authenticated;
