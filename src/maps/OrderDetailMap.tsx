import { IonIcon } from '@ionic/react';
import { locationOutline } from 'ionicons/icons';
import type { Order } from '../core/models/order';
import './order_detail_map.css';

const finite = (v: number | null): v is number => v !== null && Number.isFinite(v);

/**
 * The order's place on the shift detail, at the height it is given: the work
 * address and its coordinates, or a note that the location is not yet known.
 */
export function OrderDetailMap({ order, height }: { order: Order; height: number }) {
  const known = finite(order.latitude) && finite(order.longitude);
  return (
    <section className="qaw-detail-map" style={{ height }} aria-label="Lokasi kerja" data-known={known}>
      <IonIcon icon={locationOutline} className="qaw-detail-map__pin" aria-hidden="true" />
      <span className="wk-card-title qaw-detail-map__address">{order.address ?? 'Lokasi belum tersedia'}</span>
      {known ? (
        <span className="wk-mono qaw-detail-map__coords">
          {order.latitude?.toFixed(5)}, {order.longitude?.toFixed(5)}
        </span>
      ) : (
        <span className="wk-caption">Titik lokasi kerja belum tersedia.</span>
      )}
    </section>
  );
}
