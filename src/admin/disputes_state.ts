export type DisputeRow = Record<string, unknown>;

function head(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  return (value.split('-')[0] ?? '').toUpperCase();
}

export function isResolved(row: DisputeRow): boolean {
  return row.status === 'resolved';
}

export function disputeCounts(rows: readonly DisputeRow[]): { open: number; resolved: number } {
  const open = rows.filter((r) => !isResolved(r)).length;
  return { open, resolved: rows.length - open };
}

export function disputeCode(row: DisputeRow): string {
  return `#DSP-${head(row.id) ?? ''}`;
}

export function disputeOrderCode(row: DisputeRow): string {
  return `ORD-${head(row.order_id) ?? '-'}`;
}

export function disputeDescription(row: DisputeRow): string {
  return typeof row.description === 'string' ? row.description : '-';
}
