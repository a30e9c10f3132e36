import { appConfig } from '../config';

// The app's own links: an Android app link (https on the app's link host)
// or, on the web, an address of the page's own origin. A link carries an
// in-app route and, from an e-mail, the code of the sign-in flow.

const FLOW_PARAMS = ['code', 'type', 'error', 'error_code', 'error_description'];
const NO_ROUTE = new Set(['', '/', '/splash']);

/** The base of the app's own links: the setting, else the page's origin. */
export function appLinkBase(config = appConfig()): string {
  const set = config.appLinkUrl.replace(/\/+$/, '');
  if (set !== '') return set;
  return typeof window === 'undefined' ? '' : window.location.origin;
}

/** The app's own link to an in-app path (the return address of a recovery mail). */
export function appLinkTo(path: string, config = appConfig()): string {
  return appLinkBase(config) + path;
}

export interface OpenedLink {
  /** The in-app location (path and query) the link leads to; null for the app's start. */
  route: string | null;
  /** The code of a sign-in flow (a recovery link's) to exchange for a session. */
  code: string | null;
}

/** What a link that opened the app asks for; null for a link that is not the app's own. */
export function parseOpenedLink(url: string, ownOrigins: readonly string[]): OpenedLink | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  const origins = ownOrigins.filter((o) => o !== '').map((o) => new URL(o).origin);
  if (!origins.includes(parsed.origin)) return null;
  const code = parsed.searchParams.get('code');
  for (const name of FLOW_PARAMS) parsed.searchParams.delete(name);
  const query = parsed.searchParams.toString();
  const route = NO_ROUTE.has(parsed.pathname) ? null : parsed.pathname + (query ? `?${query}` : '');
  return { route, code: code === '' ? null : code };
}
