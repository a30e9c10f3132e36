/*
 * Defines the chat lines of an order and who may touch them. Access follows the order through
 * mayReadOrderOf, so losing one's part in the order also ends access to its messages.
 */
import { unchanged } from '../rules';
import { mayReadOrderOf } from './orders';
import { col, defineTable, NOW, UUID } from './types';

/**
 * Compared with the string length, which counts UTF-16 units, so many emoji use up two.
 */
export const MESSAGE_MAX_CHARS = 2000;

/** One line of an order's conversation between its customer and its worker. */
export const messages = defineTable({
  name: 'messages',
  columns: {
    id: col.uuid({ notNull: true, default: UUID }),
    order_id: col.text({ notNull: true }),
    sender_id: col.uuid({ notNull: true }),
    content: col.text({
      notNull: true,
      check: {
        name: 'messages_content_check',
        test: (v) => typeof v === 'string' && v.length >= 1 && v.length <= MESSAGE_MAX_CHARS,
      },
    }),
    is_read: col.bool({ notNull: true, default: false }),
    created_at: col.timestamptz({ notNull: true, default: NOW }),
  },
  primaryKey: ['id'],
  references: [{ name: 'messages_order_id_fkey', column: 'order_id', table: 'orders', refColumn: 'id' }],
  rules: {
    read: (ctx, row) => mayReadOrderOf(ctx, row['order_id']),
    // Being an admin opens the order but not another sender's name: sender_id must still be the
    // caller.
    insert: (ctx, row) => ctx.is(row['sender_id']) && mayReadOrderOf(ctx, row['order_id']),
    // The reader marks the other party's lines as read, and nothing else.
    update: (ctx, row) => !ctx.is(row['sender_id']) && mayReadOrderOf(ctx, row['order_id']),
    // The new row must have is_read true, so a line cannot be set back to unread.
    updateCheck: (ctx, next, prev) =>
      !ctx.is(next['sender_id']) &&
      unchanged(next, prev, ['id', 'order_id', 'sender_id', 'content', 'created_at']) &&
      next['is_read'] === true,
  },
});
