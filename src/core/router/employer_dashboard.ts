import { appConfig } from '../config';
import { AppLog } from '../log/app_log';
import { openExternalUrl } from '../nav/external_url';

/** The employer dashboard's page that the worker app points employers to. */
export function employerDashboardUrl(base: string = appConfig().employerDashboardUrl): string | null {
  const trimmed = base.trim().replace(/\/+$/, '');
  if (trimmed === '') return null;
  return `${trimmed}/app`;
}

/** The domain name of the employer dashboard, as the screens name it ("" when not set). */
export function employerDashboardDomain(base: string = appConfig().employerDashboardUrl): string {
  try {
    return new URL(base.trim()).hostname;
  } catch {
    return '';
  }
}

/** Opens the employer dashboard in the phone's browser; completes once the launch was asked. */
export async function openEmployerDashboard(): Promise<void> {
  const url = employerDashboardUrl();
  if (url === null) {
    AppLog.warning('Alamat dashboard pemberi kerja belum diatur');
    return;
  }
  await openExternalUrl(url);
}
