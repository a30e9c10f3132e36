import { col, defineTable, NOW } from './types';

/**
 * The current attendance code of an order, shown as the QR text "QAW1|<order id>|<code>" at the
 * customer's site. It lives apart from `orders` because the worker reads the order: a code the
 * worker could read would prove nothing. Only the customer (and admins) read it.
 */
export const orderAttendanceCodes = defineTable({
  name: 'order_attendance_codes',
  columns: {
    order_id: col.text({ notNull: true }),
    customer_id: col.uuid(),
    code: col.text({ notNull: true }),
    issued_at: col.timestamptz({ notNull: true, default: NOW }),
    checked_in_at: col.timestamptz(),
    checked_out_at: col.timestamptz(),
  },
  primaryKey: ['order_id'],
  references: [
    { name: 'order_attendance_codes_order_id_fkey', column: 'order_id', table: 'orders', refColumn: 'id' },
  ],
  rules: {
    read: (ctx, row) => ctx.isAdmin || ctx.is(row['customer_id']),
  },
});
