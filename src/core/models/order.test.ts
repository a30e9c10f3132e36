/*
 * Pins how a raw row becomes an order and how an order becomes its cached JSON form, including the
 * trip there and back. One wide row, `full`, has a value under every key the reader knows and
 * feeds the key-order and round-trip cases; the others use small rows with an id and the fields
 * under test. Several expectations spell out UTC+7 wall times, so they hold only when the process
 * runs in that zone.
 */
import { describe, expect, test } from 'vitest';
import { formatDateTime } from '../dates';
import { Order } from './order';

// The suite runs at UTC+7 (Asia/Jakarta).

const full = {
  id: 'o-1',
  customer_id: 'c-1',
  worker_id: 'w-1',
  category_id: 'factory_worker',
  category_name: 'Buruh Pabrik',
  description: 'Bongkar muat',
  address: 'Jl. Raya 1',
  location_text: 'ignored when address is set',
  latitude: -6.2,
  longitude: 106,
  kelurahan: 'Kebon',
  kecamatan: 'Tanah Abang',
  postal_code: '10250',
  status: 'accepted',
  urgency: 'normal',
  base_price: 150000,
  urgency_fee: 0,
  distance_fee: 2500.5,
  total_price: 152500.5,
  discount_percent: 10,
  discount_amount: 15000,
  idempotency_key: 'k-1',
  attempt_number: 2,
  photo_before: 'before.jpg',
  photo_after: 'after.jpg',
  duration_days: 3,
  retain_crew: true,
  rate_per_day: 175000,
  worker_count: 4,
  shift_hours: 8,
  pricing_model: 'daily',
  parent_order_id: 'o-0',
  renewal_contract_id: 'r-1',
  active_renewal_contract_id: 'r-2',
  renewal_active_until: '2026-06-30',
  subtype_name: 'Gudang',
  qty: 1.5,
  unit: 'hari',
  created_at: '2026-04-01T01:00:00Z',
  updated_at: '2026-04-02T01:00:00Z',
  notes: 'Bawa KTP',
  schedule_type: 'scheduled',
  schedule_date: '2026-05-02',
  distanceKm: 3.25,
  customer_confirmed_arrival_at: '2026-05-02T08:00:00.123456+07:00',
  cash_payment_required: 50000,
  expires_at: '2026-05-01T10:00:00Z',
  completed_at: '2026-05-04T17:00:00+07',
  shift_start_time: '08:00',
  shift_end_time: '16:00',
  dress_code: 'Sepatu safety',
  supervisor_name: 'Budi',
  supervisor_phone: '0812',
  required_equipment: 'Helm',
  emergency_contact: '0813',
  break_started_at: '2026-05-02T12:00:00',
  break_ended_at: '2026-05-02T12:30:00',
  cash_payment_status: 'pending',
  cancel_reason: 'cuaca',
  moved_meters: 120.5,
  dispatch_ack_at: '2026-05-01T09:00:00+0700',
};

describe('Order.fromJson', () => {
  test.each([
    ['no id', { status: 'open' }],
    ['a numeric id', { id: 42 }],
    ['a numeric text field', { id: 'o', status: 3 }],
    ['a text in a number field', { id: 'o', total_price: '150000' }],
    // A parsed JSON 3.0 is the number 3 and reads as 3; only a real fraction is refused.
    ['a fraction in an integer field', { id: 'o', duration_days: 3.5 }],
    ['a schedule_date given as a number', { id: 'o', schedule_date: 20260502 }],
    ['a text for retain_crew', { id: 'o', retain_crew: 'yes' }],
    ['a list', [{ id: 'o' }]],
  ])('%s fails with a type error', (_name, row) => {
    // The list is stopped by `asRow` before a field is read, the missing id by `readRequiredText`,
    // and the numeric schedule_date by `readText` before date parsing starts.
    expect(() => Order.fromJson(row)).toThrow(TypeError);
  });

  test('reading rules of the fallbacks, defaults and number kinds', () => {
    const o = Order.fromJson({
      id: 'o',
      address: null,
      location_text: 'Gudang Timur',
      worker_count: 2.9,
      shift_hours: -0.5,
      duration_days: 3,
      latitude: 7,
      schedule_date: 'besok pagi',
    });
    // The fallback uses `??`, so a null address gives way to location_text, while an empty text
    // would be kept.
    expect(o.address).toBe('Gudang Timur');
    // 2.9 is cut to 2, not rounded to 3; in duration_days, read by `readInt`, the same value would
    // be refused.
    expect(o.worker_count).toBe(2);
    // `toBe` tells -0 from 0, and truncating -0.5 gives -0, so this holds only through the "+ 0"
    // in `readTruncated`.
    expect(o.shift_hours).toBe(0);
    expect(o.duration_days).toBe(3);
    expect(o.latitude).toBe(7);
    expect(o.retain_crew).toBe(false);
    // Unreadable text costs just this field, whereas a number under the same key refuses the whole
    // row.
    expect(o.schedule_date).toBeNull();
    // The freeze is shallow: it covers the record, not the date-time objects inside it.
    expect(Object.isFrozen(o)).toBe(true);
  });

  test('a zoned time is moved to local time; renewal_active_until is kept as read', () => {
    const o = Order.fromJson({
      id: 'o',
      expires_at: '2026-05-01T10:00:00Z',
      renewal_active_until: '2026-06-30T20:00:00Z',
    });
    expect(o.expires_at!.isUtc).toBe(false);
    // 10:00Z plus seven hours is 17:00.
    expect(new Date(o.expires_at!.epochMs).getHours()).toBe(17);
    // Moved to local time, 20:00Z on 30 June would be 03:00 on 1 July, and the date-only written
    // form would shift by a day.
    expect(o.renewal_active_until!.isUtc).toBe(true);
  });

  test.each([[20260630], [true], [['2026-06-30']], ['30/06/2026']])(
    'renewal_active_until %j reads as none without failing',
    (value) => {
      // Values that are not text are turned into JSON text first, so `true` is parsed as "true"
      // and yields null instead of raising.
      expect(Order.fromJson({ id: 'o', renewal_active_until: value }).renewal_active_until).toBeNull();
    },
  );
});

