const grouping = new Intl.NumberFormat('id-ID', { maximumFractionDigits: 0, useGrouping: true });

/**
 * An amount of money as the app shows it: "Rp " and the whole rupiah with
 * "." between groups of three ("Rp 1.250.000"); halves round away from zero
 * and a negative amount reads "-Rp 5.000". The blank is a plain space
 * (Intl's currency style would put a no-break space there).
 */
export function formatRupiah(amount: number): string {
  const whole = Math.round(Math.abs(amount));
  const sign = amount < 0 && whole !== 0 ? '-' : '';
  return `${sign}Rp ${grouping.format(whole)}`;
}
