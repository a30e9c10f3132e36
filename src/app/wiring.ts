import type { AuthChangeEvent, Session } from '@supabase/supabase-js';
import { AuthRepository } from '../account/auth_repository';
import type { BackendClient } from '../core/backend/backend_config';
import { repositoryClient } from '../core/backend/backend_client';
import { stackOf } from '../core/errors';
import { AppLog } from '../core/log/app_log';
import type { SessionState } from '../account/session_state';
import { withTimeout } from '../core/timeout';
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

/** Longest wait of a sign-out for the push token's withdrawal. */
const WITHDRAW_WAIT_MS = 10_000;

/** The token registration started last, while it runs. */
let registration: Promise<void> | null = null;
/** The token withdrawn before the last sign-out (the signed-out event does not withdraw it again). */
let withdrawnToken: string | null = null;
/**
 * Whether the wiring after the bootstrap has run: before it, sign-in events
 * (the client announces the stored session while it restores it, before the
 * first frame) start nothing; the wiring itself reacts to the session then.
 */
let wired = false;
/** The user the sign-in reactions ran for; the client announces the same sign-in again on every return to the page. */
let reactedUser: string | null = null;

/** The reactions to a user's sign-in, once per user until a sign-out. */
function reactToSignIn(userId: string, deps: WiringDeps): void {
  if (reactedUser === userId) return;
  reactedUser = userId;
  withdrawnToken = null;
  startRegistration(deps, true);
  void deps.push.ensureDefaultPermissions();
  deps.orders.subscribeRealtime(userId);
}

function startRegistration(deps: WiringDeps, signedIn?: boolean): void {
  const run = registerCurrentToken(deps, signedIn);
  registration = run;
  void run.finally(() => {
    if (registration === run) registration = null;
  });
}

/**
 * Withdraws the push token while the session still exists, right before a
 * sign-out ends it: the withdrawal is made as the user it belongs to. A
 * registration still under way is waited for first, so it cannot land after
 * the withdrawal. Bounded, never raises; without a session nothing is sent
 * here and the signed-out event withdraws the token instead.
 */
export async function withdrawTokenBeforeSignOut(deps: WiringDeps): Promise<void> {
  const token = deps.push.token;
  if (!token) return;
  try {
    const { data } = await repositoryClient().auth.getSession();
    if (!data.session) return;
    const withdraw = async () => {
      await registration;
      if (await tokensOf(deps).unregister(token)) withdrawnToken = token;
    };
    await withTimeout(withdraw(), WITHDRAW_WAIT_MS, 'device token withdrawal');
  } catch (e) {
    AppLog.warning('Gagal unregister device token', e);
  }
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
        if (wired && userId) reactToSignIn(userId, deps);
        break;
      }
      case 'SIGNED_OUT': {
        reactedUser = null;
        void deps.session.signOut();
        deps.orders.unsubscribeRealtime();
        // Normally withdrawn before the sign-out; this covers sign-outs that
        // did not go through the app (a session the client gave up).
        const token = deps.push.token;
        if (token && token !== withdrawnToken) void tokensOf(deps).unregister(token);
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
  AuthRepository.beforeSignOut = () => withdrawTokenBeforeSignOut(deps);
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
    startRegistration(deps);
  };
  const client = repositoryClient();
  wireAuthListener(client, deps);
  wired = true;
  const { data } = await client.auth.getSession();
  const user = data.session?.user;
  if (!user) return;
  reactToSignIn(user.id, deps);
}

/** Tests that attach the listener alone: the sign-in reactions as after the start-up's wiring. */
export function markWiredForTests(): void {
  wired = true;
}

/** Unit tests: forget which client is listened to. */
export function resetWiringForTests(): void {
  listenedClient = null;
  registration = null;
  withdrawnToken = null;
  wired = false;
  reactedUser = null;
  AuthRepository.beforeSignOut = null;
}
