import { IonIcon } from '@ionic/react';
import {
  calendarOutline,
  cashOutline,
  checkmark,
  closeCircleOutline,
  closeOutline,
  calendarNumberOutline,
  locationOutline,
  logInOutline,
  logOutOutline,
  navigateOutline,
  notificationsOutline,
  openOutline,
  playOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import {
  CardColumn,
  NoteBox,
  OutlineCard,
  StatusChip,
  WorkerButton,
  WorkerColors,
  IconValueRow,
} from '../../ui';
import {
  formatShiftDate,
  isOfferTimedOut,
  Shift,
  ShiftAction,
  shiftActionsFor,
  shiftStateOf,
  ShiftState,
} from '../shift';
import { offerWageText, shiftDays } from '../shift_lists';
import { OfferExpiryChip } from './OfferExpiryChip';
import type { ShiftCardAction } from './staffing_home_state';

export function ShiftPrimaryButton({
  label,
  icon,
  onPressed,
  loading,
}: {
  label: string;
  icon: string;
  onPressed: (() => void) | null;
  loading: boolean;
}) {
  return (
    <WorkerButton
      label={label}
      icon={icon}
      onPressed={onPressed}
      loading={loading}
      variant="safety"
      height={42}
      expand={false}
    />
  );
}

export function ShiftSecondaryButton({
  label,
  icon,
  onPressed,
}: {
  label: string;
  icon: string;
  onPressed: (() => void) | null;
}) {
  return (
    <WorkerButton
      label={label}
      icon={icon}
      onPressed={onPressed}
      variant={onPressed ? 'outline' : 'ghost'}
      height={42}
      expand={false}
    />
  );
}

export interface ShiftCardHandlers {
  busy: boolean;
  run(action: ShiftCardAction, shift: Shift): void;
  navigate(shift: Shift): void;
  detail(shift: Shift): void;
}

const dateLine = (s: Shift, none: string, sep: string) =>
  s.order.schedule_date ? `${formatShiftDate(s.order.schedule_date)}${sep}` : none;

/** The buttons a shift's state gives, in their fixed order. */
export function ShiftActionButtons({ shift, h }: { shift: Shift; h: ShiftCardHandlers }) {
  const state = shiftStateOf(shift.order);
  const actions = shiftActionsFor(state);
  const primary = (action: ShiftCardAction) => () => h.run(action, shift);
  const buttons: ReactNode[] = [];
  if (actions.has(ShiftAction.confirmSchedule))
    buttons.push(
      <ShiftPrimaryButton
        key="c"
        label="Konfirmasi"
        icon={calendarNumberOutline}
        onPressed={primary('confirm')}
        loading={h.busy}
      />,
    );
  if (actions.has(ShiftAction.enRoute))
    buttons.push(
      <ShiftPrimaryButton
        key="e"
        label="Berangkat"
        icon={navigateOutline}
        onPressed={primary('setOff')}
        loading={h.busy}
      />,
    );
  if (actions.has(ShiftAction.checkIn))
    buttons.push(
      <ShiftPrimaryButton
        key="i"
        label="Check-in"
        icon={logInOutline}
        onPressed={primary('checkIn')}
        loading={h.busy}
      />,
    );
  if (actions.has(ShiftAction.startWork))
    buttons.push(
      <ShiftPrimaryButton
        key="w"
        label="Mulai Kerja"
        icon={playOutline}
        onPressed={primary('startWork')}
        loading={h.busy}
      />,
    );
  if (actions.has(ShiftAction.checkOut))
    buttons.push(
      <ShiftPrimaryButton
        key="o"
        label={state === ShiftState.checkOutPending ? 'Selesaikan' : 'Check-out'}
        icon={logOutOutline}
        onPressed={primary('checkOut')}
        loading={h.busy}
      />,
    );
  if (actions.has(ShiftAction.navigate))
    buttons.push(
      <ShiftSecondaryButton
        key="n"
        label="Navigasi"
        icon={navigateOutline}
        onPressed={() => h.navigate(shift)}
      />,
    );
  if (actions.has(ShiftAction.cancel))
    buttons.push(
      <ShiftSecondaryButton
        key="x"
        label="Batalkan"
        icon={closeCircleOutline}
        onPressed={h.busy ? null : primary('cancel')}
      />,
    );
  buttons.push(
    <ShiftSecondaryButton key="d" label="Detail" icon={openOutline} onPressed={() => h.detail(shift)} />,
  );
  return <div className="qaw-shift-buttons">{buttons}</div>;
}

export function CurrentShiftCard({ shift, h }: { shift: Shift; h: ShiftCardHandlers }) {
  const o = shift.order;
  return (
    <div className="qaw-shift-card" data-card="current" data-order-id={o.id}>
      <CardColumn>
        <div className="qaw-order-row__head">
          <span className="qaw-shift-card__title">{o.category_name ?? 'Staffing'}</span>
          <StatusChip state={shiftStateOf(o)} />
        </div>
        <span className="wk-body qaw-semibold">{shift.companyName ?? 'Perusahaan: —'}</span>
        <IconValueRow icon={locationOutline} label="Lokasi" value={o.address || 'Lokasi belum tersedia'} />
        <IconValueRow
          icon={calendarOutline}
          label="Tanggal"
          value={dateLine(shift, 'Sesegera mungkin', ` • ${shiftDays(o)} hari`)}
        />
        <IconValueRow icon={cashOutline} label="Rate" value={offerWageText(o)} />
        <ShiftActionButtons shift={shift} h={h} />
      </CardColumn>
    </div>
  );
}

export function NextShiftCard({ shift, h }: { shift: Shift; h: ShiftCardHandlers }) {
  const o = shift.order;
  return (
    <div className="qaw-shift-card" data-card="next" data-order-id={o.id}>
      <CardColumn>
        <div className="qaw-order-row__head">
          <span className="qaw-shift-card__texts">
            <span className="wk-card-title">{o.category_name ?? 'Staffing'}</span>
            <span className="wk-caption">{`${shift.companyName ?? '—'} • ${o.schedule_date ? formatShiftDate(o.schedule_date) : 'Segera'}`}</span>
          </span>
          <StatusChip state={shiftStateOf(o)} />
        </div>
        <div className="qaw-two-buttons">
          <ShiftSecondaryButton label="Detail" icon={openOutline} onPressed={() => h.detail(shift)} />
          <ShiftPrimaryButton
            label="Navigasi"
            icon={navigateOutline}
            onPressed={() => h.navigate(shift)}
            loading={false}
          />
        </div>
      </CardColumn>
    </div>
  );
}

export interface OfferCardProps {
  offer: Shift;
  now: number;
  busy: boolean;
  onDetail: () => void;
  onTake: () => void;
  onDecline: () => void;
}

/** One open offer on the home, with "Terima" and "Tolak" while it still stands. */
export function OfferCard({ offer, now, busy, onDetail, onTake, onDecline }: OfferCardProps) {
  const o = offer.order;
  const timedOut = isOfferTimedOut(offer, now);
  const km = o.distanceKm;
  return (
    <div className="qaw-offer-card" data-order-id={o.id} data-timed-out={timedOut}>
      <CardColumn>
        <div className="qaw-order-row__head">
          <span className="wk-card-title">{o.category_name ?? 'Staffing'}</span>
          <StatusChip state={timedOut ? ShiftState.expired : shiftStateOf(o, now)} />
        </div>
        <span className="wk-caption">{offer.companyName ?? 'Perusahaan: —'}</span>
        <span className="qaw-offer-card__facts wk-caption">
          {typeof km === 'number' && Number.isFinite(km) ? (
            <span className="qaw-offer-card__fact">
              <IonIcon icon={navigateOutline} aria-hidden="true" />
              {`${km.toFixed(1)} km`}
            </span>
          ) : null}
          <span className="qaw-offer-card__fact qaw-ellipsis">
            <IonIcon icon={calendarOutline} aria-hidden="true" />
            {o.schedule_date
              ? `${formatShiftDate(o.schedule_date)} · ${shiftDays(o)} hari`
              : 'Sesegera mungkin'}
          </span>
        </span>
        <span className="wk-card-title qaw-offer-card__wage">{offerWageText(o)}</span>
        {o.description ? <span className="wk-caption qaw-clamp-2">{o.description}</span> : null}
        {o.expires_at ? <OfferExpiryChip expiresAt={o.expires_at} /> : null}
        {timedOut ? (
          <NoteBox
            tone="danger"
            text="Waktu habis — order ini sudah pindah ke pekerja lain. Tidak ada sanksi; kamu akan ditawari order berikutnya saat online."
          />
        ) : null}
        <div className="qaw-offer-card__buttons">
          <WorkerButton
            label={timedOut ? 'Lihat order lain' : 'Detail'}
            variant="outline"
            height={40}
            onPressed={onDetail}
          />
          {timedOut ? null : (
            <>
              <WorkerButton label="Tolak" variant="danger" height={40} onPressed={busy ? null : onDecline} />
              <WorkerButton
                label="Terima"
                variant="safety"
                icon={checkmark}
                height={40}
                loading={busy}
                onPressed={onTake}
              />
            </>
          )}
        </div>
      </CardColumn>
    </div>
  );
}

/** The card that asks for full-screen order notifications. */
export function FullScreenCard({ onEnable, onClose }: { onEnable: () => void; onClose: () => void }) {
  return (
    <OutlineCard backgroundColor={WorkerColors.dangerSoft} borderColor={WorkerColors.danger}>
      <div className="qaw-fullscreen-card">
        <IonIcon icon={notificationsOutline} className="qaw-fullscreen-card__icon" aria-hidden="true" />
        <span className="qaw-fullscreen-card__texts">
          <span className="wk-card-title">Notifikasi order dibatasi HP</span>
          <span className="wk-caption">
            Order masuk tidak bunyi full-screen. Aktifkan biar tidak kelewatan job.
          </span>
          <span>
            <WorkerButton label="AKTIFKAN" variant="danger" expand={false} height={36} onPressed={onEnable} />
          </span>
        </span>
        <button
          type="button"
          className="qaw-fullscreen-card__close"
          title="Tutup"
          aria-label="Tutup"
          onClick={onClose}
        >
          <IonIcon icon={closeOutline} aria-hidden="true" />
        </button>
      </div>
    </OutlineCard>
  );
}
