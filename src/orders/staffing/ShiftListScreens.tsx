import { IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { IonIcon } from '@ionic/react';
import {
  calendarOutline,
  checkmarkDoneOutline,
  fileTrayOutline,
  hourglassOutline,
  idCardOutline,
  locationOutline,
  timeOutline,
  warningOutline,
} from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';
import { navigationService } from '../../core/nav/navigation_service';
import { useNotifier } from '../../core/state/change_notifier';
import { useSessionState } from '../../account/account_scope';
import { useCategoriesState } from '../../core/state/categories_state';
import { useOrders, useOrdersState } from '../orders_scope';
import {
  CardColumn,
  EmptyState,
  ErrorRetryView,
  formatRupiah,
  IconValueRow,
  SectionLabel,
  StatusChip,
} from '../../ui';
import { platform } from '../../platform';
import { formatShiftDate, isClosedShift, isOfferTimedOut, Shift, shiftStateOf, ShiftState } from '../shift';
import {
  compareMyShifts,
  conflictRangeText,
  findShiftConflicts,
  groupShiftsByDay,
  offerWageText,
  shiftDays,
  shiftForOrder,
  shiftStartClock,
  shiftValue,
  type DayBucket,
  type ShiftConflict,
} from '../shift_lists';
import {
  isFinishedOrder,
  ShiftHistoryState,
  ShiftOffersState,
  ShiftScheduleState,
  type HistoryFilter,
  type ShiftListDeps,
  type ShiftListState,
} from './shift_list_state';
import { StaffingPageContent, StaffingTabBar } from './staffing_page';
import './staffing.css';

const OFFERS_SHOWN = 15;

/** Makes the screen's state once and ties it to the screen's life. */
function useListState<T extends ShiftListState>(make: (deps: ShiftListDeps) => T): T {
  const session = useSessionState();
  const categories = useCategoriesState();
  const orders = useOrdersState();
  const [state] = useState(() =>
    make({
      session,
      orders,
      categories,
      push: (path) => {
        navigationService.push(path);
      },
    }),
  );
  useNotifier(state);
  useEffect(() => {
    const frame = requestAnimationFrame(() => state.attach());
    return () => {
      cancelAnimationFrame(frame);
      state.detach();
    };
  }, [state]);
  return state;
}

function ListPage({
  title,
  tab,
  state,
  children,
}: {
  title: string;
  tab: number;
  state: ShiftListState;
  children: ReactNode;
}) {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <StaffingPageContent
        className="qaw-staffing-list"
        loading={state.loading}
        refresh={() => state.reload()}
      >
        {state.errorText !== null ? (
          <ErrorRetryView message={state.errorText} onRetry={() => void state.reload()} />
        ) : null}
        {children}
      </StaffingPageContent>
      <StaffingTabBar tab={tab} />
    </>
  );
}

function ShiftRow({ shift, expired, onTap }: { shift: Shift; expired: boolean; onTap: () => void }) {
  const o = shift.order;
  return (
    <div className="qaw-list-row" data-order-id={o.id}>
      <CardColumnTap onTap={onTap}>
        <div className="qaw-order-row__head">
          <span className="wk-card-title">{o.category_name ?? 'Staffing'}</span>
          <StatusChip state={expired ? ShiftState.expired : shiftStateOf(o)} />
        </div>
        <span className="wk-caption">
          {`${shift.companyName ?? '—'} • ${o.schedule_date ? formatShiftDate(o.schedule_date) : 'Segera'} • ${shiftDays(o)} hari`}
        </span>
        <span className="qaw-list-row__foot">
          <span className="wk-caption qaw-clamp-2">{o.address || 'Lokasi belum tersedia'}</span>
          <span className="wk-card-title">{offerWageText(o)}</span>
        </span>
      </CardColumnTap>
    </div>
  );
}

/** A list card that opens its shift on tap. */
function CardColumnTap({ onTap, children }: { onTap: () => void; children: ReactNode }) {
  return (
    <div
      className="qaw-tap-card"
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') onTap();
      }}
    >
      <CardColumn>{children}</CardColumn>
    </div>
  );
}

