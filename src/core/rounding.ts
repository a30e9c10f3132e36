/**
 * The nearest whole number, halves away from zero (12.5 → 13, -12.5 → -13).
 * `Math.round` rounds halves up (-12.5 → -12). A value that is no finite
 * number is given back as it is: the caller decides what it means.
 */
export function roundHalfAwayFromZero(value: number): number {
  if (!Number.isFinite(value)) return value;
  const whole = Math.round(Math.abs(value));
  return value < 0 ? (whole === 0 ? 0 : -whole) : whole;
}
