-- Tables of the marketplace: profiles, categories, orders and what hangs off them, the phones'
-- push tokens, the remote error log and the app's settings.

create schema if not exists private;
grant usage on schema private to anon, authenticated, service_role;

-- A phone number reduced to its digits, the country prefix 62 read as the trunk 0:
-- "0812-3456", "+62 812 3456" and "628123456" are one number.
create function private.phone_key(p_phone text) returns text
language sql immutable parallel safe
set search_path = ''
as $$
  select case
    when d like '62%' then '0' || substr(d, 3)
    else d
  end
  from (select regexp_replace(coalesce(p_phone, ''), '\D', '', 'g') as d) s
$$;

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  email text,
  name text,
  full_name text,
  phone text,
  role text not null default 'customer'
    constraint profiles_role_check check (role in ('customer', 'technician', 'admin')),
  avatar_url text,
  rating numeric,
  verification_status text
    constraint profiles_verification_status_check check (verification_status in ('pending', 'approved', 'rejected')),
  service_radius integer,
  readiness_days text[],
  worker_types text[],
  company_name text,
  company_industry text,
  company_address text,
  company_phone text,
  hrd_name text,
  face_photo_url text,
  location text,
  subscription_tier text default 'free',
  max_active_jobs integer default 1,
  latitude double precision,
  longitude double precision,
  wallet_balance numeric default 0,
  is_online boolean not null default false,
  is_verified boolean not null default false,
  is_active boolean not null default true,
  device_id text,
  skills jsonb,
  home_kecamatan text,
  ready_shifts text[],
  experience_summary text,
  ktp_url text,
  skck_url text,
  kk_url text,
  ijazah_url text,
  selfie_url text,
  verification_documents jsonb,
  last_seen_at timestamptz,
  trial_started_at timestamptz,
  trial_ends_at timestamptz,
  subscription_ends_at timestamptz,
  rules_seen boolean not null default false,
  premium_offer_seen boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
-- One account per phone number (compared by its digits) and per phone (the device id).
create unique index profiles_phone_unique on public.profiles (private.phone_key(phone))
  where private.phone_key(phone) <> '';
create unique index profiles_device_id_unique on public.profiles (btrim(device_id))
  where btrim(device_id) <> '';

create table public.service_categories (
  id text primary key,
  label text not null,
  name text,
  icon text,
  is_active boolean not null default true,
  sort_order integer not null default 0,
  base_price numeric,
  pricing_type text not null default 'fixed'
    constraint service_categories_pricing_type_check check (pricing_type in ('fixed', 'daily')),
  min_rate numeric,
  max_rate numeric,
  created_at timestamptz not null default now()
);

create table public.orders (
  id text primary key default gen_random_uuid()::text,
  customer_id uuid references public.profiles (id),
  worker_id uuid references public.profiles (id),
  category_id text,
  category_name text,
  description text,
  address text,
  location_text text,
  latitude double precision,
  longitude double precision,
  kelurahan text,
  kecamatan text,
  postal_code text,
  status text not null default 'open',
  urgency text,
  base_price numeric,
  urgency_fee numeric,
  distance_fee numeric,
  total_price numeric,
  discount_percent numeric,
  discount_amount numeric,
  idempotency_key text constraint orders_idempotency_key_key unique,
  attempt_number integer,
  photo_before text,
  photo_after text,
  duration_days integer,
  retain_crew boolean not null default false,
  rate_per_day numeric,
  worker_count integer,
  shift_hours integer,
  pricing_model text,
  parent_order_id text,
  renewal_contract_id text,
  active_renewal_contract_id text,
  renewal_active_until date,
  subtype_name text,
  qty numeric,
  unit text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  notes text,
  schedule_type text,
  schedule_date timestamptz,
  customer_confirmed_arrival_at timestamptz,
  cash_payment_required numeric,
  expires_at timestamptz,
  completed_at timestamptz,
  shift_start_time text,
  shift_end_time text,
  dress_code text,
  supervisor_name text,
  supervisor_phone text,
  required_equipment text,
  emergency_contact text,
  break_started_at timestamptz,
  break_ended_at timestamptz,
  cash_payment_status text,
  cancel_reason text,
  moved_meters double precision,
  dispatch_ack_at timestamptz
);
create index orders_worker_id_idx on public.orders (worker_id);
create index orders_customer_id_idx on public.orders (customer_id);
create index orders_open_idx on public.orders (status) where worker_id is null;
-- Realtime sends the old row of an update (an offer taken away names its old state).
alter table public.orders replica identity full;

