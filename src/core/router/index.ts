export { AppRouter, createAppRouter, initialLocation, INITIAL_LOCATION, type AppRouteDef, type AppRouterConfig } from './AppRouter';
export { employerDashboardDomain, employerDashboardUrl, openEmployerDashboard } from './employer_dashboard';
export {
  homePathForRole,
  pathOf,
  REDIRECT_LIMIT,
  redirectForSession,
  resolveRedirects,
  routeArea,
  type RedirectOutcome,
  type RouteArea,
  type SessionSnapshot,
} from './redirect';
export { RoutePage, usePageIsOnTop, usePageQuery } from './route_page';
