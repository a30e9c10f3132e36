-- Demo data: six accounts, the service categories, ten open offers around Semarang, a week of
-- shifts of the approved worker, the registration switches and the app settings. Times are taken
-- relative to the moment the seed runs. The accounts have no password here: the local backend
-- sets its demo password on them.

insert into public.service_categories (id, label, icon, sort_order, base_price, pricing_type, min_rate, max_rate, is_active) values
  ('buruh_harian', 'Buruh Harian', 'construction', 1, 150000, 'daily', 120000, 200000, true),
  ('warehouse_helper', 'Staff Gudang', 'warehouse', 2, 160000, 'daily', 130000, 210000, true),
  ('factory_worker', 'Buruh Pabrik', 'factory', 3, 155000, 'daily', 125000, 200000, true),
  ('event_staff', 'Event Staff', 'celebration', 4, 175000, 'daily', 150000, 250000, true),
  ('ac_service', 'Servis AC', 'ac_unit', 10, 250000, 'fixed', null, null, true),
  ('electrician', 'Tukang Listrik', 'electrical_services', 11, 200000, 'fixed', null, null, true),
  ('plumber', 'Tukang Ledeng', 'plumbing', 12, 180000, 'fixed', null, null, false);

insert into public.registration_settings (id, customer_registration_open, technician_registration_open)
values (1, true, true);

insert into public.app_config (key, value) values
  ('min_version', ''), ('latest_version', ''), ('download_url', ''), ('release_note', '');

-- The accounts (the sign-up trigger makes their profiles from the metadata).
insert into auth.users (id, email, encrypted_password, email_confirmed_at, raw_user_meta_data, raw_app_meta_data)
select a.id::uuid, a.email, null, now(),
       jsonb_build_object('name', a.name, 'phone', a.phone, 'role', a.signup_role, 'email', a.email,
                          'email_verified', true, 'phone_verified', false, 'sub', a.id),
       '{"provider": "email", "providers": ["email"]}'::jsonb
from (values
  ('d0000000-0000-4000-8000-000000000001', 'mitra@demo.test', 'Budi Santoso', '081234567801', 'technician'),
  ('d0000000-0000-4000-8000-000000000002', 'pending@demo.test', 'Siti Rahayu', '081234567802', 'technician'),
  ('d0000000-0000-4000-8000-000000000003', 'ditolak@demo.test', 'Andi Wijaya', '081234567803', 'technician'),
  ('d0000000-0000-4000-8000-000000000004', 'baru@demo.test', 'Rina Lestari', '081234567804', 'technician'),
  ('d0000000-0000-4000-8000-000000000005', 'customer@demo.test', 'Hendra Gunawan', '081234567805', 'customer'),
  ('d0000000-0000-4000-8000-000000000006', 'admin@demo.test', 'Admin Dorvana', '081234567806', 'customer')
) as a(id, email, name, phone, signup_role);

update public.profiles set role = 'admin' where id = 'd0000000-0000-4000-8000-000000000006';

-- The workers: the same work profile; mitra@, pending@ and ditolak@ with their documents.
update public.profiles p set
  verification_status = w.status,
  is_verified = w.status is not distinct from 'approved',
  rating = case when w.status = 'approved' then 4.8 end,
  skills = w.skills,
  home_kecamatan = 'Banyumanik',
  service_radius = 15,
  ready_shifts = array['pagi', 'siang'],
  readiness_days = array['senin', 'selasa', 'rabu', 'kamis', 'jumat'],
  worker_types = w.worker_types,
  experience_summary = '1-3 tahun',
  latitude = -7.0607,
  longitude = 110.4196,
  location = 'Banyumanik, Semarang',
  ktp_url = case when w.docs then 'verification/demo-' || w.slug || '-ktp.png' end,
  face_photo_url = case when w.docs then 'verification/demo-' || w.slug || '-face.png' end,
  selfie_url = case when w.docs then 'verification/demo-' || w.slug || '-face.png' end,
  skck_url = case when w.docs then 'verification/demo-' || w.slug || '-skck.png' end,
  kk_url = case when w.docs then 'verification/demo-' || w.slug || '-kk.png' end,
  ijazah_url = case when w.docs then 'verification/demo-' || w.slug || '-ijazah.png' end,
  verification_documents = case when w.docs then jsonb_build_object(
    'ktp_url', 'verification/demo-' || w.slug || '-ktp.png',
    'face_url', 'verification/demo-' || w.slug || '-face.png',
    'skck_url', 'verification/demo-' || w.slug || '-skck.png',
    'kk_url', 'verification/demo-' || w.slug || '-kk.png',
    'ijazah_url', 'verification/demo-' || w.slug || '-ijazah.png') end
