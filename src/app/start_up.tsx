import '../ui/fonts.css';
import './root_app.css';
import { StrictMode, type ReactNode } from 'react';
import { createRoot, hydrateRoot, type RootOptions } from 'react-dom/client';
import type { SessionState } from '../account/session_state';
import { WorkerTierState } from '../account/worker_tier_state';
import { DeviceIdentity } from '../account/device_identity';
import { BackendBootstrap } from '../core/backend/backend_bootstrap';
import { backendClientOrNull, onBackendClientCreated } from '../core/backend/backend_client';
import { setDeviceIdSource } from '../core/backend/device_header';
import { appConfig } from '../core/config';
import { errorText, StateError, TimeoutException } from '../core/errors';
import { setDefaultLocale } from '../core/locale';
import { AppLog } from '../core/log/app_log';
import { CategoriesState } from '../core/state/categories_state';
import { scoped, StateScope } from '../core/state/state_scope';
import { delay, withTimeout } from '../core/timeout';
import { OrdersState } from '../orders/orders_state';
import { platform } from '../platform';
import { MessagingError, type MessagingApp } from '../platform/types';
import { setBubbleProfileSource } from '../services/floating_bubble_service';
import { PushNotificationService } from '../services/push_notification_service';
import { setUpBackgroundWorker } from './background_worker';
import { BootTracer } from './boot_tracer';
import { reportFrameworkError, reportPlatformError } from './error_reports';
import { INITIAL_LOCATION } from '../core/router/initial_location';
import { bootstrapFuture, prepareBootstrapFuture, settleBootstrapFuture } from './bootstrap_future';
import { addFirstFrameCallback, whenFirstFramePainted } from './first_frame';
import { FirstFrameRoot, type ShellLoader } from './first_frame_root';
import { setPlatformErrorHook } from './guarded_zone';
import { appScopeEntries } from './app_scope';
import { splashFlowKey, SplashFlow } from './screens/splash_flow';
import { IncomingLinks } from './incoming_links';
import { createSessionState } from './session_composition';
import { wireAuthListener, wirePushAndAuth, type WiringDeps } from './wiring';

const WARM_CACHE_CAP_MS = 3_000;
const SERVICE_CAP_MS = 15_000;
const POI_PREFETCH_DELAY_MS = 2_000;

export { bootstrapFuture } from './bootstrap_future';

// ---- links that open the app ----------------------------------------------

let links: IncomingLinks | null = null;

/** The links that open the app (the launch link and later ones), one per process. */
export function incomingLinks(): IncomingLinks {
  links ??= new IncomingLinks({
    links: platform.appLinks,
    // The client is made by the first start of the backend.
    client: async () => {
      await BackendBootstrap.instance.ensureInitialized();
      return backendClientOrNull();
    },
  });
  return links;
}

// ---- start-up --------------------------------------------------------------

/** The entry's body inside the guarded zone: error hooks, then the app. */
export async function mainBody(): Promise<void> {
  // The test build's hook loads beside the start-up and is in place before the first render.
  const testHook =
    import.meta.env.VITE_E2E === '1'
      ? import('../platform/test_hook').then((m) => void m.installTestHook())
      : null;
  setPlatformErrorHook(reportPlatformError);
  // Every request of the backend client names this phone.
  setDeviceIdSource(() => DeviceIdentity.instance.deviceId());
  setUpBackgroundWorker();
  await bootstrapApp(testHook);
}

/**
 * Dates and numbers are formatted for Indonesia. The locale's data is loaded
 * after the first frame (its first load costs more than the rest of the
 * start-up before the first frame); a failure there leaves the platform's formats.
 */
export function initDateLocale(): void {
  setDefaultLocale('id-ID');
  addFirstFrameCallback(() => {
    setTimeout(() => {
      try {
        Intl.DateTimeFormat.supportedLocalesOf(['id-ID']);
      } catch {
        // The platform's formats stay.
      }
    }, 0);
  });
}

/**
 * Attaches the auth-state listener the moment the backend client exists: the
 * client is made by the first start of the backend (the bootstrap's, or a
 * later one of the sign-in when that failed), with its package loaded then.
 */
export function prepareBackend(deps: WiringDeps): void {
  onBackendClientCreated((client) => wireAuthListener(client, deps));
}

