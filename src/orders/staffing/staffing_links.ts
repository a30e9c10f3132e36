import { appConfig } from '../../core/config';
import type { AppNavigator } from '../../core/nav/navigation_service';

export const STAFFING_HOME_PATH = '/technician/staffing';

/**
 * Leaves a staffing page for the home: back when there is a page below it
 * (the home is kept alive there), else the home in place of the stack (a
 * page opened from a notification has nothing below it).
 */
export function backToStaffingHome(nav: Pick<AppNavigator, 'canPop' | 'back' | 'go'>): void {
  if (nav.canPop()) nav.back();
  else nav.go(STAFFING_HOME_PATH);
}

/** The driving directions to a point, opened in the maps application. */
export function mapDirectionsLink(latitude: number, longitude: number): string {
  const host = appConfig().mapsDirectionsUrl.replace(/\/+$/, '');
  const query = new URLSearchParams({
    api: '1',
    destination: `${latitude},${longitude}`,
    travelmode: 'driving',
  });
  return `${host}/maps/dir/?${query.toString()}`;
}