from (values
  ('d0000000-0000-4000-8000-000000000001'::uuid, 'mitra', 'approved', true, '["Buruh Pabrik", "Helper Gudang"]'::jsonb, array['staffing']),
  ('d0000000-0000-4000-8000-000000000002'::uuid, 'pending', 'pending', true, '["Buruh Pabrik", "Helper Gudang"]'::jsonb, array['staffing']),
  ('d0000000-0000-4000-8000-000000000003'::uuid, 'ditolak', 'rejected', true, '["Buruh Pabrik", "Helper Gudang"]'::jsonb, array['staffing']),
  ('d0000000-0000-4000-8000-000000000004'::uuid, 'baru', null, false, '["Event Staff"]'::jsonb, array[]::text[])
) as w(id, slug, status, docs, skills, worker_types)
where p.id = w.id;

update public.profiles set
  company_name = 'PT Sinar Jaya Makmur',
  company_industry = 'Manufaktur Garmen',
  company_address = 'Kawasan Industri Candi Blok A-12, Ngaliyan, Semarang',
  company_phone = '0247612345',
  hrd_name = 'Hendra Gunawan'
where id = 'd0000000-0000-4000-8000-000000000005';

-- Ten open offers of the customer around Semarang, starting at 08:00 in Semarang one to four
-- days after today's date there, expiring in two to six hours. The price of a daily offer is what
-- one worker of the crew earns (the day rate times the days), the figure the worker's screens show.
insert into public.orders (
  id, customer_id, worker_id, category_id, category_name, description, address, location_text,
  latitude, longitude, kelurahan, kecamatan, postal_code, status, urgency, base_price, urgency_fee,
  distance_fee, total_price, rate_per_day, duration_days, worker_count, shift_hours, retain_crew,
  schedule_type, schedule_date, expires_at, shift_start_time, shift_end_time, dress_code,
  supervisor_name, supervisor_phone, required_equipment, created_at)
select
  'ord-demo-' || lpad(x.n::text, 3, '0'),
  'd0000000-0000-4000-8000-000000000005', null,
  x.category, c.label, x.description,
  x.address || ', ' || x.kelurahan || ', ' || x.kecamatan || ', Semarang',
  x.address || ', ' || x.kelurahan || ', ' || x.kecamatan || ', Semarang',
  round((-6.99 + x.dlat)::numeric, 5), round((110.42 + x.dlng)::numeric, 5),
  x.kelurahan, x.kecamatan, x.postal_code, x.status, x.urgency, c.base_price,
  case when x.urgency = 'urgent' then 25000 else 0 end, 0,
  case when c.pricing_type = 'daily' then c.base_price * x.days else c.base_price end,
  case when c.pricing_type = 'daily' then c.base_price end,
  x.days, x.workers, 8, false, 'scheduled',
  (date_trunc('day', now() at time zone 'Asia/Jakarta') + (1 + (x.n - 1) % 4) * interval '1 day' + interval '8 hours')
    at time zone 'Asia/Jakarta',
  now() + (2 + (x.n - 1) % 5) * interval '1 hour',
  '08:00', '16:00',
  case when x.category = 'event_staff' then 'Kemeja hitam, celana bahan' else 'Kaos dan sepatu tertutup' end,
  'Hendra Gunawan', '081234567805',
  case when c.pricing_type = 'daily' then null else 'Bawa peralatan sendiri' end,
  now() - x.n * interval '7 minutes'
