/*
 * Defines the numbered places of a crew order. The rows also grant access: holdsSlot in the orders
 * module looks here to decide whether a worker belongs to an order.
 */
import { mayReadOrderOf } from './orders';
import { col, defineTable, NOW, oneOf, UUID } from './types';

/**
 * A "cancelled" slot no longer makes its worker a party, yet its row still occupies its slot_no
 * under the unique key.
 */
export const SLOT_STATUSES = ['assigned', 'accepted', 'completed', 'cancelled'] as const;

/** The places of a crew order; each worker of the crew holds one. Written only by the server. */
export const orderSlots = defineTable({
  name: 'order_slots',
  columns: {
    id: col.uuid({ notNull: true, default: UUID }),
    order_id: col.text({ notNull: true }),
    slot_no: col.int4({ notNull: true }),
    worker_id: col.uuid(),
    status: col.text({
      notNull: true,
      default: 'assigned',
      check: oneOf('order_slots_status_check', SLOT_STATUSES),
    }),
    created_at: col.timestamptz({ notNull: true, default: NOW }),
    updated_at: col.timestamptz({ notNull: true, default: NOW }),
  },
  primaryKey: ['id'],
  unique: [{ name: 'order_slots_order_id_slot_no_key', columns: ['order_id', 'slot_no'] }],
  references: [
    { name: 'order_slots_order_id_fkey', column: 'order_id', table: 'orders', refColumn: 'id' },
    { name: 'order_slots_worker_id_fkey', column: 'worker_id', table: 'profiles', refColumn: 'id' },
  ],
  touchUpdatedAt: true,
  rules: {
    // The first test lets workers see their own slot even after it was cancelled, when the order
    // itself may be closed to them.
    read: (ctx, row) => ctx.is(row['worker_id']) || mayReadOrderOf(ctx, row['order_id']),
    // These rules bind row access by callers; procedures such as respond_renewal_slot write
    // through the database directly.
    insert: (ctx) => ctx.isAdmin,
    update: (ctx) => ctx.isAdmin,
    delete: (ctx) => ctx.isAdmin,
  },
});
