import {
  IonContent,
  IonHeader,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import { IonIcon } from '@ionic/react';
import { calendarOutline, fileTrayOutline, handLeftOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { Order } from '../../core/models/order';
import { navigationService } from '../../core/nav/navigation_service';
import { useOverlays } from '../../core/nav/overlays';
import { useNotifier } from '../../core/state/change_notifier';
import { useCategoriesState, useOrdersState, useSessionState, useStateScope } from '../../core/state/state_scope';
import {
  CardColumn,
  EmptyState,
  ErrorRetryView,
  formatRupiah,
  OutlineCard,
  SectionLabel,
  StatusChip,
  WorkerButton,
  WorkerColors,
  WorkerPill,
} from '../../ui';
import { Spinner } from '../../ui/spinner';
import { maybeShowPremiumWelcome } from '../../account/profile/premium_welcome';
import { showPremiumWelcomeDialog } from '../../account/profile/TierBadge';
import { showWorkTypeDialog } from '../../account/profile/WorkTypeScreen';
import { IncomingOrderAlertScreen } from '../alert/IncomingOrderAlertScreen';
import { formatShiftDate, shiftStateOf } from '../shift';
import { StaffingHomeState } from './staffing_home_state';
import './staffing.css';

const OFFERS_SHOWN = 10;

/** Makes an object whose own callbacks need to reach it (called only after it exists). */
function withSelf<T>(make: (self: () => T) => T): T {
  const box: { made?: T } = {};
  box.made = make(() => box.made as T);
  return box.made;
}

/** The first card of the home: the work status, switched with one tap. */
export function WorkStatusCard({ online, busy, onTap }: { online: boolean; busy: boolean; onTap: () => void }) {
  return (
    <OutlineCard
      backgroundColor={online ? '#E3F1E4' : WorkerColors.card}
      borderColor={online ? '#3E8E5A' : WorkerColors.line}
      onTap={busy ? null : onTap}
    >
      <div className="qaw-work-status" data-online={online} aria-busy={busy || undefined}>
        {busy ? (
          <Spinner size={16} />
        ) : (
          <span className={`qaw-work-status__ring${online ? ' qaw-work-status__ring--on' : ''}`} aria-hidden="true" />
        )}
        <span className="qaw-work-status__texts">
          <span className="qaw-work-status__title">{online ? 'Status kerja: online' : 'Status kerja: offline'}</span>
          <span className="wk-caption">
            {online
              ? 'Order di sekitarmu bisa masuk. Ketuk untuk berhenti.'
              : 'Ketuk untuk online — order baru hanya masuk saat online.'}
          </span>
        </span>
        <WorkerPill label={online ? 'online' : 'offline'} tone={online ? 'ok' : 'neutral'} />
      </div>
    </OutlineCard>
  );
}

function wageText(order: Order): string | null {
  if (order.total_price !== null) return formatRupiah(order.total_price);
  if (order.rate_per_day !== null) return `${formatRupiah(order.rate_per_day)} / hari`;
  return null;
}

function OrderRow({ order, companyName, list }: { order: Order; companyName: string | null; list: 'shift' | 'offer' }) {
  const wage = wageText(order);
  return (
    <OutlineCard>
      <div className="qaw-order-row" data-order-id={order.id} data-list={list}>
        <div className="qaw-order-row__head">
          <span className="wk-card-title">{order.category_name ?? 'Staffing'}</span>
          <StatusChip state={shiftStateOf(order)} />
        </div>
        <span className="wk-caption">{companyName ?? 'Perusahaan: —'}</span>
        <span className="wk-caption">
          {order.schedule_date ? formatShiftDate(order.schedule_date) : 'Sesegera mungkin'}
          {order.distanceKm !== null ? ` · ${order.distanceKm.toFixed(1)} km` : ''}
        </span>
        {wage ? <span className="wk-body">{wage}</span> : null}
      </div>
    </OutlineCard>
  );
}

/**
 * The worker's home: the work-status switch, the worker's shifts and the
 * offers nearby, kept current by the orders feed.
 */
export function StaffingHomeScreen() {
  const scope = useStateScope();
  // The home redraws on every change of the session, the orders and the categories.
  useSessionState();
  useCategoriesState();
  const orders = useOrdersState();
  const overlays = useOverlays();

  const premiumWelcome = {
    tier: scope.tier,
    session: scope.session,
    showWelcome: (name: string) => showPremiumWelcomeDialog(overlays, name),
  };
  const [home] = useState(
    () =>
      withSelf((self: () => StaffingHomeState) => new StaffingHomeState({
        session: scope.session,
        orders: scope.orders,
        categories: scope.categories,
        tier: scope.tier,
        ui: {
          overlays,
          push: (path) => {
            navigationService.push(path);
          },
          showIncomingOrderAlert: async (order) =>
            (await overlays.openModalPage<boolean>(
              (close) => (
                <IncomingOrderAlertScreen
                  order={order}
                  close={close}
                  overlays={overlays}
                  push={(path) => navigationService.push(path)}
                />
              ),
              { dismissible: false, cssClass: 'qaw-alert-page' },
            )) === true,
          showWorkTypeDialog: async () => {
            await showWorkTypeDialog(overlays, scope.session);
          },
          maybeShowPremiumWelcome: () => {
            void maybeShowPremiumWelcome(self(), premiumWelcome);
          },
          // The web view has no system alert click; the snack bar carries the notice.
          playAlertSound: () => undefined,
        },
      })),
  );
  useNotifier(home);

  useEffect(() => {
    // After the first frame has been drawn, as the home's start expects.
    const frame = requestAnimationFrame(() => home.attach());
    return () => {
      cancelAnimationFrame(frame);
      home.detach();
    };
  }, [home]);

  const onRefresh = (event: CustomEvent<RefresherEventDetail>) => {
    void home.reloadHome().finally(() => event.detail.complete());
  };

  const daily = home.dailyCategoryIds();
  const isDaily = (o: Order) => o.category_id !== null && daily.has(o.category_id);
  const shifts = orders.myOrders.filter(isDaily);
  const offers = orders.availableOrders.filter(isDaily);
  const companyOf = (o: Order) => home.prefetchedShifts.get(o.id)?.companyName ?? orders.companyNames.get(o.id) ?? null;

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Beranda mitra</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="qaw-staffing-home">
        <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        {home.loading ? (
          <div className="qaw-staffing-home__spinner">
            <Spinner size={28} />
          </div>
        ) : (
          <div className="qaw-staffing-home__list">
            <WorkStatusCard online={home.online} busy={home.onlineBusy} onTap={() => void home.toggleOnline()} />
            {home.errorText !== null ? (
              <ErrorRetryView message={home.errorText} onRetry={() => void home.reloadHome()} />
            ) : null}

            <SectionLabel text="Shift saya" />
            {shifts.length === 0 ? (
              <CardColumn>
                <span className="wk-card-title">Tidak ada shift aktif.</span>
                <span className="wk-caption">Shift yang diterima dan terjadwal akan muncul di sini.</span>
              </CardColumn>
            ) : (
              shifts.map((o) => <OrderRow key={o.id} order={o} companyName={companyOf(o)} list="shift" />)
            )}

            {orders.offersRevealed ? (
              <>
                <SectionLabel text="Shift tersedia" trailing={<span className="wk-caption">{offers.length}</span>} />
                {offers.length === 0 ? (
                  <EmptyState
                    icon={fileTrayOutline}
                    title="Belum ada shift tersedia"
                    text="Shift harian baru akan muncul di sini. Aktifkan status ONLINE agar mudah ditemukan."
                  />
                ) : (
                  offers
                    .slice(0, OFFERS_SHOWN)
                    .map((o) => <OrderRow key={o.id} order={o} companyName={companyOf(o)} list="offer" />)
                )}
                <button type="button" className="qaw-staffing-home__hide" onClick={() => orders.hideOffers()}>
                  Tutup daftar shift
                </button>
              </>
            ) : (
              <CardColumn>
                <span className="qaw-staffing-home__offer-title">
                  <IonIcon icon={calendarOutline} aria-hidden="true" />
                  <span className="wk-card-title">Shift tersedia</span>
                </span>
                <span className="wk-caption">
                  {orders.availableOrders.length < 1
                    ? 'Shift harian tidak otomatis ditampilkan. Tekan "Minta Order" untuk melihat pekerjaan yang siap diambil.'
                    : `Ada ${orders.availableOrders.length} shift tertunda. Shift tidak otomatis ditampilkan — tekan "Minta Order" untuk melihat daftarnya.`}
                </span>
                <WorkerButton label="Minta Order" icon={handLeftOutline} onPressed={() => orders.revealOffers()} />
              </CardColumn>
            )}
          </div>
        )}
      </IonContent>
    </>
  );
}
