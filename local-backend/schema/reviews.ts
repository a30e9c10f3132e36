import { unchanged } from '../rules';
import type { Row } from '../types';
import { col, defineTable, NOW, oneOf, UUID } from './types';

export const APPEAL_STATUSES = ['none', 'pending', 'accepted', 'rejected'] as const;
const APPEAL_MIN_CHARS = 10;
/** Ratings from this many stars up cannot be appealed. */
const APPEALABLE_BELOW = 4;

/** The worker may only file one appeal of a low rating: "none" to "pending" with a real text. */
function isAppeal(next: Row, prev: Row): boolean {
  const text = next['appeal_text'];
  return (
    unchanged(next, prev, ['id', 'order_id', 'customer_id', 'worker_id', 'rating', 'comment', 'created_at']) &&
    (prev['appeal_status'] ?? 'none') === 'none' &&
    next['appeal_status'] === 'pending' &&
    typeof prev['rating'] === 'number' &&
    prev['rating'] < APPEALABLE_BELOW &&
    typeof text === 'string' &&
    text.trim().length >= APPEAL_MIN_CHARS
  );
}

/** A customer's rating of the worker of an order, and the worker's appeal against it. */
export const reviews = defineTable({
  name: 'reviews',
  columns: {
    id: col.uuid({ notNull: true, default: UUID }),
    order_id: col.text({ notNull: true }),
    customer_id: col.uuid({ notNull: true }),
    worker_id: col.uuid({ notNull: true }),
    rating: col.int4(),
    comment: col.text(),
    appeal_text: col.text(),
    appeal_status: col.text({ notNull: true, default: 'none', check: oneOf('reviews_appeal_status_check', APPEAL_STATUSES) }),
    created_at: col.timestamptz({ notNull: true, default: NOW }),
  },
  primaryKey: ['id'],
  rules: {
    read: (ctx, row) => ctx.isAdmin || ctx.is(row['worker_id']) || ctx.is(row['customer_id']),
    update: (ctx, row) => ctx.isAdmin || ctx.is(row['worker_id']),
    updateCheck: (ctx, next, prev) => ctx.isAdmin || (ctx.is(next['worker_id']) && isAppeal(next, prev)),
  },
});
