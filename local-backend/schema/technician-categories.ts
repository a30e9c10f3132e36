/*
 * Links workers to the service categories they serve, one row per pair, with the category side
 * tied to an existing category. Workers reach only their own links, admins all of them.
 */
import { col, defineTable, NOW } from './types';

/** The service categories a worker takes orders of; `update_technician_categories` replaces them. */
export const technicianCategories = defineTable({
  name: 'technician_categories',
  columns: {
    technician_id: col.uuid({ notNull: true }),
    category_id: col.text({ notNull: true }),
    created_at: col.timestamptz({ notNull: true, default: NOW }),
  },
  primaryKey: ['technician_id', 'category_id'],
  references: [
    {
      name: 'technician_categories_category_id_fkey',
      column: 'category_id',
      table: 'service_categories',
      refColumn: 'id',
    },
  ],
  rules: {
    read: (ctx, row) => ctx.isAdmin || ctx.is(row['technician_id']),
    insert: (ctx, row) => ctx.isAdmin || ctx.is(row['technician_id']),
    // With no update rule, users change a link by deleting it and inserting another.
    delete: (ctx, row) => ctx.isAdmin || ctx.is(row['technician_id']),
  },
});