from (values
  (1, 'factory_worker', 'Operator jahit dan packing garmen, shift pagi', 3, 5, 'open', 'normal', 'Jl. Pandanaran No. 45', 'Mugassari', 'Semarang Selatan', '50249', 0.004, -0.006),
  (2, 'warehouse_helper', 'Bongkar muat barang di gudang distribusi', 2, 3, 'open', 'normal', 'Jl. Pemuda No. 120', 'Sekayu', 'Semarang Tengah', '50132', 0.011, -0.004),
  (3, 'buruh_harian', 'Bantu renovasi toko, angkat material', 1, 2, 'searching', 'normal', 'Jl. Setiabudi No. 88', 'Srondol Kulon', 'Banyumanik', '50263', -0.064, -0.004),
  (4, 'event_staff', 'Crew pameran UMKM di mal, jaga booth', 2, 4, 'open', 'normal', 'Jl. Majapahit No. 300', 'Pedurungan Kidul', 'Pedurungan', '50192', -0.008, 0.047),
  (5, 'factory_worker', 'Sortir dan packing makanan ringan', 5, 8, 'open', 'urgent', 'Kawasan Industri Terboyo Megah Blok F-3', 'Terboyo Kulon', 'Genuk', '50112', 0.041, 0.031),
  (6, 'ac_service', 'Cuci dan isi freon 2 unit AC split', 1, 1, 'open', 'normal', 'Jl. Prof. Soedarto No. 13', 'Tembalang', 'Tembalang', '50275', -0.061, 0.018),
  (7, 'warehouse_helper', 'Stock opname gudang sparepart', 1, 2, 'searching', 'normal', 'Jl. Siliwangi No. 512', 'Kalibanteng Kulon', 'Semarang Barat', '50145', 0.003, -0.049),
  (8, 'electrician', 'Perbaikan instalasi listrik ruko 2 lantai', 1, 1, 'open', 'urgent', 'Jl. MT Haryono No. 70', 'Mlatiharjo', 'Semarang Timur', '50124', 0.014, 0.009),
  (9, 'buruh_harian', 'Bersih-bersih pasca banjir di rumah warga', 1, 3, 'open', 'normal', 'Jl. Gajah Mada No. 15', 'Kembangsari', 'Semarang Tengah', '50133', 0.02, -0.001),
  (10, 'event_staff', 'Usher acara pernikahan, dress code batik', 1, 6, 'open', 'normal', 'Jl. Kaligawe Raya Km 5', 'Kaligawe', 'Gayamsari', '50161', 0.025, 0.026)
) as x(n, category, description, days, workers, status, urgency, address, kelurahan, kecamatan, postal_code, dlat, dlng)
join public.service_categories c on c.id = x.category;

-- A week of mitra@'s shifts for customer@: one at work since yesterday, one on the way today, one
-- accepted for tomorrow, one dispatched and not yet acknowledged in three days, one cancelled and
-- three completed in the past week; each with its status history.
create temporary table seed_shifts as
select s.*, t.start_at,
       least(t.start_at - interval '2 days', now() - interval '1 hour') as created,
       s.path[array_length(s.path, 1)] as status
