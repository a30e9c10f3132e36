// Where the app starts: kept apart from the router so the first frame can
// decide without loading it.

export const INITIAL_LOCATION = '/splash';

/** Where the app starts for the location it was opened on: "/splash", unless opened on a route (an app link). */
export function initialLocation(pathname: string): string | null {
  return pathname === '' || pathname === '/' ? INITIAL_LOCATION : null;
}
