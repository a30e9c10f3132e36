// Demo shifts of the approved worker: a week of work in several states, so the staffing home has
// a current shift, upcoming ones and earnings from the past days.
import type { Database } from './db';
import { ensureAttendanceCode } from './rpc/order-ops';
import type { JsonObject } from './types';
import { formatTimestamp } from './values';

const DAY = 24 * 3600 * 1000;
const HOUR = 3600 * 1000;

/**
 * Template for one order and its status history. It holds no absolute dates, so the demo looks
 * current whenever it is seeded.
 */
interface ShiftPlan {
  id: string;
  /** Day of the shift relative to today (negative: in the past). */
  day: number;
  /** The status path the shift went through; the last one is its status now. */
  path: readonly string[];
  category: 'factory_worker' | 'warehouse_helper' | 'buruh_harian' | 'event_staff';
  categoryName: string;
  description: string;
  /**
   * Price of one day; the order's total is this times `days`.
   */
  rate: number;
  days: number;
  address: string;
  kecamatan: string;
  kelurahan: string;
  latitude: number;
  longitude: number;
  /**
   * When true, the order gets an acknowledgement time ten minutes after its creation; when false
   * that column stays null.
   */
  acknowledged: boolean;
  cancelReason?: string;
}

/**
 * The ids are referred to by other demo data, so keep them stable. The mapped entries at the end
 * turn 3, 4 and 6 days ago into completed shifts 006, 007 and 008, where index 1 (007) is the
 * warehouse variant. Shift 001 began yesterday and lasts three days, which is why it can still be
 * at 'working'.
 */
const PLANS: readonly ShiftPlan[] = [
  {
    id: 'ord-shift-001',
    day: -1,
    path: ['open', 'accepted', 'on_the_way', 'arrived', 'working'],
    category: 'factory_worker',
    categoryName: 'Buruh Pabrik',
    description: 'Operator packing garmen, kontrak 3 hari',
    rate: 155000,
    days: 3,
    address: 'Kawasan Industri Candi Blok A-12, Ngaliyan, Semarang',
    kecamatan: 'Ngaliyan',
    kelurahan: 'Bambankerep',
    latitude: -7.0031,
    longitude: 110.3462,
    acknowledged: true,
  },
  {
    id: 'ord-shift-002',
    day: 0,
    path: ['open', 'accepted', 'on_the_way'],
    category: 'warehouse_helper',
    categoryName: 'Staff Gudang',
    description: 'Bongkar muat kontainer di gudang ekspedisi',
    rate: 160000,
    days: 1,
    address: 'Jl. Kaligawe Raya Km 5, Kaligawe, Gayamsari, Semarang',
    kecamatan: 'Gayamsari',
    kelurahan: 'Kaligawe',
    latitude: -6.965,
    longitude: 110.446,
    acknowledged: true,
  },
  {
    id: 'ord-shift-003',
    day: 1,
    path: ['open', 'accepted'],
    category: 'factory_worker',
    categoryName: 'Buruh Pabrik',
    description: 'Sortir produk makanan ringan, shift pagi',
    rate: 155000,
    days: 1,
    address: 'Jl. Majapahit No. 300, Pedurungan Kidul, Pedurungan, Semarang',
    kecamatan: 'Pedurungan',
    kelurahan: 'Pedurungan Kidul',
    latitude: -6.998,
    longitude: 110.467,
    acknowledged: true,
  },
  {
    id: 'ord-shift-004',
    day: 3,
    path: ['open', 'accepted'],
    category: 'warehouse_helper',
    categoryName: 'Staff Gudang',
    description: 'Stock opname gudang sparepart motor',
    rate: 160000,
    days: 2,
    address: 'Kawasan Industri Terboyo Megah Blok F-3, Terboyo Kulon, Genuk, Semarang',
    kecamatan: 'Genuk',
    kelurahan: 'Terboyo Kulon',
    latitude: -6.949,
    longitude: 110.451,
    // Dispatched, the worker has not confirmed it yet.
    acknowledged: false,
  },
  {
    id: 'ord-shift-005',
    day: -2,
    path: ['open', 'accepted', 'cancelled'],
    category: 'buruh_harian',
    categoryName: 'Buruh Harian',
    description: 'Angkat material renovasi toko',
    rate: 150000,
    days: 1,
    address: 'Jl. Pemuda No. 120, Sekayu, Semarang Tengah, Semarang',
    kecamatan: 'Semarang Tengah',
    kelurahan: 'Sekayu',
    latitude: -6.979,
    longitude: 110.416,
    acknowledged: true,
    cancelReason: 'Pekerjaan dibatalkan pemberi kerja',
  },
  ...[3, 4, 6].map((ago, i): ShiftPlan => ({
    id: `ord-shift-${String(6 + i).padStart(3, '0')}`,
    day: -ago,
    path: ['open', 'accepted', 'on_the_way', 'arrived', 'working', 'completed'],
    category: i === 1 ? 'warehouse_helper' : 'factory_worker',
    categoryName: i === 1 ? 'Staff Gudang' : 'Buruh Pabrik',
    description: i === 1 ? 'Packing paket marketplace' : 'Operator jahit garmen',
    rate: i === 1 ? 160000 : 155000,
    days: 1,
    address: 'Kawasan Industri Candi Blok A-12, Ngaliyan, Semarang',
    kecamatan: 'Ngaliyan',
    kelurahan: 'Bambankerep',
    latitude: -7.0031,
    longitude: 110.3462,
    acknowledged: true,
  })),
];