from (values
  ('ord-shift-001', -1, array['open', 'accepted', 'on_the_way', 'arrived', 'working'], 'factory_worker', 'Buruh Pabrik', 'Operator packing garmen, kontrak 3 hari', 155000, 3, 'Kawasan Industri Candi Blok A-12, Ngaliyan, Semarang', 'Ngaliyan', 'Bambankerep', -7.0031, 110.3462, true, null),
  ('ord-shift-002', 0, array['open', 'accepted', 'on_the_way'], 'warehouse_helper', 'Staff Gudang', 'Bongkar muat kontainer di gudang ekspedisi', 160000, 1, 'Jl. Kaligawe Raya Km 5, Kaligawe, Gayamsari, Semarang', 'Gayamsari', 'Kaligawe', -6.965, 110.446, true, null),
  ('ord-shift-003', 1, array['open', 'accepted'], 'factory_worker', 'Buruh Pabrik', 'Sortir produk makanan ringan, shift pagi', 155000, 1, 'Jl. Majapahit No. 300, Pedurungan Kidul, Pedurungan, Semarang', 'Pedurungan', 'Pedurungan Kidul', -6.998, 110.467, true, null),
  ('ord-shift-004', 3, array['open', 'accepted'], 'warehouse_helper', 'Staff Gudang', 'Stock opname gudang sparepart motor', 160000, 2, 'Kawasan Industri Terboyo Megah Blok F-3, Terboyo Kulon, Genuk, Semarang', 'Genuk', 'Terboyo Kulon', -6.949, 110.451, false, null),
  ('ord-shift-005', -2, array['open', 'accepted', 'cancelled'], 'buruh_harian', 'Buruh Harian', 'Angkat material renovasi toko', 150000, 1, 'Jl. Pemuda No. 120, Sekayu, Semarang Tengah, Semarang', 'Semarang Tengah', 'Sekayu', -6.979, 110.416, true, 'Pekerjaan dibatalkan pemberi kerja'),
  ('ord-shift-006', -3, array['open', 'accepted', 'on_the_way', 'arrived', 'working', 'completed'], 'factory_worker', 'Buruh Pabrik', 'Operator jahit garmen', 155000, 1, 'Kawasan Industri Candi Blok A-12, Ngaliyan, Semarang', 'Ngaliyan', 'Bambankerep', -7.0031, 110.3462, true, null),
  ('ord-shift-007', -4, array['open', 'accepted', 'on_the_way', 'arrived', 'working', 'completed'], 'warehouse_helper', 'Staff Gudang', 'Packing paket marketplace', 160000, 1, 'Kawasan Industri Candi Blok A-12, Ngaliyan, Semarang', 'Ngaliyan', 'Bambankerep', -7.0031, 110.3462, true, null),
  ('ord-shift-008', -6, array['open', 'accepted', 'on_the_way', 'arrived', 'working', 'completed'], 'factory_worker', 'Buruh Pabrik', 'Operator jahit garmen', 155000, 1, 'Kawasan Industri Candi Blok A-12, Ngaliyan, Semarang', 'Ngaliyan', 'Bambankerep', -7.0031, 110.3462, true, null)
) as s(id, day, path, category, category_name, description, rate, days, address, kecamatan, kelurahan, latitude, longitude, acknowledged, cancel_reason)
cross join lateral (
  -- 08:00 in Semarang of the shift's day, counted from today's date in Semarang (not in UTC,
  -- which is still yesterday there from 00:00 to 07:00).
  select (date_trunc('day', now() at time zone 'Asia/Jakarta') + s.day * interval '1 day' + interval '8 hours')
           at time zone 'Asia/Jakarta' as start_at
) t;

insert into public.orders (
  id, customer_id, worker_id, category_id, category_name, description, address, location_text,
  latitude, longitude, kelurahan, kecamatan, status, urgency, base_price, urgency_fee, distance_fee,
  total_price, rate_per_day, duration_days, worker_count, shift_hours, retain_crew, pricing_model,
  schedule_type, schedule_date, shift_start_time, shift_end_time, dress_code, supervisor_name,
  supervisor_phone, created_at, dispatch_ack_at, completed_at, cancel_reason, cash_payment_status)
select id, 'd0000000-0000-4000-8000-000000000005', 'd0000000-0000-4000-8000-000000000001',
       category, category_name, description, address, address, latitude, longitude, kelurahan, kecamatan,
       status, 'normal', rate, 0, 0, rate * days, rate, days, 1, 8, false, 'daily', 'scheduled', start_at,
       '08:00', '16:00', 'Kaos dan sepatu tertutup', 'Hendra Gunawan', '081234567805', created,
       case when acknowledged then created + interval '10 minutes' end,
       case when status = 'completed' then start_at + interval '8 hours' end,
       cancel_reason,
       case when status = 'completed' then 'paid' end
