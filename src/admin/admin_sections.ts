/** The console's sections, in drawer order (the index is the position). */
export const ADMIN_SECTIONS = [
  'Beranda',
  'Analitik',
  'Kategori',
  'Sengketa',
  'Pekerja',
  'Harga',
  'Registrasi',
  'Monitoring',
  'Diskon',
  'Audit',
  'Invoice Renewal',
] as const;

export const ADMIN_SECTION_DISCOUNTS = 8;
export const ADMIN_SECTION_AUDIT = 9;
