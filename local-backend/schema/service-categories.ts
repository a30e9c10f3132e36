/*
 * Describes the list of service categories: any caller may read it, while among users only admins
 * may change it. Prices may be null, but the pricing type has to be 'fixed' or 'daily'.
 */
import { col, defineTable, NOW, oneOf } from './types';

export const serviceCategories = defineTable({
  name: 'service_categories',
  columns: {
    id: col.text({ notNull: true }),
    label: col.text({ notNull: true }),
    name: col.text(),
    icon: col.text(),
    is_active: col.bool({ notNull: true, default: true }),
    sort_order: col.int4({ notNull: true, default: 0 }),
    base_price: col.numeric(),
    pricing_type: col.text({
      notNull: true,
      default: 'fixed',
      check: oneOf('service_categories_pricing_type_check', ['fixed', 'daily']),
    }),
    min_rate: col.numeric(),
    max_rate: col.numeric(),
    created_at: col.timestamptz({ notNull: true, default: NOW }),
  },
  primaryKey: ['id'],
  rules: {
    // Ignores the caller, so a reader without an account gets the rows too.
    read: () => true,
    insert: (ctx) => ctx.isAdmin,
    update: (ctx) => ctx.isAdmin,
    delete: (ctx) => ctx.isAdmin,
  },
});
