import { lazy, Suspense } from 'react';
import type { Order } from '../core/models/order';
import type { AppOverlays } from '../core/nav/navigation_service';
import { useOverlays } from '../core/nav/overlays';
import { MapIcon } from './map_icons';
import { loadMapModule } from './map_prefetch';
import { jobPointOf } from './order_map_state';
import './order_maps.css';

const OrderMapView = lazy(loadMapModule);

export const NO_JOB_POINT_TEXT = 'Lokasi pekerjaan tidak tersedia';

function NoJobPointPanel() {
  return (
    <div className="qaw-map-empty">
      <MapIcon name="location_off" size={36} colour="#7a8593" />
      <span>{NO_JOB_POINT_TEXT}</span>
    </div>
  );
}

function MapPlaceholder() {
  return <div className="qaw-order-map qaw-order-map--placeholder" aria-busy="true" />;
}

/** The incoming-order alert's map; without a job point, a panel only (no map, no loads). */
export function OrderAlertMap({ order, overlays }: { order: Order; overlays: AppOverlays }) {
  if (!jobPointOf(order)) return <NoJobPointPanel />;
  return (
    <Suspense fallback={<MapPlaceholder />}>
      <OrderMapView kind="alert" order={order} overlays={overlays} />
    </Suspense>
  );
}

/** The order detail's map, full width and 256 px high. */
export function OrderDetailMap({ order }: { order: Order }) {
  const overlays = useOverlays();
  return (
    <section className="qaw-detail-map" aria-label="Lokasi kerja">
      <Suspense fallback={<MapPlaceholder />}>
        <OrderMapView kind="detail" order={order} overlays={overlays} />
      </Suspense>
    </section>
  );
}
