import { appConfig } from '../core/config';
import { AppLog } from '../core/log/app_log';
import { isJsonObject } from '../core/models/json';
import { platform, type HttpClient } from '../platform';
import { decimalText } from './distance';

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** A driving route: its line, road distance and travel time. */
export interface RoadRoute {
  readonly points: readonly LatLng[];
  readonly distanceMeters: number;
  readonly durationSeconds: number;
}

const TIMEOUT_MS = 10_000;
const MAX_AGE_MS = 300_000;
const MAX_ENTRIES = 20;
const cache = new Map<string, { at: number; route: RoadRoute }>();

const cell = (p: LatLng) => `${p.latitude.toFixed(3)},${p.longitude.toFixed(3)}`;
export const routeCacheKey = (from: LatLng, to: LatLng) => `${cell(from)}>${cell(to)}`;

/** Unit tests: an empty route cache. */
export function clearRouteCacheForTests(): void {
  cache.clear();
}

function numberOr0(v: unknown): number {
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number') throw new TypeError('not a number');
  return v;
}

/** Driving routes from the OSRM service, kept 5 minutes per pair of 0.001° cells. */
export class RouteService {
  constructor(private readonly http: HttpClient = platform.http) {}

  /** The route, or null for any failure; never throws. */
  async fetchRoute(from: LatLng, to: LatLng): Promise<RoadRoute | null> {
    const key = routeCacheKey(from, to);
    const hit = cache.get(key);
    const now = platform.clock.now();
    if (hit && now - hit.at < MAX_AGE_MS) return hit.route;
    try {
      const base = appConfig().osrmUrl.replace(/\/+$/, '');
      const url =
        `${base}/route/v1/driving/${decimalText(from.longitude)},${decimalText(from.latitude)};` +
        `${decimalText(to.longitude)},${decimalText(to.latitude)}?overview=full&geometries=geojson`;
      const res = await this.http.get(url, { timeoutMs: TIMEOUT_MS });
      if (res.status !== 200) return null;
      const body: unknown = JSON.parse(res.text());
      if (!isJsonObject(body) || body['code'] !== 'Ok') return null;
      const routes = body['routes'] ?? [];
      if (!Array.isArray(routes) || routes.length === 0) return null;
      const first: unknown = routes[0];
      if (!isJsonObject(first)) throw new TypeError('route is not an object');
      const geometry = first['geometry'];
      const coords = isJsonObject(geometry) ? (geometry['coordinates'] ?? []) : [];
      if (!Array.isArray(coords)) throw new TypeError('coordinates is not a list');
      const points = coords.map((c: unknown) => {
        if (!Array.isArray(c) || typeof c[0] !== 'number' || typeof c[1] !== 'number')
          throw new TypeError('bad point');
        return { latitude: c[1], longitude: c[0] };
      });
      if (points.length === 0) return null;
      const route: RoadRoute = Object.freeze({
        points,
        distanceMeters: numberOr0(first['distance']),
        durationSeconds: numberOr0(first['duration']),
      });
      cache.set(key, { at: now, route });
      while (cache.size > MAX_ENTRIES) cache.delete(cache.keys().next().value as string);
      return route;
    } catch (e) {
      AppLog.warning('Gagal fetch rute OSRM', e);
      return null;
    }
  }
}
