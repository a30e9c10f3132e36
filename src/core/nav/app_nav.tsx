import { useIonRouter, type UseIonRouterResult } from '@ionic/react';
import { createContext, useContext, useEffect, useLayoutEffect, useMemo, type ReactNode } from 'react';
import { pathOf, resolveRedirects, type SessionSnapshot } from '../router/redirect';
import type { ChangeNotifier } from '../state/change_notifier';
import { bindRootNavigator, navigationService, type AppNavigator } from './navigation_service';
import { OverlayProvider, useOverlays } from './overlays';

/** The session as the navigation sees it: a snapshot it can read and a notifier it can follow. */
export type NavSession = SessionSnapshot & Pick<ChangeNotifier, 'subscribe'>;

const NavContext = createContext<AppNavigator | null>(null);

/** The location on top: the browser's own, which moves as soon as a navigation is asked. */
function browserLocation(): string {
  return window.location.pathname + window.location.search;
}

function accessOf(s: SessionSnapshot): { signedIn: boolean; role: string | null } {
  return { signedIn: s.profile !== null, role: s.profile?.role ?? null };
}

/**
 * The stack reset after a sign-out or a change of role: the pages of the
 * departed user must not survive below the next one. The flow that signed out
 * usually navigates right after (to the login or the landing page): that
 * navigation becomes the reset. When none follows, the reset goes where the
 * redirect sends the page on top.
 */
class StackReset {
  pending = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  arm(run: () => void): void {
    this.pending = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.pending) run();
    }, 0);
  }

  take(): boolean {
    const was = this.pending;
    this.pending = false;
    return was;
  }

  cancel(): void {
    this.pending = false;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

/** The app's navigator over the toolkit's router: every target passes the redirect first. */
/** The toolkit router's operations the navigator uses (stable for the router's life). */
export type RouterOps = Pick<UseIonRouterResult, 'push' | 'navigateRoot' | 'goBack' | 'canGoBack'>;

export function createAppNavigator(
  ops: RouterOps,
  session: SessionSnapshot,
  reset: StackReset = new StackReset(),
  current: () => string = browserLocation,
): AppNavigator & { resetStack(): void; reset: StackReset } {
  const target = (to: string): string => {
    const outcome = resolveRedirects(session, to);
    // A routing error is shown by the route itself, at the location asked for.
    return outcome.kind === 'redirect' ? outcome.to : to;
  };
  const root = (to: string): string | null => {
    reset.cancel();
    if (to === current()) return null;
    ops.navigateRoot(to);
    return to;
  };
  const nav = {
    reset,
    push(to: string): string | null {
      const t = target(to);
      if (reset.take()) return root(t);
      const here = current();
      if (t === here) return null;
      // Only the query changes: the page on top follows its own query, no page is added.
      if (pathOf(t) === pathOf(here)) ops.push(t, 'none', 'replace');
      else ops.push(t, 'forward', 'push');
      return t;
    },
    go(to: string): string | null {
      return root(target(to));
    },
    replace(to: string): string | null {
      const t = target(to);
      if (reset.take()) return root(t);
      if (t === current()) return null;
      ops.push(t, 'none', 'replace');
      return t;
    },
    back(): boolean {
      if (!ops.canGoBack()) return false;
      ops.goBack();
      return true;
    },
    canPop(): boolean {
      return ops.canGoBack();
    },
    currentLocation: current,
    resetStack(): void {
      root(target(current()));
    },
  };
  return nav;
}

function demoted(before: SessionSnapshot, after: SessionSnapshot): boolean {
  const a = accessOf(before);
  const b = accessOf(after);
  return a.signedIn && (!b.signedIn || a.role !== b.role);
}

function snapshot(s: SessionSnapshot): SessionSnapshot {
  return { profile: s.profile, passwordRecovery: s.passwordRecovery };
}

function NavBinding({ session, children }: { session: NavSession; children?: ReactNode }) {
  // The operations themselves stay the same for the router's life; only the
  // object around them is new at every navigation. They are arrow functions
  // of the toolkit's router context, typed as methods.
  // eslint-disable-next-line @typescript-eslint/unbound-method
  const { push, navigateRoot, goBack, canGoBack } = useIonRouter();
  const nav = useMemo(
    () => createAppNavigator({ push, navigateRoot, goBack, canGoBack }, session),
    [push, navigateRoot, goBack, canGoBack, session],
  );
  const overlays = useOverlays();

  useEffect(() => bindRootNavigator({ nav, overlays }), [nav, overlays]);

  useEffect(() => {
    if (import.meta.env.VITE_E2E === '1') {
      (window as unknown as { __qawNav?: typeof navigationService }).__qawNav = navigationService;
    }
  }, []);

  // Follows the session itself (not through React): a sign-out is seen the
  // moment it is announced, before any page renders for the new session.
  useLayoutEffect(() => {
    let before = snapshot(session);
    const stop = session.subscribe(() => {
      const after = snapshot(session);
      if (demoted(before, after)) nav.reset.arm(() => nav.resetStack());
      before = after;
    });
    return () => {
      stop();
      nav.reset.cancel();
    };
  }, [session, nav]);

  return <NavContext.Provider value={nav}>{children}</NavContext.Provider>;
}

/**
 * The navigation and overlays of the screen tree; placed inside the router,
 * around the router outlet.
 */
export function NavProvider({ session, children }: { session: NavSession; children?: ReactNode }) {
  return (
    <OverlayProvider>
      <NavBinding session={session}>{children}</NavBinding>
    </OverlayProvider>
  );
}

/** The app's navigation: `push`, `go` (in place of the stack), `replace`, `back`, `canPop`. */
export function useAppNav(): AppNavigator {
  const nav = useContext(NavContext);
  if (!nav) throw new Error('NavProvider is missing above this component');
  return nav;
}

export type { StackReset };
