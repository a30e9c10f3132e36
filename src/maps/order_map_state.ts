// The state of an order map (the alert's and the detail's): its loads,
// timers and actions. The map view draws it and reports the camera.
import type { Order } from '../core/models/order';
import { AppLog } from '../core/log/app_log';
import { errorText } from '../core/errors';
import { CommunityPlacesRepository, type CommunityPlace } from './community_places_repository';
import { currentMapPosition } from './map_position';
import { poiDensity } from './markers';
import { PoiService, type PoiPlace } from './poi_service';
import { RouteService, type LatLng, type RoadRoute } from './route_service';

export type OrderMapKind = 'alert' | 'detail';

export const ALERT_DENIED_TEXT = 'Izin lokasi ditolak. Aktifkan di pengaturan untuk menggunakan GPS.';
export const DETAIL_DENIED_TEXT = 'Izin lokasi ditolak. Aktifkan agar peta tahu posisimu.';

/** What the state needs of the map view and the screen around it. */
export interface OrderMapHost {
  fitBoth(me: LatLng, job: LatLng): void;
  moveTo(point: LatLng, zoom: number): void;
  centre(): LatLng;
  showSnackBar(message: string, action?: { text: string; onTap: () => void }): void;
  openSettings(): void;
  addLandmarkDialog(latitude: number, longitude: number): Promise<boolean>;
  /** Runs after the next frame has been drawn. */
  afterFrame(run: () => void): void;
}

export interface OrderMapDeps {
  position: () => Promise<LatLng | null>;
  route: (from: LatLng, to: LatLng) => Promise<RoadRoute | null>;
  places: (at: LatLng) => Promise<PoiPlace[]>;
  landmarks: (at: LatLng) => Promise<CommunityPlace[]>;
  setInterval: (run: () => void, ms: number) => () => void;
}

export const defaultOrderMapDeps = (): OrderMapDeps => ({
  position: currentMapPosition,
  route: (from, to) => new RouteService().fetchRoute(from, to),
  places: (at) => PoiService.instance.lookup(at.latitude, at.longitude),
  landmarks: (at) => new CommunityPlacesRepository().loadNear(at.latitude, at.longitude),
  setInterval: (run, ms) => {
    const id = setInterval(run, ms);
    return () => clearInterval(id);
  },
});

/** The job point, only when both coordinates are there. */
export function jobPointOf(order: Pick<Order, 'latitude' | 'longitude'>): LatLng | null {
  const { latitude, longitude } = order;
  if (latitude === null || longitude === null || !Number.isFinite(latitude) || !Number.isFinite(longitude))
    return null;
  return { latitude, longitude };
}

export class OrderMapState {
  route: RoadRoute | null = null;
  me: LatLng | null = null;
  loading = true;
  locating = false;
  places: PoiPlace[] = [];
  landmarks: CommunityPlace[] = [];
  zoom: number;
  readonly job: LatLng | null;
  private alive = false;
  private stopTimers: (() => void)[] = [];
  private listeners = new Set<() => void>();
  version = 0;