from seed_shifts
order by id;

-- Creation and acceptance happen before the shift's day, the work steps on it.
insert into public.order_status_history (order_id, status, previous_status, changed_by, changed_at)
select s.id, p.step, s.path[p.i - 1],
       case when p.i = 1 then 'd0000000-0000-4000-8000-000000000005'::uuid
            when p.i = 2 then null
            else 'd0000000-0000-4000-8000-000000000001'::uuid end,
       least(now(), case when p.i <= 2 then s.created + (p.i - 1) * interval '5 minutes'
                         else s.start_at - interval '1 hour' + (p.i - 3) * interval '40 minutes'
                              + case when p.step = 'completed' then interval '8 hours' else interval '0' end end)
from seed_shifts s
cross join lateral unnest(s.path) with ordinality as p(step, i)
order by s.id, p.i;

-- Shifts still to be worked get their attendance code.
select public.ensure_attendance_code(id) from seed_shifts where status not in ('completed', 'cancelled') order by id;

insert into public.technician_categories (technician_id, category_id) values
  ('d0000000-0000-4000-8000-000000000001', 'factory_worker'),
  ('d0000000-0000-4000-8000-000000000001', 'warehouse_helper');

drop table seed_shifts;

-- mitra@'s inbox: a few rows of every kind, two of them unread.
insert into public.notifications (user_id, title, body, type, is_read, created_at) values
  ('d0000000-0000-4000-8000-000000000001', 'Shift baru dekat kamu', 'Operator produksi di Cikarang besok pagi. Buka beranda untuk melihat.', 'order', false, now() - interval '5 minutes'),
  ('d0000000-0000-4000-8000-000000000001', 'Upah masuk', 'Upah shift gudang Rp 175.000 sudah ditransfer.', 'payment', false, now() - interval '3 hours'),
  ('d0000000-0000-4000-8000-000000000001', 'Rating baru', 'PT Maju Jaya memberi rating 5 untuk shift kemarin.', 'review', true, now() - interval '1 day'),
  ('d0000000-0000-4000-8000-000000000001', 'Shift dibatalkan', 'Shift Sabtu dibatalkan oleh perusahaan.', 'cancel', true, now() - interval '3 days'),
  ('d0000000-0000-4000-8000-000000000001', 'Pengumuman QAW', 'Aplikasi akan diperbarui minggu depan.', 'system', true, now() - interval '9 days');

-- The code-push update of the published release is optional.
insert into public.ota_requirements (release_version, mandatory, note) values ('2.1.0+13', false, '');

-- The demo worker's conversation on the shift under way (the customer's last line unread) and
-- the customer's ratings of the worker: 5, 4, 3 and 1, newest first.
insert into public.messages (order_id, sender_id, content, is_read, created_at) values
  ('ord-shift-001', 'd0000000-0000-4000-8000-000000000005', 'Selamat pagi, sudah sampai di gudang?', true, now() - interval '90 minutes'),
  ('ord-shift-001', 'd0000000-0000-4000-8000-000000000001', 'Sudah, Pak. Saya di pintu depan.', true, now() - interval '85 minutes'),
  ('ord-shift-001', 'd0000000-0000-4000-8000-000000000005', 'Tolong bantu bongkar muat di gudang B ya.', false, now() - interval '30 minutes');

insert into public.reviews (order_id, customer_id, worker_id, rating, comment, created_at) values
  ('ord-shift-006', 'd0000000-0000-4000-8000-000000000005', 'd0000000-0000-4000-8000-000000000001', 5, 'Rajin dan tepat waktu.', now() - interval '1 day'),
  ('ord-shift-007', 'd0000000-0000-4000-8000-000000000005', 'd0000000-0000-4000-8000-000000000001', 4, null, now() - interval '2 days'),
  ('ord-shift-008', 'd0000000-0000-4000-8000-000000000005', 'd0000000-0000-4000-8000-000000000001', 3, 'Datang terlambat 30 menit.', now() - interval '3 days'),
  ('ord-shift-005', 'd0000000-0000-4000-8000-000000000005', 'd0000000-0000-4000-8000-000000000001', 1, 'Tidak datang.', now() - interval '4 days');

