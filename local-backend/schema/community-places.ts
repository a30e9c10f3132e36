import { col, defineTable, NOW, UUID } from './types';

/** Public landmarks of the order maps: every signed-in user reads them; only add_community_place writes. */
export const communityPlaces = defineTable({
  name: 'community_places',
  columns: {
    id: col.text({ notNull: true, default: UUID }),
    label: col.text(),
    category: col.text(),
    note: col.text(),
    latitude: col.float8(),
    longitude: col.float8(),
    created_by: col.uuid(),
    created_at: col.timestamptz({ notNull: true, default: NOW }),
  },
  primaryKey: ['id'],
  rules: {
    read: (ctx) => ctx.isUser,
    insert: () => false,
    update: () => false,
    delete: () => false,
  },
});
