// The order maps' one frame over Leaflet. This module alone loads Leaflet,
// its style sheet and the tile store, so the app's first screens stay light.
import { useIonViewDidEnter, useIonViewWillLeave } from '@ionic/react';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { MapContainer, useMap } from 'react-leaflet';
import type { Order } from '../core/models/order';
import type { AppOverlays } from '../core/nav/navigation_service';
import { platform } from '../platform';
import { tileStore } from '../platform/tile_store';
import { showAddLandmarkDialog } from './AddLandmarkDialog';
import { iconElement, MapIcon } from './map_icons';
import {
  distanceText,
  jobPinMarker,
  landmarkMarkers,
  markerPointer,
  myPositionMarker,
  poiDensity,
  poiMarkersFor,
  travelChipText,
  travelTimeText,
  type MarkerDescription,
} from './markers';
import { OrderMapState, type OrderMapDeps, type OrderMapHost, type OrderMapKind } from './order_map_state';
import type { LatLng } from './route_service';
import { CachedTileProvider, orderMapTileLayers, TILE_STYLE, type TileImage } from './tiles';
import './order_maps.css';

const DARK = '#1f2a37';
const FIT_PADDING = 56;
const BLOB_KEEP = 300;

/** Recent tiles as blob URLs, by style and file name, so a tile shown again is not decoded from bytes again. */
const blobUrls = new Map<string, string>();

function blobUrlOf(key: string, bytes: Uint8Array): string {
  const known = blobUrls.get(key);
  if (known) {
    blobUrls.delete(key);
    blobUrls.set(key, known);
    return known;
  }
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/png' }));
  blobUrls.set(key, url);
  while (blobUrls.size > BLOB_KEEP) {
    const [oldKey, oldUrl] = blobUrls.entries().next().value as [string, string];
    blobUrls.delete(oldKey);
    URL.revokeObjectURL(oldUrl);
  }
  return url;
}

/** The base layer: each tile from the provider (store, primary, fallback), always in high density. */
class CachedTileLayer extends L.GridLayer {
  private readonly provider = new CachedTileProvider(TILE_STYLE, tileStore());
  private readonly definition = orderMapTileLayers()[0] ?? {
    urlTemplate: '',
    fallbackUrlTemplate: null,
    style: TILE_STYLE,
  };

  override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const img = document.createElement('img');
    img.alt = '';
    img.setAttribute('role', 'presentation');
    const image: TileImage = this.provider.imageFor(
      { x: coords.x, y: coords.y, z: coords.z },
      this.definition,
    );
    const known = blobUrls.get(image.cacheKey);
    const show = (url: string) => {
      img.onload = () => done(undefined, img);
      img.onerror = () => done(new Error('tile decode'), img);
      img.src = url;
    };
    if (known) show(known);
    else {
      image.loadBytes().then(
        (bytes) => show(blobUrlOf(image.cacheKey, bytes)),
        (e: unknown) => done(e instanceof Error ? e : new Error(String(e)), img),
      );
    }
    img.dataset['tile'] = image.cacheKey;
    return img;
  }
}

function pointerSvg(colour: string, width: number, height: number): SVGSVGElement {
  const p = markerPointer(colour, width, height);
  const ns = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(ns, 'svg');
  svg.setAttribute('width', String(width));
  svg.setAttribute('height', String(height));
  svg.setAttribute('class', 'qaw-marker__pointer');
  const path = document.createElementNS(ns, 'path');
  path.setAttribute('d', p.path);
  path.setAttribute('fill', colour);
  svg.appendChild(path);
  return svg;
}

function textSpan(className: string, text: string): HTMLSpanElement {
  const span = document.createElement('span');
  span.className = className;
  span.textContent = text;
  return span;
}

/** One description to one Leaflet marker; labels go in as text, never as markup. */
export function leafletMarker(d: MarkerDescription): L.Marker {
  const root = document.createElement('div');
  root.className = `qaw-marker qaw-marker--${d.kind}`;
  root.dataset['kind'] = d.kind;
  switch (d.kind) {
    case 'poiDot':
      break;
    case 'poiIcon':
      root.appendChild(iconElement(d.icon, 16, DARK));
      break;
    case 'poiLabel':
      root.appendChild(iconElement(d.icon, 18, DARK));
      root.appendChild(textSpan('qaw-marker__label', d.label ?? ''));
      break;
    case 'me':
      root.appendChild(iconElement('my_location', 18, '#fff'));
      break;
    case 'landmark': {
      const chip = document.createElement('div');
      chip.className = 'qaw-marker__chip';
      chip.appendChild(iconElement(d.icon, 14, '#fff'));
      chip.appendChild(textSpan('qaw-marker__chip-text', d.label ?? ''));
      root.appendChild(chip);
      root.appendChild(pointerSvg(DARK, 14, 8));
      L.DomEvent.disableClickPropagation(root);
      break;
    }
    case 'job': {
      const circle = document.createElement('div');
      circle.className = 'qaw-marker__pin';
      circle.appendChild(iconElement(d.icon, d.iconSize ?? 20, '#fff'));
      root.appendChild(circle);
      root.appendChild(pointerSvg('#000', 22, 12.32));
      break;
    }
  }
  const icon = L.divIcon({
    html: root,
    className: 'qaw-marker-box',
    iconSize: [d.width, d.height],
    iconAnchor: d.anchor,
  });
  return L.marker([d.latitude, d.longitude], {
    icon,
    interactive: d.kind === 'landmark',
    bubblingMouseEvents: false,
    keyboard: false,
  });
}