create table public.order_slots (
  id uuid primary key default gen_random_uuid(),
  order_id text not null references public.orders (id) on delete cascade,
  slot_no integer not null,
  worker_id uuid references public.profiles (id),
  status text not null default 'assigned'
    constraint order_slots_status_check check (status in ('assigned', 'accepted', 'completed', 'cancelled')),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint order_slots_order_id_slot_no_key unique (order_id, slot_no)
);
create index order_slots_worker_id_idx on public.order_slots (worker_id);

create table public.order_status_history (
  id bigint generated by default as identity primary key,
  order_id text not null references public.orders (id) on delete cascade,
  status text not null,
  previous_status text,
  changed_by uuid,
  note text,
  changed_at timestamptz not null default now()
);
create index order_status_history_order_id_idx on public.order_status_history (order_id);

-- The current attendance code of an order, shown as the QR text "QAW1|<order id>|<code>" at the
-- customer's site. Apart from `orders` because the worker reads the order: a code the worker
-- could read would prove nothing.
create table public.order_attendance_codes (
  order_id text primary key references public.orders (id) on delete cascade,
  customer_id uuid,
  code text not null,
  issued_at timestamptz not null default now(),
  checked_in_at timestamptz,
  checked_out_at timestamptz
);

create table public.worker_order_rejections (
  id uuid primary key default gen_random_uuid(),
  worker_id uuid not null references public.profiles (id) on delete cascade,
  order_id text not null references public.orders (id) on delete cascade,
  reason text,
  created_at timestamptz not null default now(),
  constraint worker_order_rejections_worker_id_order_id_key unique (worker_id, order_id)
);

create table public.worker_locations (
  id bigint generated by default as identity primary key,
  worker_id uuid not null references public.profiles (id) on delete cascade,
  latitude double precision not null
    constraint worker_locations_latitude_check check (latitude between -90 and 90),
  longitude double precision not null
    constraint worker_locations_longitude_check check (longitude between -180 and 180),
  accuracy double precision,
  recorded_at timestamptz not null default now()
);
create index worker_locations_worker_id_idx on public.worker_locations (worker_id, recorded_at desc);

create table public.technician_categories (
  technician_id uuid not null references public.profiles (id) on delete cascade,
  category_id text not null
    constraint technician_categories_category_id_fkey references public.service_categories (id),
  created_at timestamptz not null default now(),
  primary key (technician_id, category_id)
);

-- Push tokens of the users' phones. A token names one phone, so it is the key.
create table public.device_tokens (
  token text primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  platform text not null default 'android',
  device_id text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index device_tokens_user_id_idx on public.device_tokens (user_id);

-- The app's remote error log: anyone writes (also before sign-in), admins read.
create table public.app_logs (
  id bigint generated by default as identity primary key,
  created_at timestamptz not null default now(),
  user_id uuid,
  level text not null default 'error',
  message text,
  stack text,
  context jsonb,
  route text,
  device text,
  app text,
  app_version text
);

-- The single row (id 1) of sign-up switches; read before an account exists.
create table public.registration_settings (
  id integer primary key default 1,
  customer_registration_open boolean not null default true,
  technician_registration_open boolean not null default true,
  updated_at timestamptz default now()
);

-- The app's settings read at start, also signed out: min_version, latest_version, download_url,
-- release_note.
create table public.app_config (
  key text primary key,
  value text,
  updated_at timestamptz not null default now()
);

-- Pushes the procedures send (a dispatch tells the worker's phones). The push sender drains it.
create table public.push_outbox (
  id bigint generated by default as identity primary key,
  user_id uuid not null,
  data jsonb not null,
  created_at timestamptz not null default now()
);
revoke all on public.push_outbox from anon, authenticated;

-- updated_at follows every change that does not set it itself.
create function private.touch_updated_at() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.updated_at is not distinct from old.updated_at then
    new.updated_at := now();
  end if;
  return new;
end
$$;

create trigger profiles_20_touch before update on public.profiles
  for each row execute function private.touch_updated_at();
create trigger orders_20_touch before update on public.orders
  for each row execute function private.touch_updated_at();
create trigger order_slots_20_touch before update on public.order_slots
  for each row execute function private.touch_updated_at();
create trigger device_tokens_20_touch before update on public.device_tokens
  for each row execute function private.touch_updated_at();
create trigger registration_settings_20_touch before update on public.registration_settings
  for each row execute function private.touch_updated_at();
create trigger app_config_20_touch before update on public.app_config
  for each row execute function private.touch_updated_at();
