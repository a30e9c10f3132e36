import { formatIsoPattern } from '../core/date_pattern';

export type InvoiceRow = Record<string, unknown>;

export const INVOICE_FILTERS = [
  { key: 'pending', label: 'Menunggu verifikasi', empty: 'Tidak ada invoice yang menunggu verifikasi.' },
  { key: 'unpaid', label: 'Belum dibayar', empty: 'Tidak ada invoice yang belum dibayar.' },
  { key: 'paid', label: 'Lunas', empty: 'Belum ada invoice lunas.' },
  { key: 'all', label: 'Semua', empty: 'Belum ada invoice perpanjangan.' },
] as const;

export type InvoiceFilter = (typeof INVOICE_FILTERS)[number]['key'];

const GROUPING = new Intl.NumberFormat('id-ID', { maximumFractionDigits: 0, useGrouping: true });

export function amountOf(row: InvoiceRow): number {
  const amount = row.amount;
  return typeof amount === 'number' && Number.isFinite(amount) ? amount : 0;
}

/** "Rp 1.500.000". */
export function formatInvoiceRupiah(amount: number): string {
  return `Rp ${GROUPING.format(Math.round(amount)).replace(/\u00a0/g, ' ')}`;
}

/** The status a card works with: a missing one counts as "unpaid". */
export function cardStatus(row: InvoiceRow): string {
  return typeof row.status === 'string' ? row.status : 'unpaid';
}

export function statusPill(status: unknown): { label: string; tone: 'orange' | 'green' | 'red' | 'grey' } {
  switch (status) {
    case 'pending':
      return { label: 'Menunggu verifikasi', tone: 'orange' };
    case 'paid':
      return { label: 'Lunas', tone: 'green' };
    case 'cancelled':
      return { label: 'Dibatalkan', tone: 'red' };
    default:
      return { label: 'Belum dibayar', tone: 'grey' };
  }
}

export function visibleInvoices(rows: readonly InvoiceRow[], filter: InvoiceFilter): readonly InvoiceRow[] {
  return filter === 'all' ? rows : rows.filter((r) => r.status === filter);
}

export function invoiceTile(
  rows: readonly InvoiceRow[],
  status: 'pending' | 'unpaid',
): { count: number; sum: number } {
  const matching = rows.filter((r) => r.status === status);
  return { count: matching.length, sum: matching.reduce((s, r) => s + amountOf(r), 0) };
}

function textValue(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** "5 Mei 2025"; "-" for a missing or unparsable value. */
export function invoiceDate(value: unknown): string {
  const text = textValue(value);
  return (text && formatIsoPattern(text, 'd MMM yyyy')) || '-';
}

/** "5 Mei 2025 14:30", or null for a missing or unparsable value. */
export function invoiceDateTime(value: unknown): string | null {
  const text = textValue(value);
  return text ? formatIsoPattern(text, 'd MMM yyyy HH:mm') : null;
}

export function invoicePeriod(row: InvoiceRow): string {
  const start = invoiceDate(row.start_date);
  const end = invoiceDate(row.end_date);
  return start === '-' && end === '-' ? '-' : `${start} - ${end}`;
}

export function withUnit(value: unknown, unit: string): string {
  return typeof value === 'number' || (typeof value === 'string' && value !== '') ? `${value} ${unit}` : '-';
}

export function invoiceText(value: unknown): string {
  return textValue(value) ?? '-';
}
