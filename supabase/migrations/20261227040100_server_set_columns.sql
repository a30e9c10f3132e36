-- Columns the server sets and bounds on what users write: the error log's time and sizes, the
-- chat line's id, time and read flag, an offer's id, time and prices, and the lengths of a
-- profile's texts.

-------------------------------------------------------------------------------------------------
-- app_logs: anyone writes, also before sign-in, so the server dates each entry and keeps it
-- small. A writer names only the entry's own columns; id and created_at are the server's.

revoke insert on public.app_logs from anon, authenticated;
grant insert (user_id, level, message, stack, context, route, device, app, app_version)
  on public.app_logs to anon, authenticated;

-- The app cuts message and stack at these lengths itself; what comes in longer is cut here, and
-- the short texts are cut at 200 characters. A context larger than 4,000 characters keeps only
-- its description, cut at 2,000.
create function private.app_logs_bound() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.created_at := now();
  new.message := left(new.message, 2000);
  new.stack := left(new.stack, 8000);
  new.level := left(new.level, 200);
  new.route := left(new.route, 200);
  new.device := left(new.device, 200);
  new.app := left(new.app, 200);
  new.app_version := left(new.app_version, 200);
  if new.context is not null and octet_length(new.context::text) > 4000 then
    new.context := jsonb_build_object(
      'description', left(case when jsonb_typeof(new.context) = 'object' then new.context ->> 'description' end, 2000),
      'truncated', true);
  end if;
  return new;
end
$$;

create trigger app_logs_10_bound before insert on public.app_logs
  for each row execute function private.app_logs_bound();

-- One request writes a batch of at most 100 entries (the app holds at most 60 and sends them
-- together); a larger insert is refused whole.
create function private.app_logs_batch_limit() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if not private.is_server() and (select count(*) from new_rows) > 100 then
    raise exception 'Terlalu banyak entri log dalam satu kiriman (maks 100)' using errcode = '54000';
  end if;
  return null;
end
$$;

create trigger app_logs_20_batch_limit after insert on public.app_logs
  referencing new table as new_rows
  for each statement execute function private.app_logs_batch_limit();

-------------------------------------------------------------------------------------------------
-- messages: the sender writes the order and the text, as itself; the line's id, its time and
-- its read flag are the server's.

revoke insert on public.messages from anon, authenticated;
grant insert (order_id, sender_id, content) on public.messages to authenticated;
alter table public.messages alter column sender_id set default auth.uid();

-------------------------------------------------------------------------------------------------
-- orders: a customer's new offer gets the server's id and times; the times of the work itself
-- start empty. Prices are never negative, and no id can break the attendance QR text
-- "QAW1|<order id>|<code>".

create function private.orders_insert_guard() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if private.is_server() or private.is_admin() then
    return new;
  end if;
  new.id := gen_random_uuid()::text;
  new.created_at := now();
  new.updated_at := now();
  new.completed_at := null;
  new.dispatch_ack_at := null;
  new.break_started_at := null;
  new.break_ended_at := null;
  return new;
end
$$;

create trigger orders_05_insert_guard before insert on public.orders
  for each row execute function private.orders_insert_guard();

alter table public.orders
  add constraint orders_id_check check (id ~ '^[A-Za-z0-9._:-]{1,100}$'),
  add constraint orders_prices_check check (
    coalesce(base_price, 0) >= 0 and coalesce(urgency_fee, 0) >= 0 and coalesce(distance_fee, 0) >= 0
    and coalesce(total_price, 0) >= 0 and coalesce(discount_amount, 0) >= 0 and coalesce(rate_per_day, 0) >= 0
    and coalesce(cash_payment_required, 0) >= 0),
  add constraint orders_discount_percent_check check (discount_percent is null or discount_percent between 0 and 100);

-------------------------------------------------------------------------------------------------
-- profiles: every text has a length limit (the lists and documents a size limit), for every
-- writer. The screens check the fields users type against the same limits first.

create function private.text_list_fits(p_list text[], p_items integer, p_chars integer) returns boolean
language sql immutable
set search_path = ''
as $$
  select p_list is null
      or (cardinality(p_list) <= p_items
          and not exists (select 1 from unnest(p_list) x where char_length(x) > p_chars))
$$;

alter table public.profiles
  add constraint profiles_name_length check (char_length(name) <= 100),
  add constraint profiles_full_name_length check (char_length(full_name) <= 100),
  add constraint profiles_email_length check (char_length(email) <= 254),
  add constraint profiles_phone_length check (char_length(phone) <= 30),
  add constraint profiles_location_length check (char_length(location) <= 200),
  add constraint profiles_city_length check (char_length(city) <= 100),
  add constraint profiles_home_kecamatan_length check (char_length(home_kecamatan) <= 100),
  add constraint profiles_experience_summary_length check (char_length(experience_summary) <= 200),
  add constraint profiles_company_name_length check (char_length(company_name) <= 150),
  add constraint profiles_company_industry_length check (char_length(company_industry) <= 100),
  add constraint profiles_company_address_length check (char_length(company_address) <= 300),
  add constraint profiles_company_phone_length check (char_length(company_phone) <= 30),
  add constraint profiles_hrd_name_length check (char_length(hrd_name) <= 100),
  add constraint profiles_device_id_length check (char_length(device_id) <= 200),
  add constraint profiles_verification_note_length check (char_length(verification_note) <= 1000),
  add constraint profiles_urls_length check (
    coalesce(char_length(avatar_url), 0) <= 1000 and coalesce(char_length(face_photo_url), 0) <= 1000
    and coalesce(char_length(ktp_url), 0) <= 1000 and coalesce(char_length(skck_url), 0) <= 1000
    and coalesce(char_length(kk_url), 0) <= 1000 and coalesce(char_length(ijazah_url), 0) <= 1000
    and coalesce(char_length(selfie_url), 0) <= 1000),
  add constraint profiles_verification_documents_size check (octet_length(verification_documents::text) <= 8000),
  add constraint profiles_skills_size check (
    skills is null or (jsonb_typeof(skills) = 'array' and jsonb_array_length(skills) <= 20
                       and octet_length(skills::text) <= 2000)),
  add constraint profiles_lists_size check (
    private.text_list_fits(ready_shifts, 10, 50) and private.text_list_fits(readiness_days, 10, 50)
    and private.text_list_fits(worker_types, 20, 100));