-------------------------------------------------------------------------------------------------
-- Admin console sections: disputes, crew-contract renewals and their invoices, discounts and
-- error-log rows of every level.

insert into public.disputes (id, order_id, user_id, category, description, status, resolution, created_at) values
  ('7c1e2a90-1111-4a00-8000-000000000001', 'ord-shift-005', 'd0000000-0000-4000-8000-000000000005', 'pembatalan',
   'Pekerja tidak datang tepat waktu, minta pengembalian dana', 'open', null, now() - interval '2 hours'),
  ('8d2f3b01-2222-4a00-8000-000000000002', 'ord-shift-006', 'd0000000-0000-4000-8000-000000000001', 'pembayaran',
   'Upah lembur belum dibayar oleh pemberi kerja', null, null, now() - interval '1 day'),
  ('9e304c12-3333-4a00-8000-000000000003', null, 'd0000000-0000-4000-8000-000000000005', 'kualitas',
   'Hasil packing kurang rapi', 'resolved', 'Diskon 20% untuk pesanan berikutnya', now() - interval '3 days');

insert into public.retention_contracts (id, order_id, customer_id, headcount, weeks, start_date, end_date, status, created_at) values
  ('rc-demo-001', 'ord-shift-006', 'd0000000-0000-4000-8000-000000000005', 5, 2,
   (now() at time zone 'Asia/Jakarta')::date + 1, (now() at time zone 'Asia/Jakarta')::date + 14, 'pending_payment', now() - interval '2 days'),
  ('rc-demo-002', 'ord-shift-007', 'd0000000-0000-4000-8000-000000000005', 3, 1,
   (now() at time zone 'Asia/Jakarta')::date + 3, (now() at time zone 'Asia/Jakarta')::date + 9, 'pending_payment', now() - interval '3 days'),
  ('rc-demo-003', 'ord-shift-008', 'd0000000-0000-4000-8000-000000000005', 2, 4,
   (now() at time zone 'Asia/Jakarta')::date - 20, (now() at time zone 'Asia/Jakarta')::date + 8, 'active', now() - interval '25 days');

insert into public.retention_invoices
  (id, contract_id, order_id, customer_id, number, amount, status, due_date, submitted_at, paid_at, payment_note, created_at) values
  ('ri-demo-001', 'rc-demo-001', 'ord-shift-006', 'd0000000-0000-4000-8000-000000000005', 'INV-RNW-0001', 1400000,
   'pending', (now() at time zone 'Asia/Jakarta')::date + 1, now() - interval '3 hours', null, null, now() - interval '1 day'),
  ('ri-demo-002', 'rc-demo-002', 'ord-shift-007', 'd0000000-0000-4000-8000-000000000005', 'INV-RNW-0002', 700000,
   'unpaid', (now() at time zone 'Asia/Jakarta')::date + 3, null, null, null, now() - interval '2 days'),
  ('ri-demo-003', 'rc-demo-003', 'ord-shift-008', 'd0000000-0000-4000-8000-000000000005', 'INV-RNW-0003', 2800000,
   'paid', (now() at time zone 'Asia/Jakarta')::date - 21, now() - interval '22 days', now() - interval '21 days', 'BCA 5 Des, ref 88123',
   now() - interval '24 days'),
  ('ri-demo-004', 'rc-demo-002', 'ord-shift-007', 'd0000000-0000-4000-8000-000000000005', 'INV-RNW-0004', 700000,
   'cancelled', (now() at time zone 'Asia/Jakarta')::date - 2, null, null, null, now() - interval '5 days'),
  ('ri-demo-005', null, null, 'd0000000-0000-4000-8000-000000000005', 'INV-RNW-0005', 700000,
   'pending', (now() at time zone 'Asia/Jakarta')::date + 5, now() - interval '1 hour', null, null, now() - interval '6 hours'),
  ('ri-demo-006', 'rc-demo-001', 'ord-shift-006', null, 'INV-RNW-0006', 1400000,
   null, null, null, null, null, now() - interval '7 days');

