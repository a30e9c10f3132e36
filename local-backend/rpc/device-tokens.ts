import { raise } from '../errors';
import { defineRpc, requireUser, type RpcDefinition } from './types';

/** Push-token registration of the phones. */
export const deviceTokenRpcs: RpcDefinition[] = [
  defineRpc({
    name: 'register_device_token',
    params: {
      p_token: { type: 'text' },
      p_platform: { type: 'text', optional: true },
      p_device_id: { type: 'text', optional: true },
    },
    handler: (ctx) => {
      const userId = requireUser(ctx, 'register_device_token');
      const token = ctx.params['p_token'];
      if (typeof token !== 'string' || token.trim() === '') raise('p_token is required');
      // A token names one phone: registering it again moves it to the account now signed in there.
      ctx.db.upsert('device_tokens', [
        {
          token,
          user_id: userId,
          platform: ctx.params['p_platform'] ?? 'android',
          device_id: ctx.params['p_device_id'] ?? null,
        },
      ]);
      return undefined;
    },
  }),
  defineRpc({
    name: 'unregister_device_token',
    params: { p_token: { type: 'text' } },
    handler: (ctx) => {
      const token = ctx.params['p_token'];
      if (typeof token !== 'string' || token === '') raise('p_token is required');
      // The app withdraws its token after the sign-out, without a session: holding the token is
      // what proves the phone then. A signed-in caller withdraws only their own rows.
      const userId = ctx.rules.userId;
      ctx.db.delete('device_tokens', (row) => row['token'] === token && (userId === null || ctx.rules.isAdmin || row['user_id'] === userId));
      return undefined;
    },
  }),
];
