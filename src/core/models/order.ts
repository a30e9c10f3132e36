import { formatDatePart, formatDateTime, parseDateTime, type DateTime } from '../dates';
import {
  asRow,
  readBool,
  readInt,
  readLocalDateTime,
  readReal,
  readRequiredText,
  readText,
  readTruncated,
  type JsonObject,
  type JsonRow,
} from './json';

/**
 * One order (a booking of one or more day workers) as the worker app sees it:
 * a row of `orders`, an order procedure's answer, a realtime change or a disk
 * cache entry. Fields carry the backend's column names; `distanceKm` is the
 * app's own (kilometres from the worker). Immutable: a changed order is a new
 * record.
 */
export interface Order {
  readonly id: string;
  readonly customer_id: string | null;
  readonly worker_id: string | null;
  readonly category_id: string | null;
  readonly category_name: string | null;
  readonly description: string | null;
  readonly address: string | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly kelurahan: string | null;
  readonly kecamatan: string | null;
  readonly postal_code: string | null;
  readonly status: string | null;
  readonly urgency: string | null;
  readonly base_price: number | null;
  readonly urgency_fee: number | null;
  readonly distance_fee: number | null;
  readonly total_price: number | null;
  readonly discount_percent: number | null;
  readonly discount_amount: number | null;
  readonly idempotency_key: string | null;
  readonly attempt_number: number | null;
  readonly photo_before: string | null;
  readonly photo_after: string | null;
  /** Number of working days. */
  readonly duration_days: number | null;
  readonly retain_crew: boolean;
  /** Wage per day. */
  readonly rate_per_day: number | null;
  readonly worker_count: number | null;
  readonly shift_hours: number | null;
  readonly pricing_model: string | null;
  readonly parent_order_id: string | null;
  readonly renewal_contract_id: string | null;
  readonly active_renewal_contract_id: string | null;
  /** Kept as read (not moved to local time); written as its date only. */
  readonly renewal_active_until: DateTime | null;
  readonly subtype_name: string | null;
  readonly qty: number | null;
  readonly unit: string | null;
  readonly created_at: DateTime | null;
  readonly updated_at: DateTime | null;
  readonly notes: string | null;
  readonly schedule_type: string | null;
  readonly schedule_date: DateTime | null;
  readonly distanceKm: number | null;
  readonly customer_confirmed_arrival_at: DateTime | null;
  readonly cash_payment_required: number | null;
  readonly expires_at: DateTime | null;
  readonly completed_at: DateTime | null;
  readonly shift_start_time: string | null;
  readonly shift_end_time: string | null;
  readonly dress_code: string | null;
  readonly supervisor_name: string | null;
  readonly supervisor_phone: string | null;
  readonly required_equipment: string | null;
  readonly emergency_contact: string | null;
  readonly break_started_at: DateTime | null;
  readonly break_ended_at: DateTime | null;
  readonly cash_payment_status: string | null;
  readonly cancel_reason: string | null;
  readonly moved_meters: number | null;
  readonly dispatch_ack_at: DateTime | null;
}

/** Any value at all: its text form, read as a date-time, without a zone change. */
function lenientDateTime(row: JsonRow, key: string): DateTime | null {
  const v = Object.hasOwn(row, key) ? row[key] : undefined;
  if (v === undefined || v === null) return null;
  return parseDateTime(typeof v === 'string' ? v : (JSON.stringify(v) ?? ''));
}

function orderFromJson(json: unknown): Order {
  const row = asRow(json, 'Order');
  const text = (key: string) => readText(row, key);
  const real = (key: string) => readReal(row, key);
  const date = (key: string) => readLocalDateTime(row, key);
  return Object.freeze({
    id: readRequiredText(row, 'id'),
    customer_id: text('customer_id'),
    worker_id: text('worker_id'),
    category_id: text('category_id'),
    category_name: text('category_name'),
    description: text('description'),
    address: text('address') ?? text('location_text'),
    latitude: real('latitude'),
    longitude: real('longitude'),
    kelurahan: text('kelurahan'),
    kecamatan: text('kecamatan'),
    postal_code: text('postal_code'),
    status: text('status'),
    urgency: text('urgency'),
    base_price: real('base_price'),
    urgency_fee: real('urgency_fee'),
    distance_fee: real('distance_fee'),
    total_price: real('total_price'),
    discount_percent: real('discount_percent'),
    discount_amount: real('discount_amount'),
    idempotency_key: text('idempotency_key'),
    attempt_number: readInt(row, 'attempt_number'),
    photo_before: text('photo_before'),
    photo_after: text('photo_after'),
    duration_days: readInt(row, 'duration_days'),
    retain_crew: readBool(row, 'retain_crew') ?? false,
    rate_per_day: real('rate_per_day'),
    worker_count: readTruncated(row, 'worker_count'),
    shift_hours: readTruncated(row, 'shift_hours'),
    pricing_model: text('pricing_model'),
    parent_order_id: text('parent_order_id'),
    renewal_contract_id: text('renewal_contract_id'),
    active_renewal_contract_id: text('active_renewal_contract_id'),
    renewal_active_until: lenientDateTime(row, 'renewal_active_until'),
    subtype_name: text('subtype_name'),
    qty: real('qty'),
    unit: text('unit'),
    created_at: date('created_at'),
    updated_at: date('updated_at'),
    notes: text('notes'),
    schedule_type: text('schedule_type'),
    schedule_date: date('schedule_date'),
    distanceKm: real('distanceKm'),
    customer_confirmed_arrival_at: date('customer_confirmed_arrival_at'),
    cash_payment_required: real('cash_payment_required'),
    expires_at: date('expires_at'),
    completed_at: date('completed_at'),
    shift_start_time: text('shift_start_time'),
    shift_end_time: text('shift_end_time'),
    dress_code: text('dress_code'),
    supervisor_name: text('supervisor_name'),
    supervisor_phone: text('supervisor_phone'),
    required_equipment: text('required_equipment'),
    emergency_contact: text('emergency_contact'),
    break_started_at: date('break_started_at'),
    break_ended_at: date('break_ended_at'),
    cash_payment_status: text('cash_payment_status'),
    cancel_reason: text('cancel_reason'),
    moved_meters: real('moved_meters'),
    dispatch_ack_at: date('dispatch_ack_at'),
  });
}

/** The keys of the JSON form, in their written order (no created_at, updated_at). */
const JSON_KEYS = [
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
] as const satisfies readonly Exclude<keyof Order, 'created_at' | 'updated_at'>[];

/**
 * The JSON form, which is also the disk cache's: "id" and "retain_crew"
 * always, every other key only when it holds a value; date-times as local
 * ISO text (or with "Z" when held in UTC), renewal_active_until as its date.
 */
function orderToJson(order: Order): JsonObject {
  const out: JsonObject = {};
  for (const key of JSON_KEYS) {
    const value = order[key];
    if (value === null) continue;
    if (typeof value === 'object') {
      out[key] = key === 'renewal_active_until' ? formatDatePart(value) : formatDateTime(value);
    } else {
      out[key] = value;
    }
  }
  return out;
}

export const Order = {
  /** Reads a row; raises a TypeError on a value of the wrong JSON type. Usable as a plain mapper. */
  fromJson: orderFromJson,
  toJson: orderToJson,
};
