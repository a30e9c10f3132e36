-- Refusals a worker sees: a worker's step that the server turns down raises P0001 with an
-- Indonesian message and the hint "refusal:<key>", so the app can tell the server's own
-- refusals (shown as they stand) from any other failure (never shown raw). Attendance by QR
-- is accepted only on the shift's days, around its hours in Semarang (Asia/Jakarta):
-- check-in from 60 minutes before the start until the end, check-out from 60 minutes before
-- the start until 4 hours after the end. An order without a schedule date has no window.

create function private.refuse(p_key text, p_message text, p_errcode text default 'P0001') returns void
language plpgsql volatile
set search_path = ''
as $$
begin
  raise exception '%', p_message using errcode = p_errcode, hint = 'refusal:' || p_key;
end
$$;

-- The order, when the caller works it: its assigned worker or the holder of one of its crew slots.
create or replace function private.require_own_order(p_order_id text) returns public.orders
language plpgsql
set search_path = ''
as $$
declare
  o public.orders := private.require_order(p_order_id);
begin
  if o.worker_id is distinct from auth.uid() and not private.holds_slot(o.id) then
    perform private.refuse('not_your_order',
      'Shift ini bukan milikmu (lagi). Muat ulang daftar shift.', '42501');
  end if;
  return o;
end
$$;

-- The working hours of each day of a scheduled order. A shift whose end is not after its start
-- ends on the next day; without a valid end time it lasts shift_hours (8 when unset).
create function private.shift_windows(o public.orders)
returns table (starts_at timestamptz, ends_at timestamptz)
language sql stable
set search_path = ''
as $$
  with base as (
    select (o.schedule_date at time zone 'Asia/Jakarta')::date as first_day,
           greatest(coalesce(o.duration_days, 1), 1) as days,
           case when o.shift_start_time ~ '^([01]?[0-9]|2[0-3]):[0-5][0-9](:[0-5][0-9])?$'
                then o.shift_start_time::time
                else (o.schedule_date at time zone 'Asia/Jakarta')::time end as start_time,
           case when o.shift_end_time ~ '^([01]?[0-9]|2[0-3]):[0-5][0-9](:[0-5][0-9])?$'
                then o.shift_end_time::time end as end_time
  ), days as (
    select b.start_time, b.end_time, b.first_day + g.n as day
    from base b cross join generate_series(0, b.days - 1) as g(n)
    where o.schedule_date is not null
  )
  select (d.day + d.start_time) at time zone 'Asia/Jakarta',
         case when d.end_time is null
              then ((d.day + d.start_time) at time zone 'Asia/Jakarta')
                   + make_interval(hours => greatest(coalesce(o.shift_hours, 8), 1))
              when d.end_time <= d.start_time
              then ((d.day + 1) + d.end_time) at time zone 'Asia/Jakarta'
              else (d.day + d.end_time) at time zone 'Asia/Jakarta' end
  from days d
$$;

-- Refuses an attendance scan outside the shift's window, with the hours in the message.
create function private.require_attendance_window(o public.orders, p_action text) returns void
language plpgsql stable
set search_path = ''
as $$
declare
  early constant interval := interval '60 minutes';
  late interval := case when p_action = 'selesai' then interval '4 hours' else interval '0' end;
  first_window record;
begin
  if o.schedule_date is null then
    return;
  end if;
  if exists (select 1 from private.shift_windows(o) w
             where now() >= w.starts_at - early and now() <= w.ends_at + late) then
    return;
  end if;
  select * into first_window from private.shift_windows(o) w order by w.starts_at limit 1;
  if p_action = 'masuk' then
    perform private.refuse('attendance_window', format(
      'Absen masuk ditolak: di luar jam shift. Absen masuk bisa pukul %s–%s WIB pada hari shift.',
      to_char((first_window.starts_at - early) at time zone 'Asia/Jakarta', 'HH24:MI'),
      to_char(first_window.ends_at at time zone 'Asia/Jakarta', 'HH24:MI')));
  else
    perform private.refuse('attendance_window', format(
      'Absen pulang ditolak: di luar jam shift. Absen pulang bisa sampai pukul %s WIB pada hari shift.',
      to_char((first_window.ends_at + late) at time zone 'Asia/Jakarta', 'HH24:MI')));
  end if;
end
$$;

