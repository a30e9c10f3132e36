import { navigationService } from '../core/nav/navigation_service';

export const STAFFING_HOME_PATH = '/technician/staffing';

/** Back from a worker's secondary page: the page below, or the staffing home when there is none. */
export function backToStaffingHome(
  nav: Pick<typeof navigationService, 'canPop' | 'back' | 'go'> = navigationService,
): void {
  if (nav.canPop()) nav.back();
  else nav.go(STAFFING_HOME_PATH);
}
