import { mayReadOrderOf } from './orders';
import { col, defineTable, NOW, SERIAL } from './types';

/** One row per status change of an order, written by the server with the change. */
export const orderStatusHistory = defineTable({
  name: 'order_status_history',
  columns: {
    id: col.int8({ notNull: true, default: SERIAL }),
    order_id: col.text({ notNull: true }),
    status: col.text({ notNull: true }),
    previous_status: col.text(),
    changed_by: col.uuid(),
    note: col.text(),
    changed_at: col.timestamptz({ notNull: true, default: NOW }),
  },
  primaryKey: ['id'],
  references: [
    { name: 'order_status_history_order_id_fkey', column: 'order_id', table: 'orders', refColumn: 'id' },
  ],
  rules: {
    read: (ctx, row) => mayReadOrderOf(ctx, row['order_id']),
  },
});
