// Where the session lets the user be. One pure rule, used by every route at
// render time, by the navigation hook before every push or go, and by the
// stack reset after a sign-out; nothing else decides access.

/** What the redirect reads of the session state (read without subscribing). */
export interface SessionSnapshot {
  readonly profile: {
    readonly role?: string | null;
    readonly verification_status?: string | null;
  } | null;
  readonly passwordRecovery: boolean;
}

export type RouteArea = 'admin' | 'technician';

/** The pages a signed-out user may see besides the account pages (exact paths). */
const PUBLIC_PATHS: ReadonlySet<string> = new Set(['/splash', '/onboarding', '/privacy', '/terms']);

/** The pages an unverified worker may still open (exact paths). */
const VERIFICATION_PATHS: ReadonlySet<string> = new Set([
  '/technician/verification',
  '/technician/waiting-verification',
  '/technician/profile',
  '/technician/settings',
]);

const AUTH_PREFIXES = ['/login', '/register', '/forgot-password', '/reset-password'] as const;

/** At most this many redirects in a row; one more is a routing error. */
export const REDIRECT_LIMIT = 5;

/** The path of a location without its query and fragment. */
export function pathOf(location: string): string {
  const cut = location.search(/[?#]/);
  const path = cut < 0 ? location : location.slice(0, cut);
  return path === '' ? '/' : path;
}

/** The home of a role: the one rule of the splash, the redirect, the login and the bubble. */
export function homePathForRole(role: string | null | undefined): string {
  switch (role) {
    case 'customer':
      return '/employer';
    case 'technician':
      return '/technician/staffing';
    case 'admin':
      return '/admin';
    default:
      return '/onboarding';
  }
}

/** The role area a path belongs to; the order chat belongs to none. */
export function routeArea(path: string): RouteArea | null {
  if (path.startsWith('/technician/chat')) return null;
  if (path.startsWith('/admin')) return 'admin';
  if (path.startsWith('/technician')) return 'technician';
  return null;
}

/**
 * The path to go to instead of `location` (a path, possibly with its query),
 * or null to stay.
 */
export function redirectForSession(session: SessionSnapshot, location: string): string | null {
  const path = pathOf(location);
  const profile = session.profile;
  const signedIn = profile !== null;
  const role = profile?.role ?? null;
  const status = profile?.verification_status ?? null;
  const authPage = AUTH_PREFIXES.some((p) => path.startsWith(p));
  const recovery = path.startsWith('/reset-password') && session.passwordRecovery;

  if (signedIn && role === 'customer' && path !== '/employer') return '/employer';
  if (signedIn && authPage && !recovery) return homePathForRole(role);
  if (!signedIn && !authPage && !PUBLIC_PATHS.has(path)) return '/login';
  if (signedIn) {
    const area = routeArea(path);
    if (area !== null && area !== role) return homePathForRole(role);
    if (
      role === 'technician' &&
      status !== null &&
      status !== 'approved' &&
      path.startsWith('/technician') &&
      !VERIFICATION_PATHS.has(path)
    ) {
      return status === 'pending' ? '/technician/waiting-verification' : '/technician/verification';
    }
  }
  return null;
}

export type RedirectRule = (session: SessionSnapshot, location: string) => string | null;

export type RedirectOutcome =
  | { readonly kind: 'stay' }
  | { readonly kind: 'redirect'; readonly to: string }
  | { readonly kind: 'error'; readonly chain: readonly string[] };

/**
 * Follows the rule from `location` until it says stay. Each target is judged
 * again; more than `REDIRECT_LIMIT` redirects in a row, or a target already
 * visited on the way, is a routing error.
 */
export function resolveRedirects(
  session: SessionSnapshot,
  location: string,
  rule: RedirectRule = redirectForSession,
  limit: number = REDIRECT_LIMIT,
): RedirectOutcome {
  const chain = [location];
  let current = location;
  for (;;) {
    const next = rule(session, current);
    if (next === null) return current === location ? { kind: 'stay' } : { kind: 'redirect', to: current };
    chain.push(next);
    if (chain.length - 1 > limit || chain.indexOf(next) < chain.length - 1) return { kind: 'error', chain };
    current = next;
  }
}
