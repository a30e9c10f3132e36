import type { SessionState } from '../../account/session_state';
import { errorText } from '../../core/errors';
import type { UpdateGate } from '../../core/models/enums';
import { ChangeNotifier } from '../../core/state/change_notifier';
import { ScopeKey } from '../../core/state/state_scope';
import { addFirstFrameCallback } from '../first_frame';
import { runStartup, SPLASH_PREPARING } from './splash_startup';
import type { SplashState } from './splash_view';

/** The start-up's splash in the state scope (read by the router's splash page). */
export const splashFlowKey = new ScopeKey<SplashFlow>('splash');

/** What the splash needs of the router once the toolkit has loaded. */
export interface SplashNavigator {
  /** Replaces the splash with the first screen. */
  replace(path: string): void;
  /** Shows the update dialog; true when the start-up may go on. */
  showVersionGateDialog(gate: UpdateGate): Promise<boolean>;
}

export interface SplashFlowDeps {
  bootstrap: () => Promise<void>;
  session: SessionState;
  checkVersion: () => Promise<UpdateGate>;
  playSound: () => void;
  /** Resolves once the link the app was opened with has been handled. */
  launchLinkHandled?: () => Promise<void>;
  /** The page the app was opened on, taken as the splash leaves. */
  takeLaunchRoute?: () => string | null;
}

/**
 * The splash's one start-up run and what it shows. The run begins with the
 * first frame, drawn before the toolkit and the router have loaded; the
 * router's splash page hands it the navigator when it mounts, and the run
 * waits for that before it opens a dialog or leaves the splash. The run lives
 * here, not in a component, so the hand-over to the router neither restarts
 * it nor redraws the splash.
 */
export class SplashFlow extends ChangeNotifier {
  state: SplashState = { failed: false, errorText: null, statusText: SPLASH_PREPARING };
  /** The splash is drawn until the router's splash page has been left. */
  drawn = true;

  private started = false;
  private left = false;
  /** A page other than the splash has drawn its screen. */
  private nextPageDrawn = false;
  private navigator: SplashNavigator | null = null;
  private navigatorWaiters: ((nav: SplashNavigator) => void)[] = [];

  /** Starts the run once, at the end of the first frame: the splash sound, then the flow. */
  start(deps: SplashFlowDeps): void {
    if (this.started) return;
    this.started = true;
    addFirstFrameCallback(() => {
      deps.playSound();
      void runStartup({
        bootstrap: deps.bootstrap,
        checkVersion: deps.checkVersion,
        showVersionGateDialog: async (gate) => (await this.whenNavigator()).showVersionGateDialog(gate),
        checkSession: () => deps.session.checkSession(),
        ...(deps.launchLinkHandled ? { launchLinkHandled: deps.launchLinkHandled } : {}),
        ...(deps.takeLaunchRoute ? { takeLaunchRoute: deps.takeLaunchRoute } : {}),
        session: () => deps.session,
        isShown: () => !this.left,
        setStatus: (statusText) => this.update({ statusText }),
        fail: (text) => this.update({ failed: true, errorText: text }),
        replace: (path) => {
          void this.whenNavigator().then((nav) => {
            if (!this.left) nav.replace(path);
          });
        },
      }).catch((e: unknown) => console.log(`Start-up splash gagal: ${errorText(e)}`));
    });
  }

  /** The router's splash page is shown: the run may navigate from now on. */
  attach(navigator: SplashNavigator): void {
    this.navigator = navigator;
    for (const wake of this.navigatorWaiters.splice(0)) wake(navigator);
  }

  /**
   * The router's splash page went away. The splash stops being drawn once the
   * location has moved on (a page that only re-mounts keeps it) and the page
   * that took its place has drawn its screen, so no frame is ever empty.
   */
  detach(locationPath: string): void {
    this.navigator = null;
    if (locationPath === '/splash') return;
    this.left = true;
    this.stopDrawingWhenReplaced();
  }

  /** A page of the router has drawn its screen. */
  pageContentShown(pattern: string): void {
    if (pattern === '/splash') return;
    this.nextPageDrawn = true;
    this.stopDrawingWhenReplaced();
  }

  private stopDrawingWhenReplaced(): void {
    if (!this.left || !this.nextPageDrawn || !this.drawn) return;
    this.drawn = false;
    this.notify();
  }

  private whenNavigator(): Promise<SplashNavigator> {
    if (this.navigator) return Promise.resolve(this.navigator);
    return new Promise((resolve) => this.navigatorWaiters.push(resolve));
  }

  private update(change: Partial<SplashState>): void {
    this.state = { ...this.state, ...change };
    this.notify();
  }
}
