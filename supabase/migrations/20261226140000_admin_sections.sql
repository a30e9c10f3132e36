-- The admin console's own tables: regional prices, disputes, crew-contract renewals with their
-- invoices, and discounts; the two procedures of the console (paying an invoice, switching a
-- discount); and the audit trail of every admin write to these tables, to the service categories
-- and to the registration switches.

-------------------------------------------------------------------------------------------------
-- Tables.

-- A category's price in one region, keyed by the region's normalised name.
create table public.service_prices (
  id text primary key default gen_random_uuid()::text,
  category_id text not null references public.service_categories (id) on delete cascade,
  region_key text not null constraint service_prices_region_key_check check (region_key ~ '^[a-z0-9]+$'),
  region_name text not null,
  base_price numeric not null constraint service_prices_base_price_check check (base_price >= 0),
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint service_prices_category_region_key unique (category_id, region_key)
);

-- A complaint about an order; "resolved" once an admin has written the resolution.
create table public.disputes (
  id text primary key default gen_random_uuid()::text,
  order_id text references public.orders (id) on delete set null,
  user_id uuid references public.profiles (id) on delete set null,
  category text,
  description text,
  status text default 'open',
  resolution text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index disputes_created_at_idx on public.disputes (created_at desc);

-- A company's renewal of a crew contract, and the invoices that bill it.
create table public.retention_contracts (
  id text primary key default gen_random_uuid()::text,
  order_id text references public.orders (id) on delete set null,
  customer_id uuid references public.profiles (id) on delete set null,
  headcount integer,
  weeks integer,
  start_date date,
  end_date date,
  status text,
  created_at timestamptz not null default now()
);

create table public.retention_invoices (
  id text primary key default gen_random_uuid()::text,
  contract_id text references public.retention_contracts (id) on delete set null,
  order_id text references public.orders (id) on delete set null,
  customer_id uuid references public.profiles (id) on delete set null,
  number text,
  amount numeric not null default 0,
  status text default 'unpaid',
  due_date date,
  submitted_at timestamptz,
  paid_at timestamptz,
  payment_note text,
  created_at timestamptz not null default now()
);
create index retention_invoices_created_at_idx on public.retention_invoices (created_at desc);

create table public.discounts (
  id text primary key default gen_random_uuid()::text,
  name text,
  discount_percent numeric not null default 0
    constraint discounts_discount_percent_check check (discount_percent >= 0 and discount_percent <= 100),
  description text,
  is_active boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create trigger service_prices_20_touch before update on public.service_prices
  for each row execute function private.touch_updated_at();
create trigger disputes_20_touch before update on public.disputes
  for each row execute function private.touch_updated_at();
create trigger discounts_20_touch before update on public.discounts
  for each row execute function private.touch_updated_at();

-------------------------------------------------------------------------------------------------
-- Row rules.

alter table public.service_prices enable row level security;
create policy service_prices_read on public.service_prices for select to authenticated
  using (true);
create policy service_prices_admin on public.service_prices for all to authenticated
  using ((select private.is_admin())) with check ((select private.is_admin()));

alter table public.disputes enable row level security;
create policy disputes_read on public.disputes for select to authenticated
  using (user_id = (select auth.uid()) or (select private.is_admin()));
create policy disputes_admin on public.disputes for all to authenticated
  using ((select private.is_admin())) with check ((select private.is_admin()));

alter table public.retention_contracts enable row level security;
create policy retention_contracts_admin on public.retention_contracts for all to authenticated
  using ((select private.is_admin())) with check ((select private.is_admin()));

alter table public.retention_invoices enable row level security;
create policy retention_invoices_read on public.retention_invoices for select to authenticated
  using (customer_id = (select auth.uid()) or (select private.is_admin()));
create policy retention_invoices_admin on public.retention_invoices for all to authenticated
  using ((select private.is_admin())) with check ((select private.is_admin()));

alter table public.discounts enable row level security;
create policy discounts_read on public.discounts for select to authenticated
  using (true);
create policy discounts_admin on public.discounts for all to authenticated
  using ((select private.is_admin())) with check ((select private.is_admin()));

-------------------------------------------------------------------------------------------------
-- Audit trail: every change an admin makes to these tables leaves one row, whether it came by
-- REST or through a procedure. Writes of the server itself (seeds, the control API) leave none.

create function private.audit_admin_table_write() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_old jsonb := case when tg_op in ('UPDATE', 'DELETE') then to_jsonb(old) end;
  v_new jsonb := case when tg_op in ('INSERT', 'UPDATE') then to_jsonb(new) end;
  v_verb text := lower(tg_op);
  v_changed text[];
begin
  if not private.is_admin() then
    return null;
  end if;
  if tg_op = 'UPDATE' then
    select coalesce(array_agg(k order by k), '{}') into v_changed
    from jsonb_object_keys(v_new) k
    where k <> 'updated_at' and v_new -> k is distinct from v_old -> k;
    if cardinality(v_changed) = 0 then
      return null;
    end if;
  end if;
  v_verb := case
    when tg_table_name = 'service_prices' and tg_op in ('INSERT', 'UPDATE') then 'upsert'
    when tg_op = 'UPDATE' and v_changed = array['is_active'] and tg_table_name in ('discounts', 'service_categories')
      then 'toggle'
    when tg_table_name = 'disputes' and tg_op = 'UPDATE' and v_new ->> 'status' = 'resolved' then 'resolve'
    when tg_table_name = 'retention_invoices' and tg_op = 'UPDATE' and v_new ->> 'status' = 'paid' then 'mark_paid'
    else v_verb
  end;
  perform private.write_admin_audit(
    tg_table_name || '.' || v_verb,
    tg_table_name,
    coalesce(v_new ->> 'id', v_old ->> 'id'),
    v_old,
    v_new,
    case when tg_table_name = 'disputes' then v_new ->> 'resolution'
         when tg_table_name = 'retention_invoices' then v_new ->> 'payment_note' end
  );
  return null;
end
$$;

create trigger service_prices_90_audit after insert or update or delete on public.service_prices
  for each row execute function private.audit_admin_table_write();
create trigger disputes_90_audit after insert or update or delete on public.disputes
  for each row execute function private.audit_admin_table_write();
create trigger retention_contracts_90_audit after insert or update or delete on public.retention_contracts
  for each row execute function private.audit_admin_table_write();
create trigger retention_invoices_90_audit after insert or update or delete on public.retention_invoices
  for each row execute function private.audit_admin_table_write();
create trigger discounts_90_audit after insert or update or delete on public.discounts
  for each row execute function private.audit_admin_table_write();
create trigger service_categories_90_audit after insert or update or delete on public.service_categories
  for each row execute function private.audit_admin_table_write();
create trigger registration_settings_90_audit after insert or update or delete on public.registration_settings
  for each row execute function private.audit_admin_table_write();

-------------------------------------------------------------------------------------------------
-- Procedures.

-- (private.require_admin, the guard of every admin procedure, comes with the audit trail.)

-- Marks a renewal invoice paid after the admin has checked the transfer.
create function public.confirm_retention_invoice_paid(p_invoice_id text, p_note text default null) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_invoice public.retention_invoices;
begin
  perform private.require_admin('confirm_retention_invoice_paid');
  select * into v_invoice from public.retention_invoices where id = p_invoice_id for update;
  if not found then
    raise exception 'Invoice tidak ditemukan' using errcode = 'P0001';
  end if;
  if v_invoice.status = 'paid' then
    raise exception 'Invoice % sudah lunas', coalesce(v_invoice.number, p_invoice_id) using errcode = 'P0001';
  end if;
  if v_invoice.status = 'cancelled' then
    raise exception 'Invoice % sudah dibatalkan', coalesce(v_invoice.number, p_invoice_id) using errcode = 'P0001';
  end if;
  update public.retention_invoices
  set status = 'paid', paid_at = now(), payment_note = nullif(btrim(p_note), '')
  where id = p_invoice_id;
end
$$;

-- Switches a discount on or off: {success: true}, or {success: false, message} for an unknown id.
create function public.toggle_discount(p_discount_id text, p_is_active boolean) returns json
language plpgsql security definer
set search_path = ''
as $$
begin
  perform private.require_admin('toggle_discount');
  update public.discounts set is_active = coalesce(p_is_active, false), updated_at = now()
  where id = p_discount_id;
  if not found then
    return json_build_object('success', false, 'message', 'Diskon tidak ditemukan');
  end if;
  return json_build_object('success', true);
end
$$;

revoke execute on function
  public.confirm_retention_invoice_paid(text, text),
  public.toggle_discount(text, boolean)
from public, anon;
grant execute on function
  public.confirm_retention_invoice_paid(text, text),
  public.toggle_discount(text, boolean)
to authenticated, service_role;

-- The monitoring section follows new error-log rows live (only admins can read them).
do $$
begin
  if not exists (
    select 1 from pg_publication_tables
    where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'app_logs'
  ) then
    alter publication supabase_realtime add table public.app_logs;
  end if;
end
$$;
