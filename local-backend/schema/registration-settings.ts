import { col, defineTable, NOW } from './types';

/** The single row (id 1) of sign-up switches; read before an account exists, so anon reads too. */
export const registrationSettings = defineTable({
  name: 'registration_settings',
  columns: {
    id: col.int4({ notNull: true, default: 1 }),
    customer_registration_open: col.bool({ notNull: true, default: true }),
    technician_registration_open: col.bool({ notNull: true, default: true }),
    updated_at: col.timestamptz({ default: NOW }),
  },
  primaryKey: ['id'],
  touchUpdatedAt: true,
  rules: {
    read: () => true,
    insert: (ctx) => ctx.isAdmin,
    update: (ctx) => ctx.isAdmin,
    delete: (ctx) => ctx.isAdmin,
  },
});
