import { IonIcon } from '@ionic/react';
import { useState } from 'react';
import { useOverlays } from '../core/nav';
import type { AppOverlays } from '../core/nav/navigation_service';
import type { AdminRow } from './admin_data_service';
import { openFormDialog } from './admin_dialogs';
import { AdminIcons } from './admin_icons';
import { AdminSectionState } from './admin_section_state';
import { AdminSectionFrame, useAdminSectionState } from './AdminSectionFrame';
import {
  amountOf,
  cardStatus,
  formatInvoiceRupiah,
  INVOICE_FILTERS,
  invoiceDate,
  invoiceDateTime,
  invoicePeriod,
  invoiceText,
  invoiceTile,
  statusPill,
  visibleInvoices,
  withUnit,
  type InvoiceFilter,
} from './invoices_state';
import './admin_sections.css';

export function createInvoicesState(): AdminSectionState<AdminRow[]> {
  return new AdminSectionState((service) => service.fetchRenewalInvoices());
}

type State = ReturnType<typeof createInvoicesState>;

async function markPaid(state: State, overlays: AppOverlays, row: AdminRow): Promise<void> {
  const pending = cardStatus(row) === 'pending';
  const number = invoiceText(row.number);
  const { result, values } = await openFormDialog(overlays, {
    title: pending ? 'Verifikasi invoice lunas?' : 'Tandai lunas?',
    confirmText: 'Tandai Lunas',
    cancelIsFalse: true,
    body: (
      <>
        <p>
          Invoice {number} sebesar {formatInvoiceRupiah(amountOf(row))} dari {invoiceText(row.customer_name)}.
        </p>
        <p className="qaw-as-warning">
          {pending
            ? 'Pastikan transfer sudah masuk. Setelah ditandai lunas, kontrak perpanjangan berjalan tanpa tagihan lagi.'
            : 'Invoice ini belum diklaim pabrik. Tandai lunas hanya bila pembayaran sudah benar-benar diterima.'}
        </p>
      </>
    ),
    fields: [{ key: 'note', label: 'Catatan verifikasi (opsional)', hint: 'Contoh: BCA 11 Nov, ref 12345' }],
  });
  const note = (values.note ?? '').trim();
  if (result !== true || state.offScreen) return;
  await state.runAction(
    () => {
      if (typeof row.id !== 'string') throw new TypeError('invoice without id');
      return state.service.confirmInvoicePaid(row.id, note === '' ? null : note);
    },
    { success: `Invoice ${number} ditandai lunas.`, failurePrefix: 'Gagal memverifikasi: ' },
  );
}

function InvoiceCard({ row, onPay }: { row: AdminRow; onPay: () => void }) {
  const pill = statusPill(row.status);
  const status = cardStatus(row);
  const submitted = invoiceDateTime(row.submitted_at);
  const paid = invoiceDateTime(row.paid_at);
  const note = typeof row.payment_note === 'string' ? row.payment_note.trim() : '';
  const cells: [string, string][] = [
    ['Jumlah', formatInvoiceRupiah(amountOf(row))],
    ['Kru', withUnit(row.headcount, 'orang')],
    ['Durasi', withUnit(row.weeks, 'minggu')],
    ['Periode', invoicePeriod(row)],
    ['Jatuh tempo', invoiceDate(row.due_date)],
  ];
  return (
    <article className="qaw-as-card" data-invoice={invoiceText(row.number)}>
      <div className="qaw-as-row">
        <strong>{invoiceText(row.number)}</strong>
        <span className={`qaw-as-pill qaw-as-pill--${pill.tone}`}>{pill.label}</span>
      </div>
      <p>{invoiceText(row.customer_name)}</p>
      <div className="qaw-as-cells">
        {cells.map(([label, value]) => (
          <div key={label}>
            <div className="qaw-as-caption">{label}</div>
            <div>{value}</div>
          </div>
        ))}
      </div>
      {submitted !== null ? (
        <p className="qaw-as-muted qaw-as-small">Klaim transfer dikirim {submitted}</p>
      ) : null}
      {paid !== null ? <p className="qaw-as-green qaw-as-small">Diverifikasi lunas {paid}</p> : null}
      {note !== '' ? <p className="qaw-as-notebox">Catatan: {note}</p> : null}
      {status === 'pending' || status === 'unpaid' ? (
        <button type="button" className="qaw-admin-filled-button qaw-as-wide" onClick={onPay}>
          {status === 'pending' ? 'Verifikasi Lunas' : 'Tandai Lunas (transfer manual)'}
        </button>
      ) : null}
    </article>
  );
}

export function AdminInvoicesSection() {
  const state = useAdminSectionState(createInvoicesState);
  const overlays = useOverlays();
  const [filter, setFilter] = useState<InvoiceFilter>('pending');
  return (
    <AdminSectionFrame state={state} errorTitle="Gagal memuat invoice renewal">
      {() => {
        const rows = state.data ?? [];
        const pending = invoiceTile(rows, 'pending');
        const unpaid = invoiceTile(rows, 'unpaid');
        const visible = visibleInvoices(rows, filter);
        const empty = INVOICE_FILTERS.find((f) => f.key === filter)?.empty ?? '';
        return (
          <div className="qaw-as-page">
            <h2 className="qaw-as-title">Invoice Perpanjangan</h2>
            <p className="qaw-as-muted">Verifikasi klaim transfer Rp 700.000/minggu per kontrak kru.</p>
            <div className="qaw-as-pair">
              {(
                [
                  ['Menunggu verifikasi', pending, AdminIcons.pending_actions, ''],
                  ['Belum dibayar', unpaid, AdminIcons.receipt_long, 'qaw-as-orange'],
                ] as const
              ).map(([label, tile, icon, tone]) => (
                <div key={label} className="qaw-as-tile" data-tile={label}>
                  <IonIcon icon={icon} className={tone} aria-hidden="true" />
                  <span className="qaw-as-caption">{label}</span>
                  <strong className="qaw-as-big">{tile.count}</strong>
                  <span className="qaw-as-small qaw-as-ellipsis">{formatInvoiceRupiah(tile.sum)}</span>
                </div>
              ))}
            </div>
            <div className="qaw-as-chips" role="group" aria-label="Filter status">
              {INVOICE_FILTERS.map((f) => (
                <button
                  key={f.key}
                  type="button"
                  aria-pressed={filter === f.key}
                  className={`qaw-as-chip${filter === f.key ? ' qaw-as-chip--on' : ''}`}
                  onClick={() => setFilter(f.key)}
                >
                  {f.label}
                </button>
              ))}
            </div>
            {visible.length === 0 ? (
              <div className="qaw-as-framed qaw-as-center">
                <IonIcon
                  icon={filter === 'pending' ? AdminIcons.task_alt : AdminIcons.receipt}
                  aria-hidden="true"
                />
                <p>{empty}</p>
              </div>
            ) : (
              visible.map((row, i) => (
                <InvoiceCard
                  key={typeof row.id === 'string' ? row.id : `row-${i}`}
                  row={row}
                  onPay={() => void markPaid(state, overlays, row)}
                />
              ))
            )}
          </div>
        );
      }}
    </AdminSectionFrame>
  );
}
