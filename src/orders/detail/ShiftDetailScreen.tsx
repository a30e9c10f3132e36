import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import {
  alertCircleOutline,
  arrowBack,
  cafeOutline,
  calendarOutline,
  callOutline,
  chatbubbleOutline,
  checkmark,
  checkmarkCircleOutline,
  closeCircleOutline,
  locationOutline,
  logOutOutline,
  navigateOutline,
  playOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';
import { AppLog } from '../../core/log/app_log';
import type { Order } from '../../core/models/order';
import { useAppNav } from '../../core/nav/app_nav';
import { openExternalUrl } from '../../core/nav/external_url';
import type { AppOverlays } from '../../core/nav/navigation_service';
import { useOverlays } from '../../core/nav/overlays';
import { useNotifier } from '../../core/state/change_notifier';
import { useSession } from '../../account/account_scope';
import { OrderDetailMap } from '../../maps/OrderMaps';
import { platform } from '../../platform';
import { SkeletonCard, SkeletonPulse, StepIndicator, WageChip, WorkerButton, WorkerTheme } from '../../ui';
import { OrderService } from '../order_service';
import { offerWageText } from '../shift_lists';
import { backToStaffingHome, mapDirectionsLink } from '../staffing/staffing_links';
import { TRACKING_TEXTS } from './live_tracking';
import { QrAttendanceSheet } from './QrAttendanceSheet';
import { ShiftDetailState, type ShiftDetailUi } from './shift_detail_state';
import {
  clockText,
  hasActionPanel,
  isCancellable,
  isRenewal,
  isWorkingState,
  needsDispatchAck,
  nonEmpty,
  renewalPanelCase,
  scheduleDayText,
  shiftHeaderTexts,
  shiftHoursText,
  shortShiftCode,
  stepAction,
  stepButtonIcon,
  stepButtonLabel,
  stepHint,
  stepIndex,
  wageChipTexts,
  type StepIconName,
} from './shift_detail_texts';
import './shift_detail.css';

const STEP_ICONS: Record<StepIconName, string> = {
  eventAvailable: calendarOutline,
  navigation: navigateOutline,
  locationPin: locationOutline,
  play: playOutline,
  logOut: logOutOutline,
  check: checkmark,
};

function CancelReasonDialog({ close }: { close: (reason?: string) => void }) {
  const [text, setText] = useState('');
  return (
    <div className="qaw-detail-dialog" role="dialog" aria-labelledby="qaw-cancel-title">
      <h2 id="qaw-cancel-title" className="qaw-detail-dialog__title">
        Batalkan shift
      </h2>
      <label className="qaw-detail-dialog__field">
        <span className="wk-caption">Alasan pembatalan</span>
        <textarea
          rows={2}
          value={text}
          onChange={(e) => setText(e.target.value)}
          aria-label="Alasan pembatalan"
        />
      </label>
      <div className="qaw-detail-dialog__actions">
        <button type="button" className="qaw-text-button" onClick={() => close()}>
          Kembali
        </button>
        <button
          type="button"
          className="qaw-text-button"
          onClick={() => {
            const reason = text.trim();
            if (reason !== '') close(reason);
          }}
        >
          Ajukan
        </button>
      </div>
    </div>
  );
}

function detailUi(overlays: AppOverlays, orderService: OrderService): ShiftDetailUi {
  return {
    showSnackBar: (options) => {
      overlays.hideSnackBar();
      overlays.showSnackBar(options);
    },
    showAttendanceSheet: async (mode, orderId) =>
      (await overlays.openSheet<boolean>(
        (close) => (
          <QrAttendanceSheet
            mode={mode}
            orderId={orderId}
            verify={(id, code, action) => orderService.verifyQrCode(id, code, action)}
            scanner={platform.qrScanner}
            close={close}
          />
        ),
        { cssClass: 'qaw-qr-sheet-modal' },
      )) === true,
    askCancelReason: async () =>
      (await overlays.openDialog<string>((close) => <CancelReasonDialog close={close} />, {
        cssClass: 'wk-dialog',
      })) ?? null,
    confirmLeaveRenewal: async () =>
      (await overlays.showAlert<boolean>({
        header: 'Tidak lanjut perpanjangan?',
        message:
          'Kamu tidak akan melanjutkan kontrak ini. Pabrik tetap mendapat jumlah kru yang sama, jadi slotmu akan diganti pekerja lain.',
        buttons: [
          { text: 'Kembali', role: 'cancel', value: false },
          { text: 'Tidak lanjut', role: 'destructive', value: true },
        ],
        cssClass: 'wk-dialog',
      })) === true,
  };
}

function DetailRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="qaw-detail-row">
      <span className="qaw-detail-row__label">{label}</span>
      <span className="qaw-detail-row__value">{value}</span>
    </div>
  );
}

