/*
 * Defines the orders table and the access tests that dependent tables share. Being a party is the
 * central idea: isOrderParty compares the customer and the worker and then asks holdsSlot about
 * the crew, and mayReadOrderOf applies the same test to a row that only carries an order id.
 * Changing either therefore also changes who reads slots, history and messages.
 */
import { unchanged, type RuleContext } from '../rules';
import type { Json, Row } from '../types';
import { col, defineTable, NOW, UUID } from './types';

/** Statuses of an order that is still looking for a worker. */
export const OPEN_STATUSES = ['open', 'searching'] as const;

/**
 * Both conditions are needed: an order that already has a worker is no offer, even if its status
 * still says "searching".
 */
export function isOpenOffer(row: Row): boolean {
  return row['worker_id'] === null && (OPEN_STATUSES as readonly unknown[]).includes(row['status']);
}

/** True when the caller holds a slot of the order's crew that was not cancelled. */
export function holdsSlot(ctx: RuleContext, orderId: Json | undefined): boolean {
  const me = ctx.userId;
  // Without the null test, a caller without a user id would match slots whose worker_id is null.
  if (me === null || typeof orderId !== 'string') return false;
  // Skipping cancelled slots ends a worker's access to the order once the place is given up,
  // unless the order also names them directly.
  return ctx.lookup('order_slots', (s) => s['order_id'] === orderId && s['worker_id'] === me && s['status'] !== 'cancelled').length > 0;
}

/** The customer, the assigned worker and the crew's slot holders are the parties of an order. */
export function isOrderParty(ctx: RuleContext, order: Row): boolean {
  // The two plain comparisons come first, so the search through the slots runs only when neither
  // matches.
  return ctx.is(order['customer_id']) || ctx.is(order['worker_id']) || holdsSlot(ctx, order['id']);
}

/** Parties of the order a dependent row (history, slot) points at, and admins. */
export function mayReadOrderOf(ctx: RuleContext, orderId: Json | undefined): boolean {
  if (ctx.isAdmin) return true;
  // An id that is not text or has no order gives false. Admins were let through above without a
  // look-up, so for them a true does not prove that the order exists.
  const order = typeof orderId === 'string' ? ctx.rowByKey('orders', [orderId]) : undefined;
  return order !== undefined && isOrderParty(ctx, order);
}

/**
 * Many columns are nullable, so code that reads a row has to expect null in prices, places and
 * times. The unique idempotency_key stands for one order at most.
 */
export const orders = defineTable({
  name: 'orders',
  columns: {
    id: col.text({ notNull: true, default: UUID }),
    customer_id: col.uuid(),
    worker_id: col.uuid(),
    category_id: col.text(),
    category_name: col.text(),
    description: col.text(),
    address: col.text(),
    location_text: col.text(),
    latitude: col.float8(),
    longitude: col.float8(),
    kelurahan: col.text(),
    kecamatan: col.text(),
    postal_code: col.text(),
    status: col.text({ notNull: true, default: 'open' }),
    urgency: col.text(),
    base_price: col.numeric(),
    urgency_fee: col.numeric(),
    distance_fee: col.numeric(),
    total_price: col.numeric(),
    discount_percent: col.numeric(),
    discount_amount: col.numeric(),
    idempotency_key: col.text(),
    attempt_number: col.int4(),
    photo_before: col.text(),
    photo_after: col.text(),
    duration_days: col.int4(),
    retain_crew: col.bool({ notNull: true, default: false }),
    rate_per_day: col.numeric(),
    worker_count: col.int4(),
    shift_hours: col.int4(),
    pricing_model: col.text(),
    parent_order_id: col.text(),
    renewal_contract_id: col.text(),
    active_renewal_contract_id: col.text(),
    renewal_active_until: col.date(),
    subtype_name: col.text(),
    qty: col.numeric(),
    unit: col.text(),
    created_at: col.timestamptz({ notNull: true, default: NOW }),
    updated_at: col.timestamptz({ notNull: true, default: NOW }),
    notes: col.text(),
    schedule_type: col.text(),
    schedule_date: col.timestamptz(),
    customer_confirmed_arrival_at: col.timestamptz(),
    cash_payment_required: col.numeric(),
    expires_at: col.timestamptz(),
    completed_at: col.timestamptz(),
    shift_start_time: col.text(),
    shift_end_time: col.text(),
    dress_code: col.text(),
    supervisor_name: col.text(),
    supervisor_phone: col.text(),
    required_equipment: col.text(),
    emergency_contact: col.text(),
    break_started_at: col.timestamptz(),
    break_ended_at: col.timestamptz(),
    cash_payment_status: col.text(),
    cancel_reason: col.text(),
    moved_meters: col.float8(),
    dispatch_ack_at: col.timestamptz(),
  },
  primaryKey: ['id'],
  unique: [{ name: 'orders_idempotency_key_key', columns: ['idempotency_key'] }],
  touchUpdatedAt: true,
  rules: {
    // Parties read their orders; every worker reads the open offers.
    read: (ctx, row) => ctx.isAdmin || isOrderParty(ctx, row) || (ctx.isTechnician && isOpenOffer(row)),
    // Customers can create orders only in their own name.
    insert: (ctx, row) => ctx.isAdmin || ctx.is(row['customer_id']),
    // Workers move orders only through the order procedures; customers edit their own orders.
    update: (ctx, row) => ctx.isAdmin || ctx.is(row['customer_id']),
    // The customer and the worker decide who is a party, so a customer's edit must leave both as
    // they were. The test compares the new row with the old one, which the update rule, seeing a
    // single row, cannot do.
    updateCheck: (ctx, next, prev) =>
      ctx.isAdmin || (ctx.is(next['customer_id']) && unchanged(next, prev, ['customer_id', 'worker_id'])),
    // A customer who no longer wants an order goes through cancel_order, which keeps the row and
    // its reason.
    delete: (ctx) => ctx.isAdmin,
  },
});
