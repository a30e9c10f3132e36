import { IonIcon } from '@ionic/react';
import { useOverlays } from '../core/nav';
import type { AppOverlays } from '../core/nav/navigation_service';
import type { AdminRow } from './admin_data_service';
import { openFormDialog } from './admin_dialogs';
import { AdminIcons } from './admin_icons';
import { AdminSectionState } from './admin_section_state';
import { AdminSectionFrame, useAdminSectionState } from './AdminSectionFrame';
import { AdminTable } from './AdminTable';
import {
  disputeCode,
  disputeCounts,
  disputeDescription,
  disputeOrderCode,
  isResolved,
} from './disputes_state';
import './admin_sections.css';

export function createDisputesState(): AdminSectionState<AdminRow[]> {
  return new AdminSectionState((service) => service.fetchDisputes());
}

type State = ReturnType<typeof createDisputesState>;

export function DisputeStatTile({
  label,
  value,
  icon,
  background,
  color,
}: {
  label: string;
  value: string;
  icon: string;
  background: string;
  color: string;
}) {
  return (
    <div className="qaw-as-tile qaw-as-tile--stat">
      <div>
        <div className="qaw-as-caption qaw-as-caption--caps">{label}</div>
        <div className={`qaw-as-big${color === '#ba1a1a' ? ' qaw-as-red' : ''}`}>{value}</div>
      </div>
      <span className="qaw-as-square" style={{ background, color }}>
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
    </div>
  );
}

async function resolve(state: State, overlays: AppOverlays, row: AdminRow): Promise<void> {
  const { result, values } = await openFormDialog(overlays, {
    title: 'Resolusi Sengketa',
    confirmText: 'Selesaikan',
    fields: [
      { key: 'note', label: 'Catatan resolusi', hint: 'Contoh: Refund 50% kepada customer', lines: 3 },
    ],
  });
  const note = (values.note ?? '').trim();
  if (result !== true || note === '' || state.offScreen) return;
  await state.runAction(() => state.service.resolveDispute(String(row.id), note), {
    success: 'Sengketa berhasil diselesaikan',
  });
}

export function AdminDisputesSection() {
  const state = useAdminSectionState(createDisputesState);
  const overlays = useOverlays();
  return (
    <AdminSectionFrame state={state} errorTitle="Gagal memuat sengketa">
      {() => {
        const rows = state.data ?? [];
        const counts = disputeCounts(rows);
        return (
          <div className="qaw-as-page">
            <h2 className="qaw-as-title">Manajemen Sengketa</h2>
            <p className="qaw-as-muted">Tinjau dan selesaikan konflik antar pengguna</p>
            <div className="qaw-as-pair">
              <DisputeStatTile
                label="Kasus Terbuka"
                value={String(counts.open)}
                icon={AdminIcons.gavel}
                background="#e0ecff"
                color="#0f172a"
              />
              <DisputeStatTile
                label="Selesai"
                value={String(counts.resolved)}
                icon={AdminIcons.check_circle}
                background="#e0ecff"
                color="#0f172a"
              />
            </div>
            <section className="qaw-as-card">
              <h3 className="qaw-as-card__title">Daftar Sengketa</h3>
              <AdminTable
                narrow
                heads={['ID Sengketa', 'Pesanan', 'Deskripsi', 'Status', 'Aksi']}
                rows={rows}
                empty="Belum ada sengketa"
                rowKey={(row, i) => (typeof row.id === 'string' ? row.id : `row-${i}`)}
                cells={(row) => {
                  const done = isResolved(row);
                  return [
                    <strong key="id">{disputeCode(row)}</strong>,
                    disputeOrderCode(row),
                    <span key="d" className="qaw-as-ellipsis">
                      {disputeDescription(row)}
                    </span>,
                    <span key="s" className={`qaw-as-pill${done ? '' : ' qaw-as-pill--off'}`}>
                      {done ? 'Selesai' : 'Terbuka'}
                    </span>,
                    done ? (
                      <span key="a" className="qaw-as-muted">
                        Selesai
                      </span>
                    ) : (
                      <button
                        key="a"
                        type="button"
                        className="qaw-admin-text-button"
                        onClick={() => void resolve(state, overlays, row)}
                      >
                        Selesaikan
                      </button>
                    ),
                  ];
                }}
              />
            </section>
          </div>
        );
      }}
    </AdminSectionFrame>
  );
}