function DetailSection({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <section className="qaw-detail-section" aria-label={title}>
      <h3 className="qaw-detail-section__title">{title}</h3>
      {children}
    </section>
  );
}

function companyLabel(name: string | null): string {
  return nonEmpty(name) ? name.trim() : 'Perusahaan';
}

function ShiftFacts({ state, order, now }: { state: ShiftDetailState; order: Order; now: number }) {
  const hours = shiftHoursText(order);
  const renewal = isRenewal(order);
  return (
    <DetailSection title="Detail Shift">
      <DetailRow label="Layanan" value={order.category_name ?? 'Staffing'} />
      <DetailRow label="Perusahaan" value={companyLabel(state.companyName)} />
      {nonEmpty(state.companyIndustry) ? (
        <DetailRow label="Bidang Usaha" value={state.companyIndustry} />
      ) : null}
      {nonEmpty(state.companyAddress) ? (
        <DetailRow label="Alamat Perusahaan" value={state.companyAddress} />
      ) : null}
      <DetailRow label="Lokasi" value={order.address ?? 'Lokasi belum tersedia'} />
      <DetailRow label="Tanggal" value={scheduleDayText(order, now)} />
      <DetailRow label="Durasi" value={`${order.duration_days ?? 1} hari`} />
      {hours !== null ? <DetailRow label="Jam" value={hours} /> : null}
      <DetailRow label="Rate" value={offerWageText(order)} />
      {renewal ? <DetailRow label="Jenis" value="Perpanjangan kru (jumlah orang tetap)" /> : null}
      {order.retain_crew ? (
        <DetailRow label="Kru" value="Jumlah orang dijaga tetap; pekerja yang tidak bisa lanjut diganti." />
      ) : null}
    </DetailSection>
  );
}

function Instructions({ order }: { order: Order }) {
  const rows: [string, string | null][] = [
    ['Detail', order.description],
    ['Catatan', order.notes],
    ['Dress Code', order.dress_code],
    [
      'Supervisor',
      nonEmpty(order.supervisor_name)
        ? nonEmpty(order.supervisor_phone)
          ? `${order.supervisor_name} • ${order.supervisor_phone}`
          : order.supervisor_name
        : null,
    ],
    ['Peralatan', order.required_equipment],
  ];
  const shown = rows.filter((r): r is [string, string] => nonEmpty(r[1]));
  if (shown.length === 0) return null;
  return (
    <DetailSection title="Instruksi">
      {shown.map(([label, value]) => (
        <DetailRow key={label} label={label} value={value} />
      ))}
    </DetailSection>
  );
}

function Breaks({ state, order }: { state: ShiftDetailState; order: Order }) {
  const started = order.break_started_at;
  const ended = order.break_ended_at;
  return (
    <DetailSection title="Sesi Kerja">
      {started !== null && ended === null ? (
        <>
          <DetailRow label="Status" value={`Sedang istirahat sejak ${clockText(started)}`} />
          <WorkerButton
            label="Selesai Istirahat"
            icon={playOutline}
            variant="forest"
            onPressed={state.busy ? null : () => void state.endBreak()}
          />
        </>
      ) : started !== null ? (
        <DetailRow label="Istirahat" value={`${clockText(started)}–${clockText(ended)}`} />
      ) : (
        <WorkerButton
          label="Mulai Istirahat"
          icon={cafeOutline}
          variant="outline"
          onPressed={state.busy ? null : () => void state.startBreak()}
        />
      )}
    </DetailSection>
  );
}