/** Keeps Leaflet's layers in step with the state. */
function MapLayers({
  state,
  version,
  jobIcon,
}: {
  state: OrderMapState;
  version: number;
  jobIcon: [string, number];
}) {
  const map = useMap();
  const group = useMemo(() => L.layerGroup(), []);
  const routeGroup = useMemo(() => L.layerGroup(), []);
  useEffect(() => {
    const tiles = new CachedTileLayer({ maxZoom: 19, tileSize: 256 });
    tiles.addTo(map);
    routeGroup.addTo(map);
    group.addTo(map);
    let live = true;
    // A resize reported after the map was taken down must not reach Leaflet.
    const observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            if (live && map.getContainer().isConnected) map.invalidateSize({ pan: false });
          });
    observer?.observe(map.getContainer());
    const container = map.getContainer();
    const onZoom = () => {
      container.dataset['zoom'] = map.getZoom().toFixed(2);
      const c = map.getCenter();
      container.dataset['centre'] = `${c.lat},${c.lng}`;
      state.onCameraMoved(map.getZoom());
    };
    onZoom();
    map.on('zoomend moveend', onZoom);
    return () => {
      live = false;
      observer?.disconnect();
      map.off('zoomend moveend', onZoom);
      tiles.remove();
      group.remove();
      routeGroup.remove();
    };
  }, [map, group, routeGroup, state]);

  const density = poiDensity(state.zoom);
  useEffect(() => {
    routeGroup.clearLayers();
    const route = state.route;
    if (route) {
      const points = route.points.map((p) => [p.latitude, p.longitude] as [number, number]);
      L.polyline(points, { color: '#fff', weight: 9, interactive: false, className: 'qaw-route-edge' }).addTo(
        routeGroup,
      );
      L.polyline(points, { color: DARK, weight: 5.5, interactive: false, className: 'qaw-route-line' }).addTo(
        routeGroup,
      );
    }
  }, [routeGroup, state.route, version]);

  useEffect(() => {
    group.clearLayers();
    const descriptions: MarkerDescription[] = [
      ...poiMarkersFor(state.places, state.zoom),
      ...landmarkMarkers(state.landmarks),
      ...(state.job ? [jobPinMarker(jobIcon[0], jobIcon[1], state.job)] : []),
    ];
    if (state.me) descriptions.unshift(myPositionMarker(state.me));
    for (const d of descriptions) leafletMarker(d).addTo(group);
    // Rebuilt for a new list or a new density class only.
  }, [group, state, state.places, state.landmarks, state.me, density, jobIcon]);
  return null;
}

function Spinner({ small }: { small?: boolean }) {
  return <span className={`qaw-map-spinner${small ? ' qaw-map-spinner--small' : ''}`} role="progressbar" />;
}

function AttributionChip({ overlays }: { overlays: AppOverlays }) {
  return (
    <button
      type="button"
      className="qaw-map-credit"
      onClick={() =>
        void overlays.openDialog<boolean>(
          (close) => (
            <div className="qaw-landmark" role="dialog" aria-labelledby="qaw-credit-title">
              <h2 id="qaw-credit-title" className="qaw-landmark__title">
                Kredit peta
              </h2>
              <p>
                © OpenStreetMap contributors
                <br />© CARTO
              </p>
              <div className="qaw-landmark__actions">
                <button type="button" className="qaw-text-button" onClick={() => close(false)}>
                  Tutup
                </button>
              </div>
            </div>
          ),
          { cssClass: 'wk-dialog' },
        )
      }
    >
      © OSM · © CARTO
    </button>
  );
}

/** The Leaflet map once drawn. */
class MapHolder {
  map: L.Map | null = null;
  attach = (m: L.Map | null): void => {
    this.map = m;
  };

  /** The map while it is drawn in the page (none once taken down or detached). */
  liveMap(): L.Map | null {
    const m = this.map;
    return m && m.getContainer().isConnected ? m : null;
  }
}

function MapBinder({ holder }: { holder: MapHolder }) {
  const map = useMap();
  useEffect(() => {
    holder.attach(map);
    return () => holder.attach(null);
  }, [holder, map]);
  return null;
}

export interface OrderMapViewProps {
  kind: OrderMapKind;
  order: Order;
  overlays: AppOverlays;
  deps?: OrderMapDeps;
}

