import { AdminIcons } from './admin_icons';

export interface AdminSection {
  label: string;
  icon: string;
}

/** The console's sections, in drawer order (the index is the position); the label is also the bar's title. */
export const ADMIN_SECTIONS: readonly AdminSection[] = [
  { label: 'Beranda', icon: AdminIcons.dashboard },
  { label: 'Analitik', icon: AdminIcons.analytics },
  { label: 'Kategori', icon: AdminIcons.category },
  { label: 'Sengketa', icon: AdminIcons.gavel },
  { label: 'Pekerja', icon: AdminIcons.handyman },
  { label: 'Harga', icon: AdminIcons.price_change },
  { label: 'Registrasi', icon: AdminIcons.app_registration },
  { label: 'Monitoring', icon: AdminIcons.monitor_heart },
  { label: 'Diskon', icon: AdminIcons.local_offer },
  { label: 'Audit', icon: AdminIcons.history },
  { label: 'Invoice Renewal', icon: AdminIcons.receipt_long },
];

export const ADMIN_SECTION_HOME = 0;
export const ADMIN_SECTION_WORKERS = 4;
export const ADMIN_SECTION_DISCOUNTS = 8;
export const ADMIN_SECTION_AUDIT = 9;
