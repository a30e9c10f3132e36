import type { PositionFix } from './types';

type FixListener = (fix: PositionFix) => void;

/** Great-circle distance in metres. */
export function distanceMeters(
  a: { latitude: number; longitude: number },
  b: { latitude: number; longitude: number },
): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/** Passes the first fix and then only fixes at least `distanceFilterM` metres from the last one passed. */
export function distanceFilter(distanceFilterM: number, onFix: FixListener): FixListener {
  let last: PositionFix | null = null;
  return (fix) => {
    if (last !== null && distanceFilterM > 0 && distanceMeters(last, fix) < distanceFilterM) return;
    last = fix;
    onFix(fix);
  };
}
