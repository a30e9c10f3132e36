import { formatIsoPattern } from '../core/date_pattern';

export interface RegistrationFlags {
  customerOpen: boolean;
  workerOpen: boolean;
  updatedAt: string | null;
}

/** The switches of the settings row: a flag that is not a boolean shows on. */
export function registrationFlags(row: Record<string, unknown>): RegistrationFlags {
  return {
    customerOpen: typeof row.customer_registration_open === 'boolean' ? row.customer_registration_open : true,
    workerOpen:
      typeof row.technician_registration_open === 'boolean' ? row.technician_registration_open : true,
    updatedAt: typeof row.updated_at === 'string' ? row.updated_at : null,
  };
}

/** "Terakhir diubah: 07 Mei 2025 14:30", or null when there is no readable time. */
export function lastChangedLine(updatedAt: string | null): string | null {
  if (updatedAt === null) return null;
  const formatted = formatIsoPattern(updatedAt, 'dd MMM yyyy HH:mm');
  return formatted === null ? null : `Terakhir diubah: ${formatted}`;
}
