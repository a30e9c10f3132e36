import type { AuthChangeEvent, Session } from '@supabase/supabase-js';
import type { BackendClient } from '../core/backend/backend_config';
import { repositoryClient } from '../core/backend/backend_client';
import { stackOf } from '../core/errors';
import { AppLog } from '../core/log/app_log';
import type { SessionState } from '../core/state/session_state';
import type { OrdersState } from '../orders/orders_state';
import { DeviceTokenRepository } from '../services/device_token_repository';
import type { PushNotificationService } from '../services/push_notification_service';
import { reportZoneError } from './error_reports';

/** What the push and auth wiring works on. */
export interface WiringDeps {
  session: SessionState;
  orders: OrdersState;
  push: PushNotificationService;
  tokens?: DeviceTokenRepository;
}

function tokensOf(deps: WiringDeps): DeviceTokenRepository {
  return deps.tokens ?? DeviceTokenRepository.instance;
}

/** Registers the push service's token when there is one and a user is signed in. */
async function registerCurrentToken(deps: WiringDeps, signedIn?: boolean): Promise<void> {
  try {
    const token = deps.push.token;
    if (!token) return;
    let hasUser = signedIn;
    if (hasUser === undefined) {
      const { data } = await repositoryClient().auth.getSession();
      hasUser = Boolean(data.session?.user);
    }
    if (hasUser) await tokensOf(deps).register(token);
  } catch (e) {
    AppLog.warning('Gagal register device token', e);
  }
}

/**
 * The reaction to one auth-state event of the backend client. It runs inside
 * the client's own event dispatch, so everything that calls the client again
 * is started here, never waited for.
 */
export function onAuthStateChange(
  event: AuthChangeEvent,
  authSession: Session | null,
  deps: WiringDeps,
): void {
  try {
    switch (event) {
      case 'PASSWORD_RECOVERY':
        deps.session.markPasswordRecovery();
        break;
      case 'SIGNED_IN': {
        const userId = authSession?.user.id;
        void registerCurrentToken(deps, Boolean(userId));
        void deps.push.ensureDefaultPermissions();
        if (userId) deps.orders.subscribeRealtime(userId);
        break;
      }
      case 'SIGNED_OUT': {
        void deps.session.signOut();
        deps.orders.unsubscribeRealtime();
        const token = deps.push.token;
        if (token) void tokensOf(deps).unregister(token);
        break;
      }
      default:
        break;
    }
  } catch (e) {
    // An exception thrown back into the client's dispatch would break the
    // client's own flow (a sign-in would fail); it is reported instead.
    AppLog.error(`Reaksi auth-state gagal (${event})`, e, stackOf(e));
    reportZoneError(e, stackOf(e));
  }
}

let listenedClient: BackendClient | null = null;

/**
 * Listens to the client's auth-state events for the rest of the process.
 * Attached as soon as the client exists, so that a slow or failed backend
 * start does not lose the sign-in and sign-out reactions.
 */
export function wireAuthListener(client: BackendClient, deps: WiringDeps): void {
  if (listenedClient === client) return;
  listenedClient = client;
  client.auth.onAuthStateChange((event, authSession) => onAuthStateChange(event, authSession, deps));
}

/**
 * The wiring that needs a ready backend: the token callback, the orders feed
 * of a user signed in already, the token registration and the default
 * permissions. The auth listener is attached too when it is not yet.
 */
export async function wirePushAndAuth(deps: WiringDeps): Promise<void> {
  deps.push.onToken = () => {
    void registerCurrentToken(deps);
  };
  const client = repositoryClient();
  wireAuthListener(client, deps);
  const { data } = await client.auth.getSession();
  const user = data.session?.user;
  if (!user) return;
  deps.orders.subscribeRealtime(user.id);
  void registerCurrentToken(deps, true);
  void deps.push.ensureDefaultPermissions();
}

/** Unit tests: forget which client is listened to. */
export function resetWiringForTests(): void {
  listenedClient = null;
}
