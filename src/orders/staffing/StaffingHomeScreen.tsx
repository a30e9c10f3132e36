import { IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { IonIcon } from '@ionic/react';
import { calendarOutline, fileTrayOutline, handLeftOutline, notificationsOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { navigationService } from '../../core/nav/navigation_service';
import { useOverlays } from '../../core/nav/overlays';
import { useNotifier } from '../../core/state/change_notifier';
import { useSessionState, useWorkerTier } from '../../account/account_scope';
import { useCategoriesState } from '../../core/state/categories_state';
import { platform } from '../../platform';
import { UpdateBanner } from '../../services/UpdateBanner';
import { useOrders, useOrdersState } from '../orders_scope';
import {
  CardColumn,
  EmptyState,
  ErrorRetryView,
  formatRupiah,
  OutlineCard,
  SectionLabel,
  WeeklyEarningsCard,
  WeekStrip,
  WorkerButton,
  WorkerColors,
  WorkerHeaderCard,
  WorkerPill,
} from '../../ui';
import { Spinner } from '../../ui/spinner';
import { useFitScale } from '../../ui/fit_scale';
import { maybeShowPremiumWelcome } from '../../account/profile/premium_welcome';
import { showPremiumWelcomeDialog } from '../../account/profile/TierBadge';
import { showWorkTypeDialog } from '../../account/profile/WorkTypeScreen';
import { Feedback } from '../../platform/feedback';
import { ALERT_TRANSITION_MS, IncomingOrderAlertScreen } from '../alert/IncomingOrderAlertScreen';
import { DayState } from '../shift';
import {
  CurrentShiftCard,
  FullScreenCard,
  NextShiftCard,
  OfferCard,
  type ShiftCardHandlers,
} from './home_cards';
import {
  acceptanceText,
  currentShift,
  doneCancelledText,
  earningsSummary,
  formatReadinessDays,
  nextShift,
  offerCategoryNames,
  ratingText,
  weekMarks,
} from './home_figures';
import { shiftDetailPath } from '../order_paths';
import { StaffingHomeState } from './staffing_home_state';
import { StaffingPageContent, StaffingTabBar } from './staffing_page';
import './staffing.css';

const OFFERS_SHOWN = 10;

/** Makes an object whose own callbacks need to reach it (called only after it exists). */
function withSelf<T>(make: (self: () => T) => T): T {
  const box: { made?: T } = {};
  box.made = make(() => box.made as T);
  return box.made;
}

/** The first card of the home: the work status, switched with one tap. */
export function WorkStatusCard({
  online,
  busy,
  onTap,
}: {
  online: boolean;
  busy: boolean;
  onTap: () => void;
}) {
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
          <span
            className={`qaw-work-status__ring${online ? ' qaw-work-status__ring--on' : ''}`}
            aria-hidden="true"
          />
        )}
        <span className="qaw-work-status__texts">
          <span className="qaw-work-status__title">
            {online ? 'Status kerja: online' : 'Status kerja: offline'}
          </span>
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

/** The cancel dialog of a shift card: the reason, or nothing when the worker goes back. */
function CancelReasonDialog({ close }: { close: (reason?: string) => void }) {
  const [text, setText] = useState('');
  const trimmed = text.trim();
  return (
    <div className="qaw-cancel-dialog">
      <h2 className="wk-title">Batalkan shift</h2>
      <textarea
        className="qaw-cancel-dialog__field"
        placeholder="Alasan pembatalan"
        aria-label="Alasan pembatalan"
        value={text}
        rows={3}
        onChange={(e) => setText(e.target.value)}
      />
      <div className="qaw-cancel-dialog__buttons">
        <button type="button" className="qaw-text-button" onClick={() => close()}>
          Kembali
        </button>
        <button
          type="button"
          className="qaw-text-button qaw-text-button--danger"
          onClick={() => {
            if (trimmed !== '') close(trimmed);
          }}
        >
          Ajukan Pembatalan
        </button>
      </div>
    </div>
  );
}

function Chip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={`qaw-filter-chip qaw-filter-chip--bold${selected ? ' qaw-filter-chip--selected' : ''}`}
      aria-pressed={selected}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

const DAY_CHIPS: readonly [string, string][] = [
  ['all', 'Semua'],
  ['today', 'Hari ini'],
  ['tomorrow', 'Besok'],
  ['week', 'Minggu ini'],
];
const SORT_CHIPS: readonly [string, string][] = [
  ['nearest', 'Terdekat'],
  ['rate', 'Rate tertinggi'],
];

function OfferSection({ home, now }: { home: StaffingHomeState; now: number }) {
  const orders = useOrders();
  if (!orders.offersRevealed) {
    const n = orders.availableOrders.length;
    return (
      <CardColumn>
        <span className="qaw-staffing-home__offer-title">
          <IonIcon icon={calendarOutline} aria-hidden="true" />
          <span className="wk-card-title">Shift tersedia</span>
        </span>
        <span className="wk-caption">
          {n < 1
            ? 'Shift harian tidak otomatis ditampilkan. Tekan "Minta Order" untuk melihat pekerjaan yang siap diambil.'
            : `Ada ${n} shift tertunda. Shift tidak otomatis ditampilkan — tekan "Minta Order" untuk melihat daftarnya.`}
        </span>
        <WorkerButton label="Minta Order" icon={handLeftOutline} onPressed={() => orders.revealOffers()} />
      </CardColumn>
    );
  }
  const offers = home.visibleOffers(now);
  const names = offerCategoryNames(orders.availableOrders);
  return (
    <>
      <SectionLabel text="SHIFT TERSEDIA" trailing={<span className="wk-caption">{offers.length}</span>} />
      <div className="qaw-chip-row" role="group" aria-label="Filter shift">
        {DAY_CHIPS.map(([key, label]) => (
          <Chip
            key={key}
            label={label}
            selected={home.dayFilter === key}
            onTap={() => home.setDayFilter(key)}
          />
        ))}
        <span className="qaw-chip-row__gap" />
        {SORT_CHIPS.map(([key, label]) => (
          <Chip
            key={key}
            label={label}
            selected={home.sortMode === key}
            onTap={() => home.setSortMode(key)}
          />
        ))}
      </div>
      {names.length >= 2 ? (
        <div className="qaw-chip-row" role="group" aria-label="Filter kategori">
          <Chip
            label="Semua kategori"
            selected={home.categoryFilter === null}
            onTap={() => home.setCategoryFilter(null)}
          />
          {names.map((name) => (
            <Chip
              key={name}
              label={name}
              selected={home.categoryFilter === name}
              onTap={() => home.setCategoryFilter(name)}
            />
          ))}
        </div>
      ) : null}
      {offers.length === 0 ? (
        <EmptyState
          icon={fileTrayOutline}
          title="Belum ada shift tersedia"
          text="Shift harian baru akan muncul di sini. Aktifkan status ONLINE agar mudah ditemukan."
        />
      ) : (
        offers
          .slice(0, OFFERS_SHOWN)
          .map((offer) => (
            <OfferCard
              key={offer.order.id}
              offer={offer}
              now={now}
              busy={home.actionBusy}
              onDetail={() => navigationService.push(shiftDetailPath(offer.order.id))}
              onTake={() => void home.takeOffer(offer)}
              onDecline={() => void home.declineOffer(offer)}
            />
          ))
      )}
      <button type="button" className="qaw-staffing-home__hide" onClick={() => orders.hideOffers()}>
        Tutup daftar shift
      </button>
    </>
  );
}

function Figure({ label, value }: { label: string; value: string }) {
  const { boxRef, contentRef, scale } = useFitScale<HTMLSpanElement, HTMLSpanElement>();
  return (
    <span className="qaw-figure">
      <span className="wk-label">{label.toUpperCase()}</span>
      <span className="qaw-figure__box" ref={boxRef}>
        <span
          className="qaw-figure__value wk-mono"
          ref={contentRef}
          style={scale < 1 ? { transform: `scale(${scale})` } : undefined}
        >
          {value}
        </span>
      </span>
    </span>
  );
}

function PerformanceRow({ label, value }: { label: string; value: string }) {
  return (
    <span className="qaw-perf-row">
      <span className="wk-body">{label}</span>
      <span className="wk-card-title">{value}</span>
    </span>
  );
}

/**
 * The worker's home: the summary header, the work-status switch, the week,
 * the current and next shift with their steps, the offers on request, the
 * earnings and the performance, kept current by the orders feed.
 */
export function StaffingHomeScreen() {
  // The home redraws on every change of the session, the orders and the categories.
  const session = useSessionState();
  const categories = useCategoriesState();
  const orders = useOrdersState();
  const tier = useWorkerTier();
  const overlays = useOverlays();

  const premiumWelcome = {
    tier,
    session,
    showWelcome: (name: string) => showPremiumWelcomeDialog(overlays, name),
  };
  const [home] = useState(() =>
    withSelf(
      (self: () => StaffingHomeState) =>
        new StaffingHomeState({
          session,
          orders,
          categories,
          tier,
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
                { dismissible: false, cssClass: 'qaw-alert-page', transitionMs: ALERT_TRANSITION_MS },
              )) === true,
            showWorkTypeDialog: async () => {
              await showWorkTypeDialog(overlays, session);
            },
            maybeShowPremiumWelcome: () => {
              void maybeShowPremiumWelcome(self(), premiumWelcome);
            },
            playAlertSound: () => Feedback.alertSound(),
            askCancelReason: async () =>
              (await overlays.openDialog<string>((close) => <CancelReasonDialog close={close} />, {
                cssClass: 'qaw-cancel-dialog-host',
              })) ?? null,
          },
        }),
    ),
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

  // The figures and the offers' time-outs follow the clock of each redraw; a
  // quiet home still redraws twice a minute.
  const [, setTick] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setTick((n) => n + 1), 30_000);
    return () => clearInterval(timer);
  }, []);
  const now = platform.clock.now();

  const profile = session.profile;
  const shifts = home.homeShifts();
  const current = currentShift(shifts, now);
  const next = nextShift(shifts, current, now);
  const earnings = earningsSummary(shifts, now);
  const week = weekMarks(shifts, now);
  const readiness = formatReadinessDays(profile?.readiness_days ?? []);
  const handlers: ShiftCardHandlers = {
    busy: home.actionBusy,
    run: (action, shift) => void home.shiftAction(action, shift),
    navigate: (shift) => void home.openNavigation(shift),
    detail: (shift) => navigationService.push(shiftDetailPath(shift.order.id)),
  };

  return (
    <>
      <IonHeader className="qaw-staffing-home__header">
        <IonToolbar className="wk-sr-only">
          <IonTitle>Beranda mitra</IonTitle>
        </IonToolbar>
        {home.loading ? null : (
          <WorkerHeaderCard
            title={profile?.name || 'Mitra'}
            subtitle={
              readiness ? `Pekerja harian · siap ${readiness}` : 'Pekerja harian · kesiapan belum diatur'
            }
            stats={[
              { label: 'Shift selesai', value: String(earnings.count) },
              { label: 'Rating', value: ratingText(profile?.rating) },
              { label: 'Kesiapan', value: readiness || '—' },
            ]}
            actionIcon={notificationsOutline}
            onAction={() => navigationService.push('/technician/notifications')}
          />
        )}
      </IonHeader>
      <StaffingPageContent
        className="qaw-staffing-home"
        loading={home.loading}
        refresh={() => home.reloadHome()}
      >
        {home.loading ? null : (
          <>
            <WorkStatusCard
              online={home.online}
              busy={home.onlineBusy}
              onTap={() => void home.toggleOnline()}
            />
            {shifts.length > 0 ? (
              <OutlineCard>
                <div className="qaw-week" data-testid="week-strip">
                  <span className="qaw-week__head">
                    <span className="wk-card-title">Minggu ini</span>
                    <span className="wk-caption">{`${week.filter((d) => d.state !== DayState.empty).length} hari ada shift`}</span>
                  </span>
                  <WeekStrip days={week} />
                </div>
              </OutlineCard>
            ) : null}
            {home.errorText !== null ? (
              <ErrorRetryView message={home.errorText} onRetry={() => void home.reloadHome()} />
            ) : null}
            {home.fullScreenAllowed === false && !home.fullScreenCardDismissed ? (
              <FullScreenCard
                onEnable={() => void home.enableFullScreen()}
                onClose={() => home.dismissFullScreenCard()}
              />
            ) : null}
            <UpdateBanner />
            <SectionLabel text="SHIFT SEKARANG" />
            {current ? (
              <CurrentShiftCard shift={current} h={handlers} />
            ) : (
              <CardColumn>
                <span className="wk-body qaw-semibold">Tidak ada shift aktif.</span>
                <span className="wk-caption">Shift yang diterima dan terjadwal akan muncul di sini.</span>
              </CardColumn>
            )}
            {next ? (
              <>
                <SectionLabel text="SHIFT BERIKUTNYA" />
                <NextShiftCard shift={next} h={handlers} />
              </>
            ) : null}
            <OfferSection home={home} now={now} />
            <SectionLabel text="PENDAPATAN SHIFT" />
            <WeeklyEarningsCard
              amount={formatRupiah(earnings.week)}
              caption={
                earnings.count < 1
                  ? 'Belum ada shift selesai minggu ini'
                  : `${earnings.count} shift selesai · upah dikunci server`
              }
            />
            <OutlineCard>
              <div className="qaw-figures" data-testid="earnings-figures">
                <Figure label="Bulan ini" value={formatRupiah(earnings.month)} />
                <Figure label="Hari ini" value={formatRupiah(earnings.today)} />
                <Figure label="Shift selesai" value={String(earnings.count)} />
              </div>
            </OutlineCard>
            <SectionLabel text="PERFORMA" />
            <CardColumn>
              <PerformanceRow label="Selesai / Dibatalkan" value={doneCancelledText(shifts, now)} />
              <PerformanceRow
                label="Penerimaan tawaran"
                value={acceptanceText(shifts, home.rejectionCount, now)}
              />
              <PerformanceRow label="Rating" value={ratingText(profile?.rating)} />
            </CardColumn>
          </>
        )}
      </StaffingPageContent>
      <StaffingTabBar tab={0} />
    </>
  );
}
