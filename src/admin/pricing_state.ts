import { AppException } from '../core/errors';
import { roundHalfAwayFromZero } from '../core/rounding';
import { normalizeRegionKey } from '../maps/region_key';

/** Keeps only the digits of a price entry (typed or pasted). */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/**
 * The price of the price dialog's entry, or null ("Harga tidak valid") when it
 * is no finite number above 0 (a pasted run of hundreds of digits reads as
 * Infinity, which would go out as null).
 */
export function readPrice(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const value = Number(trimmed);
  return Number.isFinite(value) && value > 0 && value <= Number.MAX_SAFE_INTEGER ? value : null;
}

/** The key and name of a regional price; raises the section's two messages. */
export function regionOf(text: string): { key: string; name: string } {
  const name = text.trim();
  if (name === '') throw new AppException('Nama region wajib diisi');
  const key = normalizeRegionKey(name);
  if (key === '') throw new AppException('Nama region tidak valid');
  return { key, name };
}

/** A price as the cards write it: rounded, no separators. */
export function plainPrice(value: unknown): string {
  return String(typeof value === 'number' && Number.isFinite(value) ? roundHalfAwayFromZero(value) : 0);
}
