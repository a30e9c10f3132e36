import { useState, type ReactElement } from 'react';
import { matchPath, Navigate, useLocation } from 'react-router-dom';
import { resolveRedirects, type SessionSnapshot } from './redirect';

export type GuardOutcome = { kind: 'page' } | { kind: 'redirect'; to: string } | { kind: 'error' };

/**
 * The redirect at render time, for each route's element. Only the route that
 * matches the live location is judged; the routes of pages kept under it
 * render as they are (they would see the top page's location). A route that
 * is redirecting keeps its redirect element exactly as it was until the
 * redirect has happened: giving it a new target would fire it again, and
 * putting the page back would mount the forbidden page.
 */
export function useRouteGuard(session: SessionSnapshot, knownPatterns: readonly string[]) {
  const location = useLocation();
  const [redirecting] = useState(() => new Map<string, string>());
  const here = location.pathname + location.search;
  const matchesKnown = knownPatterns.some((p) => matchPath(p, location.pathname) !== null);

  return (pattern: string, page: ReactElement, errorPage: () => ReactElement): ReactElement => {
    const matched = pattern === '*' ? !matchesKnown : matchPath(pattern, location.pathname) !== null;
    if (matched) {
      const outcome = resolveRedirects(session, here);
      if (outcome.kind === 'redirect') {
        redirecting.set(pattern, outcome.to);
        return <Navigate to={outcome.to} replace />;
      }
      redirecting.delete(pattern);
      return outcome.kind === 'error' ? errorPage() : page;
    }
    const stale = redirecting.get(pattern);
    return stale !== undefined ? <Navigate to={stale} replace /> : page;
  };
}