function Contact({ state, order }: { state: ShiftDetailState; order: Order }) {
  const nav = useAppNav();
  const phone = state.contactPhone;
  return (
    <DetailSection title="Kontak">
      <DetailRow label="Perusahaan" value={companyLabel(state.companyName)} />
      {nonEmpty(state.hrdName) ? <DetailRow label="HRD" value={state.hrdName} /> : null}
      <DetailRow label="Telepon" value={phone ?? '—'} />
      <div className="qaw-detail-contact__buttons">
        <WorkerButton
          label="Chat"
          icon={chatbubbleOutline}
          variant="outline"
          onPressed={() => nav.push(`/technician/chat?order_id=${encodeURIComponent(order.id)}`)}
        />
        {phone !== null ? (
          <WorkerButton
            label="Telpon"
            icon={callOutline}
            variant="outline"
            onPressed={() => {
              openExternalUrl(`tel:${encodeURIComponent(phone)}`).catch((e: unknown) => {
                AppLog.debug(`Dial telpon gagal: ${String(e)}`);
              });
            }}
          />
        ) : null}
      </div>
    </DetailSection>
  );
}

function Wage({ order }: { order: Order }) {
  if (isRenewal(order)) {
    return (
      <div className="qaw-detail-renewal-wage">
        <span className="qaw-detail-renewal-wage__title">Perpanjangan Kru</span>
        <span className="qaw-detail-renewal-wage__amount">Rp 700.000/minggu</span>
        <span className="wk-caption">
          Flat untuk seluruh kru · jumlah orang tetap. Fee ditagih ke pabrik, bukan upahmu.
        </span>
      </div>
    );
  }
  const wage = wageChipTexts(order);
  return <WageChip total={wage.total} perDay={wage.perDay} days={wage.days} />;
}

function Content({ state, order, now }: { state: ShiftDetailState; order: Order; now: number }) {
  const header = shiftHeaderTexts(order, now);
  const live = state.isShiftLive;
  const lat = order.latitude;
  const lng = order.longitude;
  return (
    <div className="qaw-detail">
      <header className="qaw-detail-band">
        <h1 className="qaw-detail-band__title">{header.title}</h1>
        {header.subtitle !== '' ? <p className="qaw-detail-band__subtitle">{header.subtitle}</p> : null}
        {!isRenewal(order) ? <StepIndicator current={stepIndex(order.status)} /> : null}
      </header>
      {state.tracking.stopped && live ? (
        <button
          type="button"
          className="qaw-tracking-banner"
          onClick={() => void state.tracking.retryFromBanner()}
        >
          {TRACKING_TEXTS.banner}
        </button>
      ) : null}
      <OrderDetailMap order={order} />
      <div className="qaw-detail__cards">
        <Wage order={order} />
        <ShiftFacts state={state} order={order} now={now} />
        <Instructions order={order} />
        {isWorkingState(order) ? <Breaks state={state} order={order} /> : null}
        <Contact state={state} order={order} />
        {lat !== null && lng !== null && Number.isFinite(lat) && Number.isFinite(lng) ? (
          <WorkerButton
            label="Buka Navigasi"
            icon={navigateOutline}
            variant="forest"
            onPressed={() => void openExternalUrl(mapDirectionsLink(lat, lng))}
          />
        ) : null}
      </div>
    </div>
  );
}

function RenewalPanel({ state, order, now }: { state: ShiftDetailState; order: Order; now: number }) {
  const which = renewalPanelCase(order, now);
  if (which === 'open') {
    return (
      <>
        <p className="qaw-detail-panel__text">
          Pabrik memperpanjang kontrak. Jumlah kru tetap; kalau kamu tidak lanjut, slotmu diganti pekerja
          lain.
        </p>
        <WorkerButton
          label="Lanjut Perpanjangan"
          icon={checkmarkCircleOutline}
          variant="forest"
          height={48}
          iconBusy={state.busy}
          onPressed={state.busy ? null : () => void state.respondRenewal(true)}
        />
        <WorkerButton
          label="Tidak Lanjut"
          icon={closeCircleOutline}
          variant="danger"
          onPressed={state.busy ? null : () => void state.respondRenewal(false)}
        />
      </>
    );
  }
  return (
    <>
      <p className="qaw-detail-panel__text">{`Kamu sudah memilih lanjut. Kontrak mulai ${scheduleDayText(order, now)}.`}</p>
      <WorkerButton
        label="Batalkan lanjut"
        icon={closeCircleOutline}
        variant="danger"
        onPressed={state.busy ? null : () => void state.respondRenewal(false)}
      />
    </>
  );
}

