import { col, defineTable, NOW, SERIAL } from './types';

/** The app's remote error log. Anyone may write an entry (also before sign-in); only admins read. */
export const appLogs = defineTable({
  name: 'app_logs',
  columns: {
    id: col.int8({ notNull: true, default: SERIAL }),
    created_at: col.timestamptz({ notNull: true, default: NOW }),
    user_id: col.uuid(),
    level: col.text({ notNull: true, default: 'error' }),
    message: col.text(),
    stack: col.text(),
    context: col.jsonb(),
    route: col.text(),
    device: col.text(),
    app: col.text(),
    app_version: col.text(),
  },
  primaryKey: ['id'],
  rules: {
    read: (ctx) => ctx.isAdmin,
    // An entry may name no user or the caller, never somebody else.
    insert: (ctx, row) => ctx.isAdmin || row['user_id'] === null || ctx.is(row['user_id']),
    update: (ctx) => ctx.isAdmin,
    delete: (ctx) => ctx.isAdmin,
  },
});