/** The alert map and the detail map: one frame, told apart by `kind`. */
export default function OrderMapView({ kind, order, overlays, deps }: OrderMapViewProps) {
  const [initial] = useState(() => {
    const job =
      order.latitude !== null && order.longitude !== null
        ? { latitude: order.latitude, longitude: order.longitude }
        : null;
    if (job) return { centre: job, zoom: kind === 'alert' ? 16 : 15 };
    return { centre: { latitude: -2.5, longitude: 118.0 }, zoom: 5 };
  });
  const [{ state, holder }] = useState(() => {
    const holder = new MapHolder();
    const host: OrderMapHost = {
      fitBoth: (me, job) => {
        const map = holder.liveMap();
        map?.fitBounds(L.latLngBounds([me.latitude, me.longitude], [job.latitude, job.longitude]), {
          padding: [FIT_PADDING, FIT_PADDING],
          // Unanimated: Leaflet ends a zoom animation on a timer that outlives a map taken down meanwhile.
          animate: false,
        });
      },
      moveTo: (p, zoom) => holder.liveMap()?.setView([p.latitude, p.longitude], zoom, { animate: false }),
      centre: (): LatLng => {
        const map = holder.map;
        if (!map) throw new Error('map not drawn yet');
        const c = map.getCenter();
        return { latitude: c.lat, longitude: c.lng };
      },
      showSnackBar: (message, action) => {
        overlays.hideSnackBar();
        overlays.showSnackBar({ message, durationMs: 4000, ...(action ? { action } : {}) });
      },
      openSettings: () => void platform.permissions.openAppSettings(),
      addLandmarkDialog: (lat, lng) => showAddLandmarkDialog(overlays, lat, lng),
      afterFrame: (run) => requestAnimationFrame(() => run()),
    };
    return { state: new OrderMapState(kind, order, host, deps), holder };
  });
  const version = useSyncExternalStore(state.subscribe, () => state.version);
  useEffect(() => {
    state.start();
    return () => state.stop();
  }, [state]);
  // A page left for another stays mounted but hidden: the map counts as off screen.
  useIonViewWillLeave(() => state.stop(), [state]);
  useIonViewDidEnter(() => state.start(), [state]);

  const jobIcon: [string, number] = kind === 'alert' ? ['location_on', 20] : ['home_work', 18];
  return (
    <div className={`qaw-order-map qaw-order-map--${kind}`} data-version={version}>
      <MapContainer
        className="qaw-order-map__leaflet"
        center={[initial.centre.latitude, initial.centre.longitude]}
        zoom={initial.zoom}
        maxZoom={19}
        zoomSnap={0}
        touchZoom="center"
        doubleClickZoom
        dragging
        scrollWheelZoom={false}
        boxZoom={false}
        keyboard={false}
        inertia={false}
        zoomControl={false}
        attributionControl={false}
      >
        <MapBinder holder={holder} />
        <MapLayers state={state} version={version} jobIcon={jobIcon} />
      </MapContainer>
      <AttributionChip overlays={overlays} />
      {kind === 'alert' ? <span className="qaw-map-chip qaw-map-chip--label">Lokasi Pekerjaan</span> : null}
      {kind === 'alert' && state.route ? (
        <span className="qaw-map-chip qaw-map-chip--travel">{travelChipText(state.route)}</span>
      ) : null}
      {kind === 'detail' && !state.job ? (
        <span className="qaw-map-banner">Order tanpa titik lokasi — acuan: posisimu</span>
      ) : null}
      <button
        type="button"
        className={`qaw-map-locate qaw-map-locate--${kind}`}
        title="Posisi saya"
        aria-label="Posisi saya"
        disabled={state.locating}
        onClick={() => void state.locateMe()}
      >
        {state.locating ? <Spinner small /> : <MapIcon name="my_location" size={20} colour={DARK} />}
      </button>
      {kind === 'detail' ? (
        <div className="qaw-map-travel">
          <div className="qaw-map-travel__item">
            <MapIcon name="timer" size={18} colour={DARK} />
            <span className="qaw-map-travel__label">Estimasi Waktu</span>
            <span className="qaw-map-travel__value" data-testid="travel-time">
              {travelTimeText(state.route)}
            </span>
          </div>
          <span className="qaw-map-travel__divider" />
          <div className="qaw-map-travel__item">
            <MapIcon name="route" size={18} colour={DARK} />
            <span className="qaw-map-travel__label">Jarak</span>
            <span className="qaw-map-travel__value" data-testid="travel-distance">
              {distanceText(state.route, order.distanceKm)}
            </span>
          </div>
        </div>
      ) : null}
      <button
        type="button"
        className="qaw-map-add"
        title="Tambah patokan publik"
        aria-label="Tambah patokan publik"
        onClick={() => void state.addLandmark().catch(() => undefined)}
      >
        <MapIcon name="add_location_alt" size={22} colour="#fff" />
      </button>
      {state.loading ? (
        <div className="qaw-map-loading">
          <Spinner />
        </div>
      ) : null}
    </div>
  );
}
