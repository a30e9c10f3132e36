import { roundHalfAwayFromZero } from '../core/rounding';

export type CategoryIconName =
  | 'point_of_sale'
  | 'fastfood'
  | 'groups'
  | 'storefront'
  | 'badge'
  | 'lock_outline'
  | 'ac_unit'
  | 'electrical_services'
  | 'plumbing'
  | 'cleaning_services'
  | 'carpenter'
  | 'handyman'
  | 'yard'
  | 'format_paint'
  | 'local_shipping'
  | 'construction'
  | 'devices_other'
  | 'miscellaneous_services'
  | 'build';

/** Keyword groups in the order they are tried; a keyword matches anywhere in the lower-cased text. */
const ICON_GROUPS: readonly (readonly [readonly string[], CategoryIconName])[] = [
  [['kasir', 'cashier'], 'point_of_sale'],
  [['stand', 'makanan', 'food'], 'fastfood'],
  [['event', 'staff'], 'groups'],
  [['toko', 'store', 'shop'], 'storefront'],
  [['pegawai'], 'badge'],
  [['kunci', 'keamanan', 'lock', 'security'], 'lock_outline'],
  [['ac'], 'ac_unit'],
  [['listrik', 'electrical', 'electric'], 'electrical_services'],
  [['plumbing', 'pipa', 'ledeng'], 'plumbing'],
  [['cleaning', 'bersih', 'kebersihan'], 'cleaning_services'],
  [['kayu', 'carpenter', 'furniture'], 'carpenter'],
  [['handyman', 'maintenance', 'perbaikan'], 'handyman'],
  [['kebun', 'gardening', 'taman'], 'yard'],
  [['cat', 'painting', 'pengecatan'], 'format_paint'],
  [['pindah', 'moving', 'angkut'], 'local_shipping'],
  [['bangunan', 'building', 'konstruksi'], 'construction'],
  [['elektronik', 'appliance', 'alat'], 'devices_other'],
  [['lain', 'other', 'jasa'], 'miscellaneous_services'],
];

/** The icon of a category, from its icon text or its label: the first keyword group found in it. */
export function categoryIconFor(text: string): CategoryIconName {
  const lower = text.toLowerCase();
  for (const [keywords, icon] of ICON_GROUPS) {
    if (keywords.some((k) => lower.includes(k))) return icon;
  }
  return 'build';
}

/**
 * A whole-number price entry: "." and "," removed, then digits with an
 * optional sign; anything else, or a value beyond the exactly representable
 * integers (it would be sent as null and erase the stored price), is missing.
 */
export function readWholeNumber(text: string): number | null {
  const cleaned = text.replace(/[.,]/g, '').trim();
  if (!/^[+-]?\d+$/.test(cleaned)) return null;
  const value = Number(cleaned);
  return Number.isSafeInteger(value) ? value : null;
}

export type PricingType = 'fixed' | 'daily';

export interface PricingEntries {
  base: string;
  min: string;
  max: string;
}

/** The first complaint about the pricing entries of `type`, or null when they may be saved. */
export function pricingError(type: PricingType, entries: PricingEntries): string | null {
  if (type === 'fixed') {
    const base = readWholeNumber(entries.base);
    return base === null || base < 1 ? 'Harga dasar harus lebih dari 0 (Rp)' : null;
  }
  const min = readWholeNumber(entries.min);
  if (min === null || min < 1) return 'Tarif minimum harus lebih dari 0 (Rp)';
  const max = readWholeNumber(entries.max);
  if (max === null || max < 1) return 'Tarif maksimum harus lebih dari 0 (Rp)';
  if (max < min) return 'Tarif maksimum tidak boleh di bawah minimum';
  return null;
}

function rate(value: number | null, missing: string): string {
  return value === null ? missing : String(roundHalfAwayFromZero(value));
}

/**
 * The price chip of a category row. A missing rate shows as "-", the
 * separating "-" standing for a missing minimum: "Per Hari -150000" with only
 * a maximum, "Per Hari --" with neither.
 */
export function pricingChipText(category: {
  pricing_type: string;
  min_rate: number | null;
  max_rate: number | null;
}): string {
  return category.pricing_type === 'daily'
    ? `Per Hari ${rate(category.min_rate, '')}-${rate(category.max_rate, '-')}`
    : 'Per Pesanan';
}

/** Initial entries of the pricing dialog. */
export function initialPricing(category: {
  pricing_type: string;
  base_price: number | null;
  min_rate: number | null;
  max_rate: number | null;
}): { type: PricingType; entries: PricingEntries } {
  const daily = category.pricing_type === 'daily';
  return {
    type: daily ? 'daily' : 'fixed',
    entries: {
      base: daily ? '' : String(roundHalfAwayFromZero(category.base_price ?? 0)),
      min: daily && category.min_rate !== null ? String(roundHalfAwayFromZero(category.min_rate)) : '',
      max: daily && category.max_rate !== null ? String(roundHalfAwayFromZero(category.max_rate)) : '',
    },
  };
}
