/*
 * Lists worker accounts as cards and turns their switches and buttons into service calls,
 * verification decisions or overlays. AdminSectionFrame calls the page's inner function, which
 * reads the rows from the shared section state and hands that state to the cards together with one
 * reading of the clock. A card draws from the model that workerCardModel derives from the raw row,
 * so it keeps no copy of its own that could drift from the data. Switch changes and the device
 * release run through state.runAction, while approving and rejecting run through
 * decideVerification with the same state.
 */
import { useOverlays } from '../core/nav';
import { platform } from '../platform';
import type { AdminRow } from './admin_data_service';
import { AdminIcons, glyphStyle } from './admin_icons';
import type { AdminSectionState } from './admin_section_state';
import {
  createAdminWorkersState,
  subscriptionCountdown,
  workerCardModel,
  type WorkerCardModel,
} from './admin_workers_state';
import { AdminSectionFrame, useAdminSectionState } from './AdminSectionFrame';
import { decideVerification, showVerificationDocuments } from './verification_review';
import './admin.css';

/**
 * Keyed by the tone that subscriptionCountdown returns. The values must stay six-digit hex,
 * because CountdownChip appends two alpha digits to them.
 */
const TONE_COLOR = { green: '#059669', orange: '#EA580C', grey: '#64748B' } as const;

/** A labelled switch of a worker card; it keeps no state of its own. */
export function AdminToggleChip({
  label,
  value,
  onChange,
}: {
  label: string;
  value: boolean;
  /**
   * Receives the value asked for, not the one on display: clicking a switch that is off passes
   * true while `value` is still false.
   */
  onChange: (value: boolean) => void;
}) {
  return (
    <label className="qaw-admin-toggle">
      <span className="qaw-admin-toggle__label">{label}</span>
      {/* Nothing changes before the write: the switch shows the row's value until the reload. */}
      <input
        type="checkbox"
        role="switch"
        className="qaw-admin-switch"
        aria-label={label}
        checked={value}
        onChange={(e) => onChange(e.target.checked)}
      />
    </label>
  );
}

/**
 * Hidden from screen readers, so the meaning has to be carried by text beside it, as in the action
 * buttons.
 */
function Glyph({ icon }: { icon: string }) {
  return <span className="qaw-admin-glyph" style={glyphStyle(icon)} aria-hidden="true" />;
}

/**
 * Draws nothing without an end time. A premium worker whose subscriptionEndsAt is null therefore
 * shows just the "Active" text in the subscription row.
 */
function CountdownChip({ label, endMs, nowMs }: { label: string; endMs: number | null; nowMs: number }) {
  if (endMs === null) return null;
  const c = subscriptionCountdown(endMs, nowMs);
  // One tone colours the text, border and dot. The background is the same colour with "1A"
  // appended, so #059669 becomes #0596691A, an alpha of 26/255 or about 10 %.
  const color = TONE_COLOR[c.tone];
  return (
    <span className="qaw-admin-countdown" style={{ color, borderColor: color, background: `${color}1A` }}>
      <span className="qaw-admin-countdown__dot" style={{ background: color }} />
      {`${label}: ${c.text}`}
    </span>
  );
}

/**
 * Each entry is the label, the text colour and the background colour, in the order
 * VerificationBadge destructures them.
 */
const BADGES: Record<string, [string, string, string]> = {
  approved: ['Disetujui', '#047857', '#D1FAE5'],
  rejected: ['Ditolak', '#B91C1C', '#FEE2E2'],
  pending: ['Menunggu', '#C2410C', '#FEF3C7'],
};

function VerificationBadge({ status }: { status: string }) {
  // The own-key test matters because the status is an arbitrary string: a plain lookup of
  // "toString" would find the inherited function, and destructuring that throws. A status without
  // an entry gets the "Belum Kirim" badge.
  const [label, color, background] = Object.hasOwn(BADGES, status)
    ? BADGES[status]!
    : ['Belum Kirim', '#475569', '#E0F2FE'];
  return (
    <span className="qaw-admin-pill qaw-admin-pill--small" style={{ color, background }}>
      {label}
    </span>
  );
}

/**
 * Uses two views of one worker: the model `w` for what is drawn and for the ids sent to the
 * service, and the raw `row` for the document viewer and the verification decision, which both
 * take the row itself.
 */