create or replace function public.take_order_atomic(p_order_id text, p_worker_id uuid) returns boolean
language plpgsql security definer
set search_path = ''
as $$
declare
  me uuid := private.require_worker('take_order_atomic');
  w public.profiles;
  o public.orders;
  days daterange;
  held integer;
begin
  if p_worker_id is distinct from me then
    raise exception 'permission denied: taking an order for another worker' using errcode = '42501';
  end if;
  -- The worker's row is locked so that two takes of one worker count one after the other.
  select * into w from public.profiles p where p.id = me for update;
  if not private.is_approved_worker(me) then
    perform private.refuse('not_verified',
      'Akun kamu belum terverifikasi. Shift bisa diambil setelah verifikasi disetujui admin.');
  end if;
  o := private.require_order(p_order_id);
  -- Somebody else was faster, or the offer ran out: no error, just no order.
  if not private.is_takeable(o) then
    return false;
  end if;
  -- The tier's slots: orders the worker holds on the same days (or, unscheduled, at once).
  days := private.order_days(o);
  select count(*) into held from public.orders h
  where (h.worker_id = me or private.holds_slot(h.id, me))
    and h.status in ('taken', 'assigned', 'accepted', 'on_the_way', 'arrived', 'working', 'in_progress', 'done')
    and (case when days is null then h.schedule_date is null else private.order_days(h) && days end);
  if held >= coalesce(w.max_active_jobs, 1) then
    perform private.refuse('slot_limit', format(
      'Slot shift kamu penuh: kamu sudah memegang %s shift pada hari itu (batas %s). Selesaikan atau batalkan shift lain dulu.',
      held, coalesce(w.max_active_jobs, 1)));
  end if;
  -- Taking is the worker's own answer, so there is no dispatch left to acknowledge.
  perform private.note_status_change('taken', me::text);
  update public.orders set worker_id = me, status = 'accepted', dispatch_ack_at = now()
  where id = o.id;
  perform public.ensure_attendance_code(o.id);
  return true;
end
$$;

create or replace function public.set_worker_online(p_online boolean) returns boolean
language plpgsql security definer
set search_path = ''
as $$
declare
  me uuid := private.require_user('set_worker_online');
  w public.profiles;
begin
  select * into w from public.profiles where id = me for update;
  if not found or w.role <> 'technician' then
    raise exception 'permission denied: only workers have a work status' using errcode = '42501';
  end if;
  -- Dispatch goes only to verified workers, so only they may be counted as online.
  if coalesce(p_online, false) and not private.is_approved_worker(me) then
    perform private.refuse('not_verified_online',
      'Akun kamu belum terverifikasi, jadi belum bisa ONLINE. Tunggu verifikasi dari admin.');
  end if;
  update public.profiles set is_online = coalesce(p_online, false), last_seen_at = now() where id = me;
  return true;
end
$$;

-- Checks a scanned code ("masuk" on the way in, "selesai" at work) against the order's current
-- one, within the shift's attendance window. A match is used up: the order gets a new code at
-- once, so a photographed QR cannot be shown again.
create or replace function public.verify_qr_code(p_order_id text, p_code text, p_action text) returns boolean
language plpgsql security definer
set search_path = ''
as $$
declare
  o public.orders;
  codes public.order_attendance_codes;
begin
  perform private.require_user('verify_qr_code');
  o := private.require_own_order(p_order_id);
  if p_action is null or p_action not in ('masuk', 'selesai') then
    raise exception 'p_action must be "masuk" or "selesai"' using errcode = '22023';
  end if;
  if p_code is null
     or (p_action = 'masuk' and o.status <> 'on_the_way')
     or (p_action = 'selesai' and o.status not in ('working', 'in_progress', 'done')) then
    return false;
  end if;
  -- Outside the window the code is not even looked at, so it stays valid for the right time.
  perform private.require_attendance_window(o, p_action);
  select * into codes from public.order_attendance_codes where order_id = o.id for update;
  if not found or codes.code is distinct from p_code then
    return false;
  end if;
  update public.order_attendance_codes
  set code = private.new_attendance_code(),
      issued_at = now(),
      checked_in_at = case when p_action = 'masuk' then now() else checked_in_at end,
      checked_out_at = case when p_action = 'selesai' then now() else checked_out_at end
  where order_id = o.id;
  return true;
end
$$;