  constructor(
    readonly kind: OrderMapKind,
    order: Pick<Order, 'latitude' | 'longitude'>,
    private readonly host: OrderMapHost,
    private readonly deps: OrderMapDeps = defaultOrderMapDeps(),
  ) {
    this.job = jobPointOf(order);
    this.zoom = kind === 'alert' ? 16 : 15;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get isAlive(): boolean {
    return this.alive;
  }

  private redraw(): void {
    this.version += 1;
    for (const l of this.listeners) l();
  }

  /** The map is on screen: the loads start, and on the detail map its two timers. */
  start(): void {
    if (this.alive) return;
    this.alive = true;
    if (this.kind === 'alert') {
      if (!this.job) return;
      void this.loadRoute();
      void this.loadPlaces();
      void this.loadLandmarks();
      return;
    }
    void this.loadRoute();
    void this.loadLandmarks();
    void this.loadPlaces();
    this.stopTimers.push(this.deps.setInterval(() => void this.refreshRoute(), 60_000));
    this.stopTimers.push(this.deps.setInterval(() => void this.refreshPosition(), 30_000));
  }

  /** The map left the screen: timers stop, late results are dropped. */
  stop(): void {
    this.alive = false;
    for (const s of this.stopTimers) s();
    this.stopTimers = [];
  }

  async loadRoute(): Promise<void> {
    const position = await this.deps.position();
    const route = position && this.job ? await this.deps.route(position, this.job).catch(() => null) : null;
    if (!this.alive) return;
    this.me = position;
    this.route = route;
    this.loading = false;
    this.redraw();
    if (this.kind === 'detail' && !this.job && position) void this.loadPlaces(position);
    const job = this.job;
    if (position && job) {
      this.host.afterFrame(() => {
        if (!this.alive) return;
        try {
          this.host.fitBoth(position, job);
        } catch (e) {
          AppLog.debug(`Fit kamera peta gagal: ${errorText(e)}`);
        }
      });
    }
  }

  async loadPlaces(centre?: LatLng): Promise<void> {
    const at = centre ?? this.job ?? this.me;
    if (!at) return;
    try {
      const list = await this.deps.places(at);
      if (!this.alive) return;
      this.places = list;
      this.redraw();
    } catch {
      // The layer stays as it was.
    }
  }

  async loadLandmarks(): Promise<void> {
    const job = this.job;
    if (!job) return;
    try {
      const list = await this.deps.landmarks(job);
      if (!this.alive) return;
      this.landmarks = list;
      this.redraw();
    } catch {
      // The layer stays as it was.
    }
  }

  async refreshPosition(): Promise<void> {
    const position = await this.deps.position();
    if (!position || !this.alive) return;
    this.me = position;
    this.redraw();
  }

  async refreshRoute(): Promise<void> {
    const job = this.job;
    if (!job) return;
    const position = await this.deps.position();
    if (!position || !this.alive) return;
    try {
      const result = await this.deps.route(position, job);
      if (!this.alive) return;
      this.me = position;
      if (result) this.route = result;
      this.redraw();
    } catch (e) {
      AppLog.debug(`Rute ulang gagal (peta tetap tampil): ${errorText(e)}`);
    }
  }

  async locateMe(): Promise<void> {
    if (this.locating) return;
    this.locating = true;
    this.redraw();
    try {
      const position = await this.deps.position();
      if (!position) {
        if (this.alive) {
          if (this.kind === 'alert') this.host.showSnackBar(ALERT_DENIED_TEXT);
          else
            this.host.showSnackBar(DETAIL_DENIED_TEXT, {
              text: 'BUKA PENGATURAN',
              onTap: () => this.host.openSettings(),
            });
        }
        return;
      }
      if (!this.alive) return;
      this.me = position;
      this.redraw();
      const job = this.job;
      if (job || this.kind === 'detail') {
        try {
          const route = job ? await this.deps.route(position, job) : null;
          if (!this.alive) return;
          if (job || this.kind === 'detail') this.route = route;
          this.redraw();
        } catch (e) {
          AppLog.debug(
            `${this.kind === 'alert' ? 'Rute ke order (sheet) gagal: ' : 'Rute ke lokasi order gagal: '}${errorText(e)}`,
          );
        }
      }
      this.host.afterFrame(() => {
        if (!this.alive) return;
        if (job) this.host.fitBoth(position, job);
        else this.host.moveTo(position, 16);
      });
    } finally {
      this.locating = false;
      if (this.alive) this.redraw();
    }
  }

  async addLandmark(): Promise<void> {
    const centre = this.host.centre();
    const saved = await this.host.addLandmarkDialog(centre.latitude, centre.longitude);
    if (saved && this.alive) await this.loadLandmarks();
  }

  /** Redraws only when the zoom crosses a density class. */
  onCameraMoved(zoom: number): void {
    const before = poiDensity(this.zoom);
    this.zoom = zoom;
    if (before !== poiDensity(zoom) && this.alive) this.redraw();
  }
}
