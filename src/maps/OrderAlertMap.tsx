import { IonIcon } from '@ionic/react';
import { locationOutline } from 'ionicons/icons';
import type { Order } from '../core/models/order';
import './order_alert_map.css';

/** Where the order is, filling the space it is given (the map itself comes with the maps area). */
export function OrderAlertMap({ order }: { order: Order }) {
  const place = order.address;
  return (
    <div className="qaw-alert-map" data-order-id={order.id}>
      <IonIcon icon={locationOutline} aria-hidden="true" />
      {place ? <span className="qaw-alert-map__place">{place}</span> : null}
    </div>
  );
}
