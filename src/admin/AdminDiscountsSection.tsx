import { IonIcon, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { useEffect, useState } from 'react';
import { errorText } from '../core/errors';
import { useOverlays } from '../core/nav';
import type { AppOverlays } from '../core/nav/navigation_service';
import { ChangeNotifier, useNotifier } from '../core/state/change_notifier';
import { platform } from '../platform';
import { openFormDialog } from './admin_dialogs';
import { AdminIcons } from './admin_icons';
import { AdminSpinner } from './AdminSectionFrame';
import { DISCOUNT_PERCENT_REFUSAL, DiscountsRepository, type DiscountRow } from './discounts_repository';
import './admin_sections.css';

/** A percent entry: a decimal number, 10 when it does not read as one. */
export function readDiscountPercent(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return 10;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : 10;
}

/** The percent entry's refusal, or null when the entry may be saved (an unreadable entry saves 10). */
export function discountPercentProblem(text: string): string | null {
  const value = readDiscountPercent(text);
  return value < 0 || value > 100 ? DISCOUNT_PERCENT_REFUSAL : null;
}

export function discountPercentText(row: DiscountRow): string {
  const p = row.discount_percent;
  return `${typeof p === 'number' && Number.isFinite(p) ? Math.trunc(p) + 0 : 0}%`;
}

/** The discounts section: reads and writes on the shared client (no admin guard of its own). */
export class DiscountsSectionState extends ChangeNotifier {
  rows: DiscountRow[] = [];
  loading = true;
  error = '';
  overlays: AppOverlays | null = null;
  private shown = false;

  constructor(private readonly repo = new DiscountsRepository()) {
    super();
  }

  bindOverlays(overlays: AppOverlays): void {
    this.overlays = overlays;
  }

  mount(): void {
    this.shown = true;
  }

  unmount(): void {
    this.shown = false;
  }

  async load(): Promise<void> {
    this.loading = true;
    this.error = '';
    this.notify();
    try {
      const rows = await this.repo.fetchDiscounts();
      if (!this.shown) return;
      this.rows = rows;
    } catch (e) {
      if (!this.shown) return;
      this.error = errorText(e);
    }
    this.loading = false;
    this.notify();
  }

  private snack(message: string, failure: boolean, success: 'success' | 'info' = 'info'): void {
    if (this.shown)
      this.overlays?.showSnackBar({ message, tone: failure ? 'error' : success, durationMs: 4_000 });
  }

  async toggleDiscount(id: string, active: boolean): Promise<void> {
    void platform.haptics.impact('medium');
    try {
      await this.repo.toggleDiscount(id, active);
      await this.load();
      if (!this.shown) return;
      this.snack(active ? 'Diskon diaktifkan' : 'Diskon dimatikan', !active, 'success');
    } catch (e) {
      this.snack(`Gagal update: ${errorText(e)}`, true);
    }
  }

  async showAddDiscountDialog(): Promise<void> {
    if (!this.overlays) return;
    const { result, values } = await openFormDialog(this.overlays, {
      title: 'Tambah Diskon',
      confirmText: 'Simpan',
      cancelIsFalse: true,
      fields: [
        { key: 'name', label: 'Nama Diskon', initial: 'Diskon 10%' },
        { key: 'percent', label: 'Persen (%)', initial: '10', numeric: true },
        { key: 'description', label: 'Deskripsi (opsional)' },
      ],
      validate: (values) => discountPercentProblem(values.percent ?? ''),
    });
    if (result !== true || !this.shown) return;
    try {
      await this.repo.addDiscount({
        name: values.name ?? '',
        discount_percent: readDiscountPercent(values.percent ?? ''),
        description: values.description ?? '',
      });
      if (this.shown) await this.load();
    } catch (e) {
      this.snack(`Gagal tambah diskon: ${errorText(e)}`, true);
    }
  }

  async deleteDiscount(id: string): Promise<void> {
    if (!this.overlays) return;
    const { result } = await openFormDialog(this.overlays, {
      title: 'Hapus Diskon?',
      body: <p className="qaw-as-muted">Diskon akan dihapus permanen.</p>,
      fields: [],
      confirmText: 'Hapus',
      cancelIsFalse: true,
      destructive: true,
    });
    if (result !== true || !this.shown) return;
    try {
      await this.repo.deleteDiscount(id);
      if (this.shown) await this.load();
    } catch (e) {
      this.snack(`Gagal hapus: ${errorText(e)}`, true);
    }
  }
}

function DiscountCard({ row, state }: { row: DiscountRow; state: DiscountsSectionState }) {
  const active = row.is_active === true;
  const name = typeof row.name === 'string' ? row.name : 'Diskon';
  const description = typeof row.description === 'string' && row.description !== '' ? row.description : null;
  const id = String(row.id);
  return (
    <article className={`qaw-disc-card${active ? ' qaw-disc-card--on' : ''}`} data-discount={id}>
      <span className="qaw-disc-card__percent">{discountPercentText(row)}</span>
      <div className="qaw-as-grow">
        <strong>{name}</strong>
        {description !== null ? <div className="qaw-as-muted qaw-as-small">{description}</div> : null}
        <div className={`qaw-as-small qaw-disc-card__state${active ? ' qaw-as-green' : ''}`}>
          {active ? 'Aktif' : 'Nonaktif'}
        </div>
      </div>
      <button
        type="button"
        role="switch"
        aria-checked={active}
        aria-label={`Aktifkan ${name}`}
        className={`qaw-as-switch qaw-as-switch--green${active ? ' qaw-as-switch--on' : ''}`}
        onClick={() => void state.toggleDiscount(id, !active)}
      />
      <button
        type="button"
        className="qaw-as-icon-button qaw-as-red"
        aria-label="Hapus diskon"
        onClick={() => void state.deleteDiscount(id)}
      >
        <IonIcon icon={AdminIcons.delete} aria-hidden="true" />
      </button>
    </article>
  );
}

export function AdminDiscountsSection() {
  const [state] = useState(() => new DiscountsSectionState());
  const overlays = useOverlays();
  useEffect(() => state.bindOverlays(overlays), [state, overlays]);
  useEffect(() => {
    state.mount();
    void state.load();
    return () => state.unmount();
  }, [state]);
  useNotifier(state);
  let body;
  if (state.loading) {
    body = <AdminSpinner />;
  } else if (state.error) {
    body = (
      <div className="qaw-admin-center" role="alert">
        <p className="qaw-as-red">Error: {state.error}</p>
        <button type="button" className="qaw-admin-filled-button" onClick={() => void state.load()}>
          Retry
        </button>
      </div>
    );
  } else if (state.rows.length === 0) {
    body = (
      <div className="qaw-admin-center">
        <IonIcon icon={AdminIcons.local_offer} className="qaw-disc-empty" aria-hidden="true" />
        <p>Belum ada diskon</p>
      </div>
    );
  } else {
    body = (
      <>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e: CustomEvent<RefresherEventDetail>) => {
            void state.load().finally(() => e.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div className="qaw-as-list">
          {state.rows.map((row, i) => (
            <DiscountCard key={typeof row.id === 'string' ? row.id : `row-${i}`} row={row} state={state} />
          ))}
        </div>
      </>
    );
  }
  return (
    <div className="qaw-disc-page">
      <header className="qaw-disc-bar">
        <h2>Kelola Diskon</h2>
      </header>
      {body}
      <button
        type="button"
        className="qaw-disc-fab"
        aria-label="Tambah Diskon"
        onClick={() => void state.showAddDiscountDialog()}
      >
        <IonIcon icon={AdminIcons.add} aria-hidden="true" />
      </button>
    </div>
  );
}