/** Inserts the demo worker's shifts, their status history, attendance codes and work categories. */
export function seedShifts(db: Database, workerId: string, customerId: string, now: Date): void {
  // Copied because setUTCHours changes the date in place, and `now` is still needed unchanged
  // below.
  const today = new Date(now);
  today.setUTCHours(1, 0, 0, 0); // 08:00 in Semarang
  const orders: JsonObject[] = [];
  const history: JsonObject[] = [];
  // Each plan yields one order and one history row per step of its path; both are collected here
  // and inserted after the loop.
  for (const plan of PLANS) {
    // Plain millisecond arithmetic is enough since the hour is set in UTC, which has no daylight
    // saving: day -1 is yesterday at 01:00 UTC.
    const start = new Date(today.getTime() + plan.day * DAY);
    // The fallback applies only to an empty path.
    const status = plan.path[plan.path.length - 1] ?? 'open';
    // Normally two days before the start, but never later than an hour ago. For day 3 the first
    // value would be tomorrow, so the second wins; for day 1 it is yesterday morning and is used
    // as it is.
    const created = new Date(Math.min(start.getTime() - 2 * DAY, now.getTime() - HOUR));
    // Decides both the completion time, eight hours after the start, and the cash payment being
    // marked paid; other shifts keep null in both.
    const done = status === 'completed';
    // The total counts days only, as the worker count is one: shift 001 costs 155000 * 3 = 465000.
    orders.push({
      id: plan.id,
      customer_id: customerId,
      worker_id: workerId,
      category_id: plan.category,
      category_name: plan.categoryName,
      description: plan.description,
      address: plan.address,
      location_text: plan.address,
      latitude: plan.latitude,
      longitude: plan.longitude,
      kelurahan: plan.kelurahan,
      kecamatan: plan.kecamatan,
      status,
      urgency: 'normal',
      base_price: plan.rate,
      urgency_fee: 0,
      distance_fee: 0,
      total_price: plan.rate * plan.days,
      rate_per_day: plan.rate,
      duration_days: plan.days,
      worker_count: 1,
      shift_hours: 8,
      retain_crew: false,
      pricing_model: 'daily',
      schedule_type: 'scheduled',
      schedule_date: formatTimestamp(start),
      shift_start_time: '08:00',
      shift_end_time: '16:00',
      dress_code: 'Kaos dan sepatu tertutup',
      supervisor_name: 'Hendra Gunawan',
      supervisor_phone: '081234567805',
      created_at: formatTimestamp(created),
      dispatch_ack_at: plan.acknowledged
        ? formatTimestamp(new Date(created.getTime() + 10 * 60 * 1000))
        : null,
      completed_at: done ? formatTimestamp(new Date(start.getTime() + 8 * HOUR)) : null,
      cancel_reason: plan.cancelReason ?? null,
      cash_payment_status: done ? 'paid' : null,
    });
    // The index sets the time. Steps 0 and 1 are the creation and five minutes later; from step 2
    // on they begin an hour before the start and follow 40 minutes apart, giving 07:00, 07:40 and
    // 08:20 in Semarang for 'on_the_way', 'arrived' and 'working'. A 'completed' step has the
    // shift's eight hours added.
    plan.path.forEach((step, i) => {
      // Creation and acceptance happen before the shift's day, the work steps on it.
      const at =
        i < 2
          ? created.getTime() + i * 5 * 60 * 1000
          : start.getTime() - HOUR + (i - 2) * 40 * 60 * 1000 + (step === 'completed' ? 8 * HOUR : 0);
      // The first step has no previous status and is credited to the customer, the second to
      // nobody, and later ones to the worker. Capping the time at `now` keeps the history out of
      // the future if a plan's work steps would fall later than the seeding.
      history.push({
        order_id: plan.id,
        status: step,
        previous_status: i === 0 ? null : (plan.path[i - 1] ?? null),
        changed_by: i === 0 ? customerId : i === 1 ? null : workerId,
        changed_at: formatTimestamp(new Date(Math.min(at, now.getTime()))),
      });
    });
  }
  // Shifts still to be worked get their attendance code (read it with GET /__dev/orders/qr).
  for (const order of db.insert('orders', orders)) {
    // Uses the rows returned by the insert, not the objects built above. Shifts 001 to 004
    // qualify.
    if (order['status'] !== 'completed' && order['status'] !== 'cancelled') ensureAttendanceCode(db, order);
  }
  // Written after the orders, whose ids these rows carry.
  db.insert('order_status_history', history);
  // Both categories must already be in service_categories because category_id references it, so
  // the categories have to be seeded before this runs.
  db.insert('technician_categories', [
    { technician_id: workerId, category_id: 'factory_worker' },
    { technician_id: workerId, category_id: 'warehouse_helper' },
  ]);
}
