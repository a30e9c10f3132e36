/*
 * Decides whether an account may sign in on a phone by comparing the phone's id with `device_id`
 * in `profiles`. A bound account is judged by its own binding alone; an unbound one takes the
 * phone if no other profile holds it. Refusals are returned with a reason, not raised.
 */
import { raise } from '../errors';
import type { Json } from '../types';
import { defineRpc, requireUser, type RpcDefinition } from './types';

/** The one-phone-one-account rule at sign-in. */
export const deviceBindingRpcs: RpcDefinition[] = [
  defineRpc({
    name: 'qaw_check_device_binding',
    params: { p_device_id: { type: 'text' } },
    handler: (ctx): Json => {
      const userId = requireUser(ctx, 'qaw_check_device_binding');
      const deviceId = ctx.params['p_device_id'];
      if (typeof deviceId !== 'string' || deviceId.trim() === '') raise('p_device_id is required');
      const own = ctx.db.getByKey('profiles', [userId]);
      const bound = own?.['device_id'];
      if (typeof bound === 'string' && bound !== '') {
        return bound === deviceId ? { allowed: true } : { allowed: false, reason: 'account_taken' };
      }
      // Reached only without a binding of one's own, so a bound account never gets `device_taken`.
      const holder = ctx.db.find('profiles', (row) => row['device_id'] === deviceId && row['id'] !== userId);
      if (holder.length > 0) return { allowed: false, reason: 'device_taken' };
      // An unbound account takes the phone on its first allowed sign-in.
      if (own) ctx.db.update('profiles', { id: userId }, { device_id: deviceId });
      return { allowed: true };
    },
  }),
];