/** The SHIFT tab: the worker's running and scheduled shifts, then the open offers nearby. */
export function ShiftOffersScreen() {
  const state = useListState((deps) => new ShiftOffersState(deps));
  const orders = useOrders();
  const mine = state
    .dailyOnly(orders.myOrders)
    .map((o) => shiftForOrder(o, state.enriched))
    .filter((s) => !isClosedShift(s));
  const now = platform.clock.now();
  mine.sort((a, b) => compareMyShifts(a, b, now));
  const offers = state.dailyOnly(orders.availableOrders).map((o) => shiftForOrder(o, state.enriched));
  const expired = (s: Shift) => {
    const st = shiftStateOf(s.order);
    return (
      (st === ShiftState.available || st === ShiftState.offered) && isOfferTimedOut(s, state.lastFullLoad)
    );
  };
  return (
    <ListPage title="Shift saya" tab={1} state={state}>
      <SectionLabel text="AKTIF & TERJADWAL" />
      {mine.length === 0 ? (
        <EmptyState
          icon={idCardOutline}
          title="Belum ada shift"
          text="Terima penawaran di bawah untuk mengisi jadwal."
        />
      ) : (
        mine.map((s) => (
          <ShiftRow
            key={s.order.id}
            shift={s}
            expired={expired(s)}
            onTap={() => state.openShiftDetail(s.order.id)}
          />
        ))
      )}
      <SectionLabel
        text="PENAWARAN TERSEDIA"
        trailing={<span className="wk-caption">{offers.length}</span>}
      />
      {offers.length === 0 ? (
        <EmptyState
          icon={fileTrayOutline}
          title="Belum ada penawaran"
          text="Penawaran shift baru akan muncul di sini."
        />
      ) : (
        offers
          .slice(0, OFFERS_SHOWN)
          .map((s) => (
            <ShiftRow
              key={s.order.id}
              shift={s}
              expired={expired(s)}
              onTap={() => state.openShiftDetail(s.order.id)}
            />
          ))
      )}
    </ListPage>
  );
}

const BUCKETS: readonly [DayBucket, string, boolean][] = [
  ['today', 'HARI INI', true],
  ['tomorrow', 'BESOK', true],
  ['thisWeek', 'MINGGU INI', true],
  ['later', 'LEBIH JAUH', false],
  ['asap', 'SESEGERA MUNGKIN', false],
];

function DayGroup({ shifts, open }: { shifts: readonly Shift[]; open: (id: string) => void }) {
  if (shifts.length === 0) return <span className="wk-caption qaw-muted">—</span>;
  return (
    <>
      {shifts.map((s) => {
        const o = s.order;
        const clock = shiftStartClock(o.shift_start_time);
        const date = o.schedule_date ? formatShiftDate(o.schedule_date) : 'Segera';
        return (
          <div
            key={o.id}
            className="qaw-day-row"
            data-order-id={o.id}
            role="button"
            tabIndex={0}
            onClick={() => open(o.id)}
            onKeyDown={(e) => {
              if (e.key === 'Enter' || e.key === ' ') open(o.id);
            }}
          >
            <span className="qaw-day-row__when">
              {clock ? <span className="wk-card-title">{clock}</span> : null}
              <span className={clock ? 'wk-caption' : 'wk-card-title qaw-day-row__big'}>{date}</span>
            </span>
            <span className="qaw-day-row__bar" aria-hidden="true" />
            <span className="qaw-day-row__texts">
              <span className="wk-card-title">{o.category_name ?? 'Staffing'}</span>
              <span className="wk-caption qaw-clamp-2">{`${s.companyName ?? '—'} • ${o.address || 'Lokasi belum tersedia'}`}</span>
              <span className="wk-caption">{offerWageText(o)}</span>
            </span>
            <StatusChip state={shiftStateOf(o)} />
          </div>
        );
      })}
    </>
  );
}

function ConflictCard({ conflict, open }: { conflict: ShiftConflict; open: (id: string) => void }) {
  const row = (label: string, s: Shift) => (
    <div
      className="qaw-conflict__row"
      role="button"
      tabIndex={0}
      onClick={() => open(s.order.id)}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') open(s.order.id);
      }}
    >
      <span className="wk-caption qaw-conflict__label">{label}</span>
      <span className="wk-body qaw-conflict__what">
        {`${s.order.category_name ?? 'Staffing'} • ${s.order.schedule_date ? formatShiftDate(s.order.schedule_date) : 'Segera'}`}
      </span>
      <StatusChip state={shiftStateOf(s.order)} />
    </div>
  );
  return (
    <div className="qaw-conflict" data-first={conflict.first.order.id} data-second={conflict.second.order.id}>
      <CardColumn>
        <span className="qaw-conflict__title">
          <IonIcon icon={warningOutline} aria-hidden="true" />
          <span className="wk-card-title">JADWAL BERTABRAKAN</span>
        </span>
        {row('Shift A', conflict.first)}
        {row('Shift B', conflict.second)}
        <span className="wk-caption">
          {`Bentrok ${conflictRangeText(conflict.from, conflict.to)}. Batalkan salah satu bila tidak bisa dijalankan bersamaan.`}
        </span>
      </CardColumn>
    </div>
  );
}