insert into public.discounts (id, name, discount_percent, description, is_active, created_at) values
  ('disc-demo-001', 'Promo Pekerja Baru', 15, 'Potongan untuk pesanan pertama', true, now() - interval '2 days'),
  ('disc-demo-002', 'Diskon Akhir Tahun', 12.5, '', false, now() - interval '3 days');

insert into public.app_logs (level, message, stack, context, route, device, app, app_version, created_at) values
  ('fatal', 'Aplikasi berhenti saat membuka detail shift', 'Error: fatal\n    at ShiftDetail (detail.tsx:10)',
   '{"description": "uncaught_zone"}', '/technician/staffing/detail', 'android', 'qaw_app', '2.1.0+13', now() - interval '5 minutes'),
  ('error', 'Gagal memuat beranda: TimeoutException', 'TimeoutException after 15000ms',
   '{"description": "framework"}', '/technician/staffing', 'android', 'qaw_app', '2.1.0+13', now() - interval '40 minutes'),
  ('warn', 'Lokasi tidak akurat', '', '{}', '/technician/staffing', 'android', 'qaw_app', '2.1.0+13', now() - interval '3 hours'),
  ('warning', 'Posisi palsu terdeteksi', null, '{"description": "fake-gps"}', null, 'android', 'qaw_app', '2.1.0+13',
   now() - interval '5 hours'),
  ('info', 'Sinkronisasi selesai', null, null, '/admin', 'android', 'qaw_app', '2.1.0+13', now() - interval '30 hours'),
  ('debug', 'Token perangkat diperbarui', null, '"bukan objek"', null, null, 'qaw_app', null, now() - interval '2 days');

insert into public.admin_audit_log (admin_id, action, target_table, target_id, old_state, new_state, reason, created_at) values
  ('d0000000-0000-4000-8000-000000000006', 'withdrawals.review', 'withdrawals', 'wd-7f3a9c21-0b6d-4e55-9a10-2f8e6d4c1b00',
   '{"status": "pending"}', '{"status": "approved"}', 'Rekening sesuai KTP', now() - interval '2 days'),
  (null, null, null, 'x1', null, null, '   ', now() - interval '4 days');

-------------------------------------------------------------------------------------------------
-- Admin console, home and workers: the cities of the supply-demand figures, four more workers
-- (premium until 3 days 1 hour ahead, inactive, nameless, selfie only) and orders of every kind
-- the home counts (done, expired, an unknown status, fees without a total).

insert into auth.users (id, email, encrypted_password, email_confirmed_at, raw_user_meta_data, raw_app_meta_data)
select a.id::uuid, a.email, null, now(),
       jsonb_strip_nulls(jsonb_build_object('name', a.name, 'phone', a.phone, 'role', 'technician', 'email', a.email,
                          'email_verified', true, 'phone_verified', false, 'sub', a.id)),
       '{"provider": "email", "providers": ["email"]}'::jsonb
from (values
  ('d0000000-0000-4000-8000-000000000011', 'premium@demo.test', 'Dewi Anggraini', '081234567811'),
  ('d0000000-0000-4000-8000-000000000012', 'nonaktif@demo.test', 'Joko Prasetyo', '081234567812'),
  ('d0000000-0000-4000-8000-000000000013', 'tanpanama@demo.test', null, '081234567813'),
  ('d0000000-0000-4000-8000-000000000014', 'selfie@demo.test', 'Wulan Sari', '081234567814')
) as a(id, email, name, phone);