describe('Order.toJson', () => {
  test('the cached form: key order, dates as local text, no created/updated/location_text', () => {
    const json = Order.toJson(Order.fromJson(full));
    // Arrays compare by position, so this pins the order of `JSON_KEYS`; distanceKm follows
    // total_price although `full` has it much later.
    expect(Object.keys(json)).toEqual([
      'id',
      'customer_id',
      'worker_id',
      'category_id',
      'category_name',
      'description',
      'address',
      'latitude',
      'longitude',
      'kelurahan',
      'kecamatan',
      'postal_code',
      'status',
      'urgency',
      'base_price',
      'urgency_fee',
      'distance_fee',
      'total_price',
      'distanceKm',
      'discount_percent',
      'discount_amount',
      'idempotency_key',
      'attempt_number',
      'photo_before',
      'photo_after',
      'duration_days',
      'retain_crew',
      'rate_per_day',
      'worker_count',
      'shift_hours',
      'pricing_model',
      'parent_order_id',
      'renewal_contract_id',
      'active_renewal_contract_id',
      'renewal_active_until',
      'subtype_name',
      'qty',
      'unit',
      'notes',
      'schedule_type',
      'schedule_date',
      'customer_confirmed_arrival_at',
      'cash_payment_required',
      'cash_payment_status',
      'cancel_reason',
      'expires_at',
      'completed_at',
      'shift_start_time',
      'shift_end_time',
      'dress_code',
      'supervisor_name',
      'supervisor_phone',
      'required_equipment',
      'emergency_contact',
      'break_started_at',
      'break_ended_at',
      'moved_meters',
      'dispatch_ack_at',
    ]);
    // 10:00Z becomes 17:00 local, a bare date gains midnight, and six fraction digits appear only
    // where microseconds are present.
    expect(json).toMatchObject({
      address: 'Jl. Raya 1',
      distance_fee: 2500.5,
      expires_at: '2026-05-01T17:00:00.000',
      renewal_active_until: '2026-06-30',
      schedule_date: '2026-05-02T00:00:00.000',
      customer_confirmed_arrival_at: '2026-05-02T08:00:00.123456',
      dispatch_ack_at: '2026-05-01T09:00:00.000',
    });
  });

  test('only id and retain_crew are written for an empty row; nulls never', () => {
    // Only null is skipped, so the defaulted `false` is still written.
    expect(Order.toJson(Order.fromJson({ id: 'o', status: null }))).toEqual({ id: 'o', retain_crew: false });
  });

  test('address from location_text goes out as "address"', () => {
    const json = Order.toJson(Order.fromJson({ id: 'o', location_text: 'Gudang Timur' }));
    expect(json).toEqual({ id: 'o', address: 'Gudang Timur', retain_crew: false });
  });

  test('the cached form reads back equal, apart from created_at and updated_at', () => {
    const original = Order.fromJson(full);
    const back = Order.fromJson(Order.toJson(original));
    // A field added to `Order` and `full` but left out of `JSON_KEYS` would come back null and
    // fail here.
    expect(back).toEqual({ ...original, created_at: null, updated_at: null });
    expect(formatDateTime(back.expires_at!)).toBe('2026-05-01T17:00:00.000');
    // The cached text carries no offset and is read as local time, so 17:00 at UTC+7 is 10:00Z
    // again.
    expect(back.expires_at!.epochMs).toBe(Date.parse('2026-05-01T10:00:00Z'));
  });

  test('a value held in UTC is written with "Z" and its microseconds', () => {
    const order = Order.fromJson({ id: 'o' });
    // Built by hand because `fromJson` moves expires_at to local time and would not leave it in
    // UTC.
    const json = Order.toJson({
      ...order,
      expires_at: { epochMs: Date.parse('2026-05-01T10:00:00.123Z'), micros: 456, isUtc: true },
    });
    expect(json.expires_at).toBe('2026-05-01T10:00:00.123456Z');
  });
});
