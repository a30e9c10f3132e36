const COMPACT = new Intl.NumberFormat('id-ID', { notation: 'compact' });

/** A number in the short Indonesian form: "950", "1,5 rb", "1,3 jt", "2 M" (plain blanks). */
export function formatCompactNumber(value: number): string {
  return COMPACT.format(Number.isFinite(value) ? value : 0).replace(/\u00a0/g, ' ');
}