function WorkerCard({
  row,
  state,
  nowMs,
}: {
  row: AdminRow;
  state: AdminSectionState<unknown>;
  /**
   * Handed down by the page rather than read here, so the countdowns of one drawing are measured
   * against the same instant.
   */
  nowMs: number;
}) {
  const overlays = useOverlays();
  const w: WorkerCardModel = workerCardModel(row);
  const service = state.service;

  // Releases the worker's phone in two steps: the dialog must be accepted before the service is
  // called. The call is handed to runAction as a function, so nothing is sent while the question
  // is open.
  const unbind = async () => {
    const ok = await state.confirm({
      header: 'Lepas ikatan HP?',
      message: `Akun ${w.name} akan dilepas dari HP yang terdaftar, sehingga bisa login dari HP baru. Lanjutkan?`,
      cancelText: 'Batal',
      confirmText: 'Lepaskan',
    });
    // Declining ends here, with neither a service call nor a message.
    if (!ok) return;
    // The success text is a function here because the call can succeed without releasing anything:
    // its result chooses between "released" and "was not bound to a phone".
    await state.runAction(() => service.unbindWorkerDevice(w.id), {
      success: (released) =>
        released
          ? `Ikatan HP ${w.name} dilepas. Mitra bisa login dari HP baru.`
          : `${w.name} tidak terikat ke HP mana pun.`,
      failurePrefix: 'Gagal melepas HP: ',
    });
  };

  // The subscription row picks one of three cases in order: premium, then a known trial end, then
  // the plain "Trial gratis" text. Premium is tested first, so a trial end still present on a
  // premium worker is not shown. The approve and reject buttons appear just for the status
  // "pending", and the document button depends on hasDocuments, not on the status.
  return (
    <div
      className={`qaw-admin-card qaw-admin-worker${w.premium ? ' qaw-admin-worker--premium' : ''}`}
      data-worker-id={w.id}
    >
      <div className="qaw-admin-worker__identity">
        <span
          className={`qaw-admin-worker__avatar${w.premium ? ' qaw-admin-worker__avatar--premium' : ''}`}
          aria-hidden="true"
        >
          <Glyph icon={w.premium ? AdminIcons.workspace_premium : AdminIcons.handyman} />
        </span>
        <div className="qaw-admin-worker__who">
          <div className="qaw-admin-worker__name">{w.name}</div>
          <div className="qaw-admin-worker__contact">{w.email}</div>
          <div className="qaw-admin-worker__contact">{w.phone}</div>
        </div>
        <div className="qaw-admin-worker__badges">
          <VerificationBadge status={w.status} />
          {w.premium ? <span className="qaw-admin-worker__premium">PREMIUM</span> : null}
        </div>
      </div>
      <div className="qaw-admin-worker__switches">
        <AdminToggleChip
          label="Sedang Online"
          value={w.online}
          onChange={(v) =>
            void state.runAction(() => service.setWorkerOnline(w.id, v), {
              failurePrefix: 'Gagal ubah online: ',
            })
          }
        />
        <AdminToggleChip
          label="Aktif"
          value={w.active}
          onChange={(v) =>
            void state.runAction(() => service.setWorkerActive(w.id, v), {
              success: `${w.name} ${v ? 'diaktifkan' : 'dinonaktifkan'}`,
              failurePrefix: 'Gagal ubah status: ',
            })
          }
        />
        <AdminToggleChip
          label="Premium"
          value={w.premium}
          onChange={(v) =>
            void state.runAction(() => service.setWorkerPremium(w.id, v), {
              success: `${w.name} ${v ? 'diaktifkan Premium' : 'dikembalikan ke Trial'}`,
              failurePrefix: 'Gagal ubah premium: ',
            })
          }
        />
      </div>
      <div className="qaw-admin-worker__subscription">
        <div className="qaw-admin-worker__caption">Berlangganan</div>
        <div className="qaw-admin-worker__sub-row">
          {w.premium ? (
            <>
              <CountdownChip label="Premium" endMs={w.subscriptionEndsAt} nowMs={nowMs} />
              <span className="qaw-admin-worker__active">Active</span>
            </>
          ) : w.trialEndsAt !== null ? (
            <CountdownChip label="Trial" endMs={w.trialEndsAt} nowMs={nowMs} />
          ) : (
            <span className="qaw-admin-worker__muted">Trial gratis</span>
          )}
        </div>
      </div>
      <div className="qaw-admin-worker__actions">
        {w.hasDocuments ? (
          <button
            type="button"
            className="qaw-admin-worker__action"
            onClick={() => showVerificationDocuments(overlays, row)}
          >
            <Glyph icon={AdminIcons.image} />
            Lihat Dokumen
          </button>
        ) : null}
        <button type="button" className="qaw-admin-worker__action" onClick={() => void unbind()}>
          <Glyph icon={AdminIcons.phonelink_erase} />
          Lepas HP
        </button>
        {w.status === 'pending' ? (
          <>
            <button
              type="button"
              className="qaw-admin-worker__decide qaw-admin-worker__decide--approve"
              onClick={() => void decideVerification(state, overlays, row, true, 'workers')}
            >
              Setujui
            </button>
            <button
              type="button"
              className="qaw-admin-worker__decide qaw-admin-worker__decide--reject"
              onClick={() => void decideVerification(state, overlays, row, false, 'workers')}
            >
              Tolak
            </button>
          </>
        ) : null}
      </div>
    </div>
  );
}

/** The console's "Pekerja" section: every worker account, one card each. */
export function AdminWorkersPage() {
  // Passed as a function, so rendering the page does not itself build another state; the hook
  // decides when to call it.
  const state = useAdminSectionState(() => createAdminWorkersState());
  return (
    <AdminSectionFrame state={state} errorTitle="">
      {() => {
        // Null or undefined data is treated as an empty list and leads to the "Belum ada pekerja"
        // text.
        const rows = state.data ?? [];
        // Read once per drawing and shared by the cards. The page starts no timer of its own, so
        // the countdown texts move on when something redraws it.
        const nowMs = platform.clock.now();
        return (
          <div className="qaw-admin-workers">
            <div className="qaw-admin-workers__header">
              <h2 className="qaw-admin-home__heading">Manajemen Pekerja</h2>
              <div className="qaw-admin-card__muted">
                Approve/tolak verifikasi &amp; toggle status per user
              </div>
            </div>
            {rows.length === 0 ? (
              <p className="qaw-admin-card__empty">Belum ada pekerja</p>
            ) : (
              rows.map((row, i) => (
                <WorkerCard
                  key={typeof row.id === 'string' ? row.id : i}
                  row={row}
                  state={state}
                  nowMs={nowMs}
                />
              ))
            )}
          </div>
        );
      }}
    </AdminSectionFrame>
  );
}
