import { IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useLayoutEffect, type ReactNode } from 'react';
import { Route, useLocation } from 'react-router-dom';
import { NavProvider, type NavSession } from '../nav/app_nav';
import { useRouteGuard } from './route_guard';
import { homePathForRole } from './redirect';
import { RoutePage } from './route_page';
import { INITIAL_LOCATION, initialLocation } from './initial_location';
import { PAGE_NOT_FOUND, RouterErrorScreen, TOO_MANY_REDIRECTS } from './RouterErrorScreen';

export interface AppRouteDef {
  path: string;
  render: () => ReactNode;
  /** Shown to everyone without the redirect (only the test build's kit gallery). */
  open?: boolean;
}

/** The app's router: its routes, made once by the root app. */
export interface AppRouterConfig {
  readonly routes: readonly AppRouteDef[];
  readonly patterns: readonly string[];
}

export { INITIAL_LOCATION, initialLocation };

/** Creates the router; moves the browser to the initial location before the router first reads it. */
export function createAppRouter(routes: readonly AppRouteDef[]): AppRouterConfig {
  if (typeof window !== 'undefined') {
    const start = initialLocation(window.location.pathname);
    if (start !== null) window.history.replaceState(window.history.state, '', start + window.location.search);
  }
  return { routes, patterns: routes.map((r) => r.path) };
}

function RouteChanges({ onChange }: { onChange: (path: string) => void }) {
  const { pathname } = useLocation();
  useLayoutEffect(() => onChange(pathname), [pathname, onChange]);
  return null;
}

function AppRoutes({ router, session }: { router: AppRouterConfig; session: NavSession }) {
  const guard = useRouteGuard(session, router.patterns);
  const homePath = () => homePathForRole(session.profile?.role);
  const page = (pattern: string, content: ReactNode) => (
    <RoutePage pattern={pattern} homePath={homePath}>
      {content}
    </RoutePage>
  );
  const tooMany = (pattern: string) => () =>
    page(pattern, <RouterErrorScreen message={TOO_MANY_REDIRECTS} session={session} />);
  return (
    <IonRouterOutlet>
      {router.routes.map((r) => (
        <Route
          key={r.path}
          path={r.path}
          element={
            r.open ? page(r.path, r.render()) : guard(r.path, page(r.path, r.render()), tooMany(r.path))
          }
        />
      ))}
      <Route
        path="*"
        element={guard(
          '*',
          page('*', <RouterErrorScreen message={PAGE_NOT_FOUND} session={session} />),
          tooMany('*'),
        )}
      />
    </IonRouterOutlet>
  );
}

const FUTURE = { v7_startTransition: false, v7_relativeSplatPath: false } as const;

/**
 * The page stack: every route at the top level, the redirect judged at render
 * time for the route on top and before every navigation, with the app's
 * navigation and overlays around the outlet.
 */
export function AppRouter({
  router,
  session,
  onRouteChange,
}: {
  router: AppRouterConfig;
  session: NavSession;
  onRouteChange?: (path: string) => void;
}) {
  return (
    <IonReactRouter future={FUTURE}>
      {onRouteChange ? <RouteChanges onChange={onRouteChange} /> : null}
      <NavProvider session={session}>
        <AppRoutes router={router} session={session} />
      </NavProvider>
    </IonReactRouter>
  );
}
