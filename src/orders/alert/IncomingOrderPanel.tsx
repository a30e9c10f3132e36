import { IonIcon } from '@ionic/react';
import {
  alertCircleOutline,
  calendarClearOutline,
  createOutline,
  documentTextOutline,
  locationOutline,
  mapOutline,
  navigateOutline,
  timeOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { DateTime } from '../../core/dates';
import { errorText } from '../../core/errors';
import { AppLog } from '../../core/log/app_log';
import type { Order } from '../../core/models/order';
import type { UserProfile } from '../../core/models/user_profile';
import { openExternalUrl } from '../../core/nav/external_url';
import type { AppOverlays } from '../../core/nav/navigation_service';
import { NetworkImage, WorkerPill } from '../../ui';
import { OrderService } from '../order_service';
import { mapDirectionsLink } from '../staffing/staffing_links';

export const MAPS_FAILED_TEXT = 'Tidak dapat membuka Google Maps';

/** The first 8 characters of the order id, upper-cased. */
export function shortOrderId(id: string): string {
  return id.slice(0, 8).toUpperCase();
}

const grouping = new Intl.NumberFormat('id-ID', { maximumFractionDigits: 0, useGrouping: true });

/** "Rp 150.000"; "Rp 0" without an amount. */
export function offerPriceText(amount: number | null | undefined): string {
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return 'Rp 0';
  return `Rp ${grouping.format(Math.round(amount))}`;
}

/** The customer's name without surrounding blanks; "Pelanggan" without a profile or a name. */
export function customerDisplayName(profile: Pick<UserProfile, 'name'> | null): string {
  const name = profile?.name;
  return typeof name === 'string' ? name.trim() : 'Pelanggan';
}

/** Up to two initials of the displayed name, "?" for an empty one. */
export function panelInitials(name: string): string {
  if (name === '') return '?';
  return Array.from(name).slice(0, 2).join('').toUpperCase();
}

const dateParts = new Intl.DateTimeFormat('id-ID', {
  weekday: 'short',
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** "Sab, 26 Des 2026 • 08:00" in local time. */
export function requestDateText(value: DateTime): string {
  const parts = Object.fromEntries(
    dateParts.formatToParts(new Date(value.epochMs)).map((p) => [p.type, p.value]),
  );
  return `${parts['weekday']}, ${parts['day']} ${parts['month']} ${parts['year']} • ${parts['hour']}:${parts['minute']}`;
}

function hasCoordinates(order: Order): boolean {
  return (
    typeof order.latitude === 'number' &&
    Number.isFinite(order.latitude) &&
    typeof order.longitude === 'number' &&
    Number.isFinite(order.longitude)
  );
}

function priceLine(order: Order): string {
  if (order.pricing_model === 'renewal') return 'Perpanjangan kru';
  if (order.pricing_model === 'placement_fee') return 'Upah dari pabrik';
  return offerPriceText(order.total_price ?? order.base_price);
}

function Card({ icon, title, children }: { icon: string; title: string; children: ReactNode }) {
  return (
    <section className="qaw-panel-card">
      <span className="qaw-panel-card__title">
        <IonIcon icon={icon} aria-hidden="true" />
        <span className="wk-card-title">{title}</span>
      </span>
      {children}
    </section>
  );
}

function RequestSchedule({ order }: { order: Order }) {
  const urgency = (order.urgency ?? '').toLowerCase();
  const arrival =
    urgency === 'urgent'
      ? { icon: alertCircleOutline, tone: 'urgent', text: 'Pelanggan meminta kedatangan segera.' }
      : urgency === 'scheduled'
        ? { icon: timeOutline, tone: 'calm', text: 'Kedatangan sesuai jadwal yang diminta.' }
        : { icon: timeOutline, tone: 'calm', text: 'Estimasi kedatangan sesuai rute dan jarak.' };
  return (
    <Card icon={calendarClearOutline} title="Jadwal Permintaan">
      {order.schedule_date ? (
        <>
          <span className="wk-caption">Hari & jam permintaan</span>
          <span className="wk-body">{requestDateText(order.schedule_date)}</span>
        </>
      ) : order.schedule_type ? (
        <>
          <span className="wk-caption">Jenis jadwal</span>
          <span className="wk-body">{order.schedule_type}</span>
        </>
      ) : null}
      <span className={`qaw-panel-arrival qaw-panel-arrival--${arrival.tone}`}>
        <IonIcon icon={arrival.icon} aria-hidden="true" />
        <span className="wk-caption">{arrival.text}</span>
      </span>
    </Card>
  );
}

export interface IncomingOrderPanelProps {
  order: Order;
  overlays: Pick<AppOverlays, 'showSnackBar'>;
  /** The page's buttons, drawn under the panel's content. */
  children?: ReactNode;
  loadProfile?: (userId: string) => Promise<UserProfile | null>;
  openUrl?: (url: string) => Promise<boolean>;
}

/**
 * What the alert page tells about the order: the job and its wage, the
 * customer, where the work is and how to get there, the customer's words and
 * when the customer wants the worker.
 */
export function IncomingOrderPanel({
  order,
  overlays,
  children,
  loadProfile,
  openUrl = openExternalUrl,
}: IncomingOrderPanelProps) {
  const [profile, setProfile] = useState<UserProfile | null>(null);
  const load = useRef(loadProfile ?? ((id: string) => new OrderService().getProfileById(id)));
  useEffect(() => {
    let shown = true;
    const customer = order.customer_id;
    if (customer) {
      load.current(customer).then(
        (p) => {
          if (shown) setProfile(p);
        },
        (e: unknown) => AppLog.debug(`Profil customer (sheet) gagal dimuat: ${errorText(e)}`),
      );
    }
    return () => {
      shown = false;
    };
  }, [order.customer_id]);

  const located = hasCoordinates(order);
  const openMaps = async () => {
    if (!located) return;
    const opened = await openUrl(mapDirectionsLink(order.latitude!, order.longitude!)).catch(() => false);
    if (!opened) overlays.showSnackBar({ message: MAPS_FAILED_TEXT, tone: 'error', durationMs: 4_000 });
  };
  const name = customerDisplayName(profile);
  const avatar = profile?.avatar_url;
  const km = order.distanceKm;

  return (
    <div className="qaw-panel" data-order-id={order.id}>
      <section className="qaw-panel-summary">
        <div className="qaw-panel-summary__head">
          <span className="wk-card-title qaw-clamp-2">{order.category_name || 'Pesanan'}</span>
          <WorkerPill label="Order masuk" tone="dark" />
        </div>
        <div className="qaw-panel-summary__head">
          <span className="wk-mono">{`Order #${shortOrderId(order.id)}`}</span>
          <span className="qaw-panel-summary__price">{priceLine(order)}</span>
        </div>
        <hr className="qaw-panel-summary__divider" />
        <div className="qaw-panel-customer">
          <span className="qaw-panel-customer__avatar" aria-hidden="true">
            <span>{panelInitials(name)}</span>
            {avatar ? (
              <NetworkImage url={avatar} onError={(e) => (e.currentTarget.style.display = 'none')} />
            ) : null}
          </span>
          <span className="qaw-panel-customer__texts">
            <span className="wk-card-title qaw-clamp-2">{name}</span>
            <span className="wk-caption qaw-panel-customer__address">
              <IonIcon icon={locationOutline} aria-hidden="true" />
              {order.address || 'Alamat tidak tersedia'}
            </span>
          </span>
          {located ? (
            <button
              type="button"
              className="qaw-panel-customer__maps"
              title="Buka Google Maps"
              aria-label="Buka Google Maps"
              onClick={() => void openMaps()}
            >
              <IonIcon icon={navigateOutline} aria-hidden="true" />
            </button>
          ) : null}
        </div>
      </section>
      <Card icon={mapOutline} title="Lokasi Pengerjaan">
        {order.address ? (
          <span className="wk-body qaw-panel-line">
            <IonIcon icon={locationOutline} aria-hidden="true" />
            {order.address}
          </span>
        ) : null}
        <span className="wk-caption">
          Buka lokasi ini di Google Maps untuk navigasi langsung ke alamat pelanggan.
        </span>
        <span className="qaw-panel-route">
          <span className="qaw-panel-distance wk-caption">
            {typeof km === 'number' && Number.isFinite(km)
              ? `${km.toFixed(1)} km dari kamu`
              : 'Jarak dihitung dari lokasimu'}
          </span>
          <button
            type="button"
            className="qaw-panel-route__button"
            disabled={!located}
            onClick={() => void openMaps()}
          >
            <IonIcon icon={navigateOutline} aria-hidden="true" />
            Rute
          </button>
        </span>
      </Card>
      <Card icon={documentTextOutline} title="Deskripsi Keluhan">
        <span className="wk-body">{order.description || 'Tidak ada deskripsi.'}</span>
      </Card>
      {order.notes ? (
        <Card icon={createOutline} title="Catatan Tambahan">
          <span className="wk-body">{order.notes}</span>
        </Card>
      ) : null}
      <RequestSchedule order={order} />
      {children}
    </div>
  );
}