/** The app's shell: the toolkit, the router and the screens, loaded after the first frame. */
export const loadAppShell: ShellLoader = async () => {
  const { RootApp, setupIonic } = await import('./RootApp');
  setupIonic();
  return RootApp;
};

/**
 * The app always opens on the splash: it restores the session first and then
 * goes on to the page the app was opened on (the launch link, a reload of a
 * deep page), so that no page is judged before the session is known. The test
 * build's own pages ("/__…") open as they are.
 */
function opensOnSplash(): boolean {
  const { pathname } = window.location;
  if (import.meta.env.VITE_E2E === '1' && pathname.startsWith('/__')) return false;
  if (pathname !== INITIAL_LOCATION) window.history.replaceState(window.history.state, '', INITIAL_LOCATION);
  return true;
}

/** Fills the orders and categories from disk, waiting at most 3 s for the pair. */
export async function warmCaches(orders: OrdersState, categories: CategoriesState): Promise<void> {
  const pair = Promise.all([orders.warmCache(), categories.warmCache()]).then(
    () => undefined,
    (e: unknown) => AppLog.warning('Warm cache boot gagal (lanjut tanpa cache)', e),
  );
  await Promise.race([pair, delay(WARM_CACHE_CAP_MS)]);
}

/**
 * Draws the screen tree into the page. The page arrives with the splash
 * already drawn (index.html carries the markup of the tree's first render):
 * when the app opens on the splash the tree takes that markup over as it
 * stands, so the splash on screen is never redrawn; otherwise it is cleared.
 */
function renderRoot(tree: ReactNode, takeOverSplash: boolean): void {
  const el = document.getElementById('root');
  if (!el) throw new StateError('Root element #root is missing from the page');
  const options: RootOptions = {
    onUncaughtError: (error, info) => reportFrameworkError(error, info.componentStack),
    onCaughtError: (error, info) => reportFrameworkError(error, info.componentStack),
    onRecoverableError: (error, info) => reportFrameworkError(error, info.componentStack),
  };
  if (takeOverSplash && el.querySelector(':scope > .qaw-app-shell > .qaw-splash')) {
    hydrateRoot(el, tree, options);
    return;
  }
  el.replaceChildren();
  createRoot(el, options).render(tree);
}

/** Everything up to the first frame, then the wait for the bootstrap. */
export async function bootstrapApp(beforeRender: Promise<void> | null = null): Promise<void> {
  initDateLocale();
  const push = PushNotificationService.instance;
  let orders: OrdersState | null = null;
  const session = createSessionState({ bootstrapFuture }, () => orders);
  // The bubble's tap reads the session without subscribing.
  setBubbleProfileSource(() => session.profile);
  orders = new OrdersState();
  const categories = new CategoriesState();
  const tier = new WorkerTierState();
  WorkerTierState.instance = tier;
  tier.init().catch((e: unknown) => AppLog.warning('WorkerTierState.init gagal', e));
  prepareBackend({ session, orders, push });
  incomingLinks().start();

  await warmCaches(orders, categories);
  if (beforeRender) await beforeRender;

  prepareBootstrapFuture();
  addFirstFrameCallback(() => onFirstFrame(session, orders, push));
  const flow = new SplashFlow();
  const onSplash = opensOnSplash();
  if (onSplash) {
    flow.start({
      bootstrap: bootstrapFuture,
      session,
      launchLinkHandled: () => incomingLinks().launchHandled(),
      takeLaunchRoute: () => incomingLinks().takeLaunchRoute(),
      checkVersion: async () =>
        (await import('../services/version_gate_service')).VersionGateService.instance.check(),
      playSound: () => {
        import('../services/sound_service').then(
          (m) => void m.SoundService.instance.playSplash(),
          (e: unknown) => AppLog.warning('Suara splash gagal', e),
        );
      },
    });
  } else flow.drawn = false;
  const entries = [...appScopeEntries({ session, orders, categories, tier }), scoped(splashFlowKey, flow)];
  renderRoot(
    <StrictMode>
      <StateScope entries={entries}>
        <FirstFrameRoot flow={onSplash ? flow : null} loadShell={loadAppShell} />
      </StateScope>
    </StrictMode>,
    onSplash,
  );
  await whenFirstFramePainted();
  await bootstrapFuture().catch(() => undefined);
}