update public.profiles p set
  name = w.name,
  full_name = w.name,
  verification_status = w.status,
  is_verified = w.status = 'approved',
  is_active = w.active,
  subscription_active = w.premium,
  subscription_tier = case when w.premium then 'premium' else 'free' end,
  subscription_ends_at = case when w.premium then now() + interval '3 days 1 hour' end,
  trial_ends_at = w.trial_ends_at,
  face_photo_url = w.face,
  verification_documents = case when w.face is not null then jsonb_build_object('face_url', w.face) end,
  city = 'Semarang',
  created_at = now() - w.age
from (values
  ('d0000000-0000-4000-8000-000000000011'::uuid, 'Dewi Anggraini', 'approved', true, true, null::timestamptz, null, interval '40 days'),
  ('d0000000-0000-4000-8000-000000000012'::uuid, 'Joko Prasetyo', 'approved', false, false, now() + interval '5 days', null, interval '30 days'),
  ('d0000000-0000-4000-8000-000000000013'::uuid, null, 'pending', true, false, null, null, interval '20 days'),
  ('d0000000-0000-4000-8000-000000000014'::uuid, 'Wulan Sari', 'pending', true, false, null, 'verification/demo-selfie-face.png', interval '10 days')
) as w(id, name, status, active, premium, trial_ends_at, face, age)
where p.id = w.id;

update public.profiles set city = 'Semarang'
where id in ('d0000000-0000-4000-8000-000000000001', 'd0000000-0000-4000-8000-000000000005');

insert into public.orders (
  id, customer_id, worker_id, category_id, category_name, description, address, status, urgency,
  base_price, urgency_fee, distance_fee, total_price, created_at)
values
  ('ord-admin-001', 'd0000000-0000-4000-8000-000000000005', null, 'ac_service', 'Servis AC', 'Cuci AC 1 unit, sudah selesai dikerjakan', 'Jl. Pandanaran No. 10, Semarang', 'done', 'normal', 120000, 0, 5000, 125000, now() - interval '2 days'),
  ('ord-admin-002', 'd0000000-0000-4000-8000-000000000005', null, 'electrician', 'Listrik', 'Pasang stop kontak, tidak ada yang mengambil', 'Jl. Pemuda No. 3, Semarang', 'expired', 'normal', 90000, 0, 0, 90000, now() - interval '3 days'),
  ('ord-admin-003', 'd0000000-0000-4000-8000-000000000005', null, 'buruh_harian', 'Buruh Harian', 'Bantu pindahan rumah', 'Jl. Setiabudi No. 5, Semarang', 'menunggu_review', 'normal', 150000, 0, 0, 150000, now() - interval '4 hours'),
  ('ord-admin-004', 'd0000000-0000-4000-8000-000000000005', null, 'ac_service', 'Servis AC', 'Isi freon AC, dibatalkan sebelum berangkat', 'Jl. Majapahit No. 8, Semarang', 'cancelled', 'urgent', 100000, 25000, 7500, null, now() - interval '1 day');
-- Community landmarks near the demo offers in Semarang, one 20 km away (beyond the maps' 10 km)
-- and two rows the app must cope with: one without label and category, one without a position.
insert into public.community_places (id, label, category, note, latitude, longitude, created_by) values
  ('lm-gapura', 'Gapura Kampung Sekayu', 'patokan', null, -6.9875, 110.4185, 'd0000000-0000-4000-8000-000000000001'),
  ('lm-warung', 'Warung Bu Tini', 'warung', 'Depan gang', -6.9921, 110.4232, 'd0000000-0000-4000-8000-000000000001'),
  ('lm-masjid', 'Masjid Al Ikhlas', 'masjid', null, -6.9948, 110.4161, 'd0000000-0000-4000-8000-000000000001'),
  ('lm-jauh', 'Pos Ungaran', 'patokan', null, -7.1695, 110.4201, 'd0000000-0000-4000-8000-000000000001'),
  ('lm-tanpa-nama', null, null, null, -6.9902, 110.4208, 'd0000000-0000-4000-8000-000000000001'),
  ('lm-tanpa-titik', 'Tanpa titik', 'toko', null, null, null, 'd0000000-0000-4000-8000-000000000001');