/** The JADWAL tab: the open shifts by day, with the clashes on top. */
export function ShiftScheduleScreen() {
  const state = useListState((deps) => new ShiftScheduleState(deps));
  const orders = useOrders();
  const shifts = state.dailyOnly(orders.myOrders).map((o) => shiftForOrder(o, state.enriched));
  const now = platform.clock.now();
  const buckets = groupShiftsByDay(shifts, now);
  const conflicts = findShiftConflicts(shifts, now);
  const total = Object.values(buckets).reduce((n, list) => n + list.length, 0);
  const open = (id: string) => state.openShiftDetail(id);
  return (
    <ListPage title="Jadwal shift" tab={2} state={state}>
      {conflicts.length > 0 ? (
        <>
          <SectionLabel text="KONFLIK JADWAL" />
          {conflicts.map((c) => (
            <ConflictCard key={`${c.first.order.id}|${c.second.order.id}`} conflict={c} open={open} />
          ))}
        </>
      ) : null}
      {BUCKETS.map(([key, label, always]) =>
        always || buckets[key].length > 0 ? (
          <section key={key} className="qaw-day-group" data-bucket={key}>
            <SectionLabel text={label} />
            <DayGroup shifts={buckets[key]} open={open} />
          </section>
        ) : null,
      )}
      {total === 0 ? (
        <EmptyState
          icon={calendarOutline}
          title="Jadwal kosong"
          text="Shift yang diterima akan tersusun di sini per hari."
        />
      ) : null}
    </ListPage>
  );
}

const FILTERS: readonly [HistoryFilter, string][] = [
  ['all', 'Semua'],
  ['completed', 'Selesai'],
  ['cancelled', 'Dibatalkan'],
];

function finishedAt(s: Shift): number | null {
  return (s.order.completed_at ?? s.order.updated_at)?.epochMs ?? null;
}

/** The RIWAYAT tab: finished shifts, newest first, with what they paid and whether the worker was on time. */
export function ShiftHistoryScreen() {
  const state = useListState((deps) => new ShiftHistoryState(deps));
  const orders = useOrders();
  const all = state
    .dailyOnly(orders.myOrders)
    .filter(isFinishedOrder)
    .map((o) => shiftForOrder(o, state.enriched));
  const shown = all
    .filter((s) => {
      const st = shiftStateOf(s.order);
      if (state.filter === 'completed') return st === ShiftState.completed;
      if (state.filter === 'cancelled') return st === ShiftState.cancelled;
      return true;
    })
    .sort((a, b) => {
      const x = finishedAt(a);
      const y = finishedAt(b);
      if (x === null || y === null) return x === y ? 0 : x === null ? 1 : -1;
      return y - x;
    });
  return (
    <ListPage title="Riwayat kerja" tab={3} state={state}>
      <div className="qaw-chip-row" role="group" aria-label="Filter riwayat">
        {FILTERS.map(([key, label]) => (
          <button
            key={key}
            type="button"
            className={`qaw-filter-chip${state.filter === key ? ' qaw-filter-chip--selected' : ''}`}
            aria-pressed={state.filter === key}
            onClick={() => state.setFilter(key)}
          >
            {label}
          </button>
        ))}
      </div>
      {shown.length === 0 ? (
        <EmptyState
          icon={timeOutline}
          title="Belum ada riwayat"
          text="Shift yang selesai atau dibatalkan tercatat di sini."
        />
      ) : (
        shown.map((s) => {
          const o = s.order;
          const completed = shiftStateOf(o) === ShiftState.completed;
          return (
            <div key={o.id} className="qaw-list-row" data-order-id={o.id}>
              <CardColumnTap onTap={() => state.openShiftDetail(o.id)}>
                <div className="qaw-order-row__head">
                  <span className="wk-card-title">{o.category_name ?? 'Staffing'}</span>
                  <StatusChip state={shiftStateOf(o)} />
                </div>
                <span className="wk-caption">{`${s.companyName ?? '—'} · ${formatShiftDate(o.schedule_date)}`}</span>
                <IconValueRow
                  icon={locationOutline}
                  label="Lokasi"
                  value={o.address || 'Lokasi belum tersedia'}
                />
                <IconValueRow icon={hourglassOutline} label="Durasi" value={`${shiftDays(o)} hari`} />
                {completed ? (
                  <IconValueRow
                    icon={checkmarkDoneOutline}
                    label="Hadir"
                    value={state.punctuality.get(o.id) ?? '—'}
                  />
                ) : null}
                <span className="qaw-history-wage">
                  {completed ? (
                    <>
                      <span className="wk-caption">Upah diterima</span>
                      <span className="qaw-money">{formatRupiah(shiftValue(o))}</span>
                    </>
                  ) : (
                    <>
                      <span className="wk-caption">Rate</span>
                      <span className="wk-body qaw-semibold">{offerWageText(o)}</span>
                    </>
                  )}
                </span>
              </CardColumnTap>
            </div>
          );
        })
      )}
    </ListPage>
  );
}
