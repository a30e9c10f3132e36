/*
 * Stores position reports with range checks on both coordinates and a serial id. A worker adds
 * rows under their own id and reads those back; clearing them out is left to admins.
 */
import { col, defineTable, NOW, SERIAL } from './types';

const latitude = {
  name: 'worker_locations_latitude_check',
  // Both ends are allowed; null and NaN fail, the latter because its comparisons are false.
  test: (v: unknown) => typeof v === 'number' && v >= -90 && v <= 90,
};
const longitude = {
  name: 'worker_locations_longitude_check',
  test: (v: unknown) => typeof v === 'number' && v >= -180 && v <= 180,
};

/** Position reports of the workers (the phone's trail); a worker writes and reads only their own. */
export const workerLocations = defineTable({
  name: 'worker_locations',
  columns: {
    id: col.int8({ notNull: true, default: SERIAL }),
    worker_id: col.uuid({ notNull: true }),
    latitude: col.float8({ notNull: true, check: latitude }),
    longitude: col.float8({ notNull: true, check: longitude }),
    accuracy: col.float8(),
    recorded_at: col.timestamptz({ notNull: true, default: NOW }),
  },
  primaryKey: ['id'],
  rules: {
    read: (ctx, row) => ctx.isAdmin || ctx.is(row['worker_id']),
    // Unlike the read rule this has no admin branch, so an admin cannot report a position for a
    // worker.
    insert: (ctx, row) => ctx.is(row['worker_id']),
    delete: (ctx) => ctx.isAdmin,
  },
});