function ActionPanel({ state, order, now }: { state: ShiftDetailState; order: Order; now: number }) {
  let body: ReactNode;
  if (renewalPanelCase(order, now) !== null) {
    body = <RenewalPanel state={state} order={order} now={now} />;
  } else {
    const cancel = isCancellable(order) ? (
      <WorkerButton
        label="Batalkan Shift"
        icon={closeCircleOutline}
        variant="danger"
        onPressed={state.busy ? null : () => void state.cancelShift()}
      />
    ) : null;
    if (needsDispatchAck(order)) {
      body = (
        <>
          <WorkerButton
            label="Konfirmasi Shift Dulu (Siap Terima)"
            icon={shieldCheckmarkOutline}
            iconBusy={state.busy}
            onPressed={state.busy ? null : () => void state.acknowledgeDispatch()}
          />
          <p className="qaw-detail-panel__note">Tombol kerja terbuka setelah order dikonfirmasi.</p>
          {cancel}
        </>
      );
    } else {
      const status = order.status;
      const hint = stepHint(status);
      body = (
        <>
          {hint !== '' ? <p className="qaw-detail-panel__hint">{hint}</p> : null}
          <WorkerButton
            label={stepButtonLabel(status)}
            icon={STEP_ICONS[stepButtonIcon(status)]}
            iconBusy={state.busy}
            onPressed={state.busy || stepAction(status) === null ? null : () => state.runStep()}
          />
          {cancel}
        </>
      );
    }
  }
  return (
    <IonFooter className="qaw-detail-panel">
      <div className="qaw-detail-panel__column">{body}</div>
    </IonFooter>
  );
}

function ShiftDetailView({ orderId }: { orderId: string | null }) {
  const session = useSession();
  const overlays = useOverlays();
  const nav = useAppNav();
  const [state] = useState(() => {
    const orderService = new OrderService();
    return new ShiftDetailState({
      orderId,
      orderService,
      currentUserId: () => session.profile?.id ?? null,
      ui: detailUi(overlays, orderService),
    });
  });
  useNotifier(state);
  useEffect(() => {
    state.attach();
    return () => state.close();
  }, [state]);

  const now = platform.clock.now();
  const order = state.order;
  let body: ReactNode;
  if (state.loading) {
    body = (
      <SkeletonPulse>
        <div className="qaw-detail__skeletons" aria-busy="true">
          <SkeletonCard />
          <SkeletonCard />
          <SkeletonCard />
        </div>
      </SkeletonPulse>
    );
  } else if (state.errorText !== null || order === null) {
    body = (
      <div className="qaw-detail-error" role="alert">
        <IonIcon icon={alertCircleOutline} className="qaw-detail-error__icon" aria-hidden="true" />
        <h2 className="qaw-detail-error__title">Gagal memuat shift</h2>
        <p className="wk-caption">{state.errorText ?? ''}</p>
        <WorkerButton label="Coba Lagi" expand={false} onPressed={() => void state.loadOrder()} />
      </div>
    );
  } else {
    body = <Content state={state} order={order} now={now} />;
  }

  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    void state.loadOrder().finally(() => event.detail.complete());
  };

  return (
    <>
      <IonHeader>
        <IonToolbar className="qaw-detail-toolbar">
          <IonButtons slot="start">
            <IonButton aria-label="Kembali" onClick={() => backToStaffingHome(nav)}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>Detail Shift</IonTitle>
          {order !== null ? (
            <span slot="end" className="wk-mono qaw-detail-toolbar__code">
              {shortShiftCode(order.id)}
            </span>
          ) : null}
        </IonToolbar>
      </IonHeader>
      <IonContent className="qaw-detail-content">
        <IonRefresher slot="fixed" onIonRefresh={refresh}>
          <IonRefresherContent />
        </IonRefresher>
        {body}
      </IonContent>
      {order !== null && state.errorText === null && hasActionPanel(order) ? (
        <ActionPanel state={state} order={order} now={now} />
      ) : null}
    </>
  );
}

/** One order's shift, from the dispatch acknowledgement to completion; a new order id is a new screen. */
export function ShiftDetailScreen({ orderId }: { orderId: string | null }) {
  return (
    <WorkerTheme>
      <ShiftDetailView key={orderId ?? ''} orderId={orderId} />
    </WorkerTheme>
  );
}
