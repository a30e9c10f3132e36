// What the order maps draw over their tiles, as plain descriptions; the map
// module turns each into a Leaflet marker.
import type { CommunityPlace } from './community_places_repository';
import type { PoiPlace } from './poi_service';

export type PoiDensity = 'minimal' | 'compact' | 'full';

export function poiDensity(zoom: number): PoiDensity {
  if (zoom < 12) return 'minimal';
  if (zoom < 14.5) return 'compact';
  return 'full';
}

export type MarkerKind = 'poiDot' | 'poiIcon' | 'poiLabel' | 'landmark' | 'job' | 'me';

/** One marker: where, how big, what it shows. `anchor` is the pixel of the box that sits on the point. */
export interface MarkerDescription {
  kind: MarkerKind;
  latitude: number;
  longitude: number;
  width: number;
  height: number;
  anchor: [number, number];
  icon: string;
  iconSize?: number;
  /** Shown as text, never as markup. */
  label?: string;
}

const centred = (w: number, h: number): [number, number] => [w / 2, h / 2];

export function poiThinningRank(category: string): number {
  switch (category) {
    case 'spbu':
    case 'rs':
      return 0;
    case 'mushola':
      return 1;
    case 'warung':
    case 'toko':
      return 2;
    default:
      return 3;
  }
}

export function poiCategoryIcon(category: string): string {
  switch (category) {
    case 'warung':
      return 'restaurant';
    case 'mushola':
      return 'mosque';
    case 'spbu':
      return 'local_gas_station';
    case 'toko':
      return 'storefront';
    case 'rs':
      return 'local_hospital';
    default:
      return 'place';
  }
}

export function landmarkCategoryIcon(category: string): string {
  switch (category) {
    case 'warung':
      return 'storefront';
    case 'masjid':
      return 'mosque';
    case 'kos':
      return 'bed';
    case 'bengkel':
      return 'build';
    case 'toko':
      return 'shopping_bag';
    default:
      return 'flag';
  }
}

/** At most n places, the lowest rank first and, within a rank, the earlier place first. */
export function thinPois<T extends { category: string }>(places: readonly T[], n: number): readonly T[] {
  if (n >= places.length) return places;
  return places
    .map((p, i) => ({ p, i, r: poiThinningRank(p.category) }))
    .sort((a, b) => a.r - b.r || a.i - b.i)
    .slice(0, n)
    .map((e) => e.p);
}

const at = (p: PoiPlace) => ({ latitude: p.latitude, longitude: p.longitude });

export const poiDotMarker = (p: PoiPlace): MarkerDescription => ({
  kind: 'poiDot',
  ...at(p),
  width: 12,
  height: 12,
  anchor: centred(12, 12),
  icon: '',
});

export const poiIconMarker = (p: PoiPlace): MarkerDescription => ({
  kind: 'poiIcon',
  ...at(p),
  width: 28,
  height: 28,
  anchor: centred(28, 28),
  icon: poiCategoryIcon(p.category),
});

export const poiLabelMarker = (p: PoiPlace): MarkerDescription => ({
  kind: 'poiLabel',
  ...at(p),
  width: 90,
  height: 48,
  anchor: centred(90, 48),
  icon: poiCategoryIcon(p.category),
  label: p.name,
});

export function poiMarkersFor(places: readonly PoiPlace[], zoom: number): MarkerDescription[] {
  switch (poiDensity(zoom)) {
    case 'full':
      return places.map(poiLabelMarker);
    case 'minimal':
      return thinPois(places, 20).map(poiDotMarker);
    case 'compact':
      return (places.length > 40 ? thinPois(places, 40) : places).map(poiIconMarker);
  }
}

/** The pointer's tip under the chip marks the point. */
export const landmarkChipMarker = (l: CommunityPlace): MarkerDescription => ({
  kind: 'landmark',
  latitude: l.latitude,
  longitude: l.longitude,
  width: 120,
  height: 48,
  anchor: [60, 48],
  icon: landmarkCategoryIcon(l.category),
  label: l.label,
});

export const landmarkMarkers = (landmarks: readonly CommunityPlace[]): MarkerDescription[] =>
  landmarks.map(landmarkChipMarker);

export const JOB_PIN_HEIGHT = 55.32;

export const jobPinMarker = (
  icon: string,
  iconSize: number,
  point: { latitude: number; longitude: number },
): MarkerDescription => ({
  kind: 'job',
  ...point,
  width: 44,
  height: JOB_PIN_HEIGHT,
  anchor: [22, JOB_PIN_HEIGHT],
  icon,
  iconSize,
});

export const myPositionMarker = (point: { latitude: number; longitude: number }): MarkerDescription => ({
  kind: 'me',
  ...point,
  width: 34,
  height: 34,
  anchor: centred(34, 34),
  icon: 'my_location',
});

/** The pointer under a pin: a downward triangle, moved up 1 px to overlap the shape above. */
export function markerPointer(
  colour: string,
  width = 14,
  height = 8,
): { path: string; colour: string; width: number; height: number } {
  return { path: `M${width / 2} ${height} L0 0 L${width} 0 Z`, colour, width, height };
}

export interface RoadRouteLike {
  distanceMeters: number;
  durationSeconds: number;
}

/** Halves away from zero. */
const roundHalfAway = (x: number) => Math.sign(x) * Math.round(Math.abs(x));

export function travelMinutes(route: RoadRouteLike): number {
  return roundHalfAway(route.durationSeconds / 60);
}

/** "3.4 km • ±12 menit via jalan". */
export function travelChipText(route: RoadRouteLike): string {
  return `${(route.distanceMeters / 1000).toFixed(1)} km • ±${travelMinutes(route)} menit via jalan`;
}

export function travelTimeText(route: RoadRouteLike | null): string {
  if (!route) return '—';
  const m = travelMinutes(route);
  if (m < 60) return `${m} menit`;
  const h = Math.floor(m / 60);
  const r = m % 60;
  return r !== 0 ? `${h} Jam ${r} Mnt` : `${h} Jam`;
}

export function distanceText(route: RoadRouteLike | null, orderDistanceKm: number | null): string {
  const km = route ? route.distanceMeters / 1000 : orderDistanceKm;
  if (km === null || !Number.isFinite(km)) return '—';
  return `${km.toFixed(1)} km`;
}
