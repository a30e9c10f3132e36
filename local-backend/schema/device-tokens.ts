import { col, defineTable, NOW } from './types';

/** Push tokens of the users' phones. A token names one phone, so it is the key. */
export const deviceTokens = defineTable({
  name: 'device_tokens',
  columns: {
    token: col.text({ notNull: true }),
    user_id: col.uuid({ notNull: true }),
    platform: col.text({ notNull: true, default: 'android' }),
    device_id: col.text(),
    created_at: col.timestamptz({ notNull: true, default: NOW }),
    updated_at: col.timestamptz({ notNull: true, default: NOW }),
  },
  primaryKey: ['token'],
  touchUpdatedAt: true,
  rules: {
    read: (ctx, row) => ctx.isAdmin || ctx.is(row['user_id']),
    insert: (ctx, row) => ctx.is(row['user_id']),
    update: (ctx, row) => ctx.is(row['user_id']),
    delete: (ctx, row) => ctx.isAdmin || ctx.is(row['user_id']),
  },
});
