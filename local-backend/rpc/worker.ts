/*
 * Lets workers keep their presence and their list of categories. The row to change is found from
 * the session's user id and never from a parameter, so a call reaches only the caller's own data.
 * Two procedures update the profile, and the third replaces the caller's rows in
 * technician_categories.
 */
import { PgError, raise } from '../errors';
import { nowTimestamp } from '../values';
import { isApprovedWorker, profileOf, requireWorker } from './order-ops';
import { defineRpc, requireUser, type RpcDefinition } from './types';

/** The worker's own presence and work preferences. */
export const workerRpcs: RpcDefinition[] = [
  defineRpc({
    name: 'set_worker_online',
    params: { p_online: { type: 'bool' } },
    handler: (ctx) => {
      const me = requireUser(ctx, 'set_worker_online');
      const profile = profileOf(ctx.db, me);
      if (!profile || profile['role'] !== 'technician')
        throw new PgError('42501', 'permission denied: only workers have a work status');
      // Anything but true means offline, and going offline needs no approval.
      const online = ctx.params['p_online'] === true;
      // Dispatch goes only to verified workers, so only they may be counted as online.
      if (online && !isApprovedWorker(profile)) raise('only verified workers can go online');
      ctx.db.updateRows('profiles', [profile], { is_online: online, last_seen_at: nowTimestamp() });
      return true;
    },
  }),
  defineRpc({
    name: 'worker_heartbeat',
    params: {},
    handler: (ctx) => {
      const me = requireUser(ctx, 'worker_heartbeat');
      const profile = profileOf(ctx.db, me);
      // Refreshes the time only and leaves is_online as it is; without a profile the call quietly
      // does nothing.
      if (profile) ctx.db.updateRows('profiles', [profile], { last_seen_at: nowTimestamp() });
      return undefined;
    },
  }),
  defineRpc({
    name: 'update_technician_categories',
    params: { p_category_ids: { type: 'text[]' } },
    handler: (ctx) => {
      const me = requireWorker(ctx.rules, 'update_technician_categories');
      const given = ctx.params['p_category_ids'];
      if (!Array.isArray(given)) raise('p_category_ids must be a list of category ids', '22023');
      // ["a", "a", "", null] becomes ["a"], so the insert below never gets the same pair twice.
      const ids = [...new Set(given.filter((id): id is string => typeof id === 'string' && id !== ''))];
      // Every id is looked up before the old rows are deleted, so an unknown one stops the call
      // while the previous list is still there.
      for (const id of ids) {
        if (!ctx.db.getByKey('service_categories', [id])) {
          throw new PgError(
            '23503',
            'insert or update on table "technician_categories" violates foreign key constraint "technician_categories_category_id_fkey"',
            {
              details: `Key (category_id)=(${id}) is not present in table "service_categories".`,
            },
          );
        }
      }
      // The given list replaces the old one whole; an empty list therefore clears the worker's
      // categories.
      ctx.db.delete('technician_categories', { technician_id: me });
      if (ids.length > 0)
        ctx.db.insert(
          'technician_categories',
          ids.map((id) => ({ technician_id: me, category_id: id })),
        );
      return true;
    },
  }),
];