/** After the first frame: the bootstrap, the update check, then the wiring and the prefetch. */
export function onFirstFrame(
  session: SessionState,
  orders: OrdersState,
  push: PushNotificationService,
): void {
  const run = bootstrapServices(push);
  settleBootstrapFuture(run);
  AppLog.info('[QAW OTA] app process started');
  // The update service loads with the first frame's shell, not before it.
  import('../services/app_update_service').then(
    (m) => m.AppUpdateService.instance.check(),
    (e: unknown) => AppLog.warning('Pemeriksaan pembaruan tidak dapat dimuat', e),
  );
  void wireWhenReady(run, { session, orders, push });
  void run.then(() => prefetchPoiRegion());
}

/**
 * The wiring runs once the bootstrap has ended and the backend is ready,
 * whichever start made it ready: the bootstrap's, or a later one of the
 * sign-in when the bootstrap's failed or timed out.
 */
export async function wireWhenReady(
  bootstrapRun: Promise<void>,
  deps: WiringDeps,
  backend: BackendBootstrap = BackendBootstrap.instance,
): Promise<void> {
  try {
    await bootstrapRun;
    await backend.whenReady();
    try {
      await deps.push.ensureInitialized();
    } catch (e) {
      AppLog.error('Bootstrap: push service gagal, wiring dilewati', e);
    }
    await wirePushAndAuth(deps);
  } catch (e) {
    AppLog.error('Bootstrap gagal total, app tetap jalan', e);
  }
}

/** The cloud-messaging default app with the build's options. */
export function initMessagingApp(): Promise<MessagingApp> {
  const c = appConfig();
  return platform.messaging.initializeApp({
    apiKey: c.firebaseApiKey,
    appId: c.firebaseAppId,
    messagingSenderId: c.firebaseSenderId,
    projectId: c.firebaseProjectId,
    storageBucket: c.firebaseStorageBucket,
  });
}

function hasMessagingApp(): boolean {
  try {
    return platform.messaging.apps().length > 0;
  } catch {
    return false;
  }
}

/**
 * Cloud messaging, the push service and the backend, strictly one after the
 * other, each waited for at most 15 s (a step over its time goes on in the
 * background). Never fails.
 */
export async function bootstrapServices(
  push: PushNotificationService = PushNotificationService.instance,
  backend: BackendBootstrap = BackendBootstrap.instance,
): Promise<void> {
  const tracer = BootTracer.instance;
  try {
    await withTimeout(
      tracer.trace('firebase_init', () => initMessagingApp()),
      SERVICE_CAP_MS,
    );
  } catch (e) {
    if (e instanceof TimeoutException) AppLog.warning('Firebase init timeout (>15s), dilewati (offline)');
    else if (e instanceof MessagingError) AppLog.error('Firebase init gagal', e);
    else AppLog.warning(`Firebase init dilewati: ${errorText(e)}`);
  }

  if (hasMessagingApp()) {
    try {
      await withTimeout(push.ensureInitialized(), SERVICE_CAP_MS);
    } catch (e) {
      if (e instanceof TimeoutException) AppLog.warning('FCM init timeout (>15s), dilewati');
      else AppLog.error('FCM init gagal', e);
    }
  }

  let ready = false;
  try {
    ready = await withTimeout(
      tracer.trace('supabase_init', () => backend.ensureInitialized()),
      SERVICE_CAP_MS,
    );
  } catch {
    ready = false;
  }
  if (!ready) AppLog.warning('Supabase init gagal/timeout, login me-retry (ensureReady)');
}

/** Loads the "jateng" point-of-interest file 2 s after the bootstrap. Never fails. */
export async function prefetchPoiRegion(): Promise<void> {
  try {
    await delay(POI_PREFETCH_DELAY_MS);
    const { PoiService } = await import('../maps/poi_service');
    const rows = await PoiService.instance.loadProvinceBundle('jateng');
    AppLog.info(`POI: prefetch jateng siap (${rows.length} titik)`);
  } catch (e) {
    AppLog.debug(`POI: prefetch dilewati (${errorText(e)})`);
  }
}
