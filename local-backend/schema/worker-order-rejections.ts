/*
 * Records which worker declined which order, at most once per pair through the unique key. Workers
 * can read their own rows and admins can read or remove all of them.
 */
import { col, defineTable, NOW, UUID } from './types';

/** Offers a worker declined; they are no longer offered to that worker. Written by `reject_order`. */
export const workerOrderRejections = defineTable({
  name: 'worker_order_rejections',
  columns: {
    id: col.uuid({ notNull: true, default: UUID }),
    worker_id: col.uuid({ notNull: true }),
    order_id: col.text({ notNull: true }),
    reason: col.text(),
    created_at: col.timestamptz({ notNull: true, default: NOW }),
  },
  primaryKey: ['id'],
  unique: [{ name: 'worker_order_rejections_worker_id_order_id_key', columns: ['worker_id', 'order_id'] }],
  references: [
    { name: 'worker_order_rejections_order_id_fkey', column: 'order_id', table: 'orders', refColumn: 'id' },
  ],
  rules: {
    // Insert and update have no rule and are therefore denied to users, so rows must come from the
    // service caller.
    read: (ctx, row) => ctx.isAdmin || ctx.is(row['worker_id']),
    delete: (ctx) => ctx.isAdmin,
  },
});
