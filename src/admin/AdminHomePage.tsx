import { IonIcon } from '@ionic/react';
import { useOverlays } from '../core/nav';
import { isJsonObject } from '../core/models/json';
import { UpdateBanner } from '../services/UpdateBanner';
import {
  AdminActionChip,
  AdminKpiRow,
  AdminTones,
  RecentOrdersCard,
  RevenueChartCard,
  SummaryRow,
  SupplyDemandCard,
} from './admin_cards';
import type { AdminRow, AdminSummary } from './admin_data_service';
import { createAdminHomeState } from './admin_home_state';
import { AdminIcons } from './admin_icons';
import type { AdminSectionState } from './admin_section_state';
import { AdminSectionFrame, useAdminSectionState } from './AdminSectionFrame';
import { decideVerification, showVerificationDocuments } from './verification_review';
import './admin.css';

function hasKtp(row: AdminRow): boolean {
  const docs = row.verification_documents;
  return isJsonObject(docs) && docs.ktp_url !== undefined && docs.ktp_url !== null;
}

function PendingVerificationsCard({ rows, state }: { rows: AdminRow[]; state: AdminSectionState<unknown> }) {
  const overlays = useOverlays();
  return (
    <div className="qaw-admin-card">
      <div className="qaw-admin-card__head">
        <span className="qaw-admin-card__title">Verifikasi Pekerja Menunggu</span>
        {rows.length > 0 ? (
          <span className="qaw-admin-pill" style={{ color: '#991B1B', background: '#FEE2E2' }}>
            {rows.length}
          </span>
        ) : null}
      </div>
      {rows.length === 0 ? (
        <p className="qaw-admin-card__empty">Tidak ada verifikasi yang menunggu</p>
      ) : (
        rows.map((row, i) => (
          <div
            className="qaw-admin-pending"
            key={typeof row.id === 'string' ? row.id : i}
            data-worker-id={typeof row.id === 'string' ? row.id : undefined}
          >
            <span className="qaw-admin-pending__icon" aria-hidden="true">
              <IonIcon icon={AdminIcons.verified_user} />
            </span>
            <div className="qaw-admin-pending__body">
              <div className="qaw-admin-pending__name">{typeof row.name === 'string' ? row.name : '-'}</div>
              <div className="qaw-admin-pending__email">
                {typeof row.email === 'string' ? row.email : '-'}
              </div>
              <div className="qaw-admin-pending__chips">
                {hasKtp(row) ? (
                  <AdminActionChip
                    label="Dokumen"
                    color={AdminTones.blue}
                    onTap={() => showVerificationDocuments(overlays, row)}
                  />
                ) : null}
                <AdminActionChip
                  label="Setujui"
                  color={AdminTones.green}
                  onTap={() => void decideVerification(state, overlays, row, true, 'home')}
                />
                <AdminActionChip
                  label="Tolak"
                  color={AdminTones.red}
                  onTap={() => void decideVerification(state, overlays, row, false, 'home')}
                />
              </div>
            </div>
          </div>
        ))
      )}
    </div>
  );
}

function AdminSummaryCard({ summary }: { summary: AdminSummary }) {
  return (
    <div className="qaw-admin-card">
      <div className="qaw-admin-card__title">Ringkasan</div>
      <SummaryRow
        icon={AdminIcons.group}
        color={AdminTones.blue}
        title="Total Customer"
        subtitle={`${summary.customers} akun terdaftar`}
      />
      <SummaryRow
        icon={AdminIcons.handyman}
        color={AdminTones.green}
        title="Total Pekerja"
        subtitle={`${summary.workers} akun terdaftar`}
      />
      <SummaryRow
        icon={AdminIcons.assignment}
        color={AdminTones.red}
        title="Pesanan Selesai"
        subtitle={`${summary.completedOrders} pesanan selesai`}
      />
      <SummaryRow
        icon={AdminIcons.pending_actions}
        color={AdminTones.grey}
        title="Pesanan Aktif"
        subtitle={`${summary.activeOrders} pesanan berjalan`}
      />
    </div>
  );
}

/** The console's first section: the marketplace at a glance and the verification queue. */
export function AdminHomePage() {
  const state = useAdminSectionState(() => createAdminHomeState());
  return (
    <AdminSectionFrame state={state} errorTitle="Gagal memuat data">
      {() => {
        const data = state.data;
        if (!data) return null;
        return (
          <div className="qaw-admin-home">
            <UpdateBanner />
            <div>
              <h2 className="qaw-admin-home__heading">Ringkasan Analitik</h2>
              <div className="qaw-admin-card__muted">Live data dari database</div>
            </div>
            <AdminKpiRow summary={data.summary} />
            {data.supplyDemand ? <SupplyDemandCard data={data.supplyDemand} /> : null}
            <RevenueChartCard rows={data.dailyRevenue} />
            <div className="qaw-admin-home__pair">
              <div style={{ flex: 3 }}>
                <PendingVerificationsCard rows={data.pending} state={state} />
              </div>
              <div style={{ flex: 2 }}>
                <AdminSummaryCard summary={data.summary} />
              </div>
            </div>
            <RecentOrdersCard rows={data.recentOrders} />
          </div>
        );
      }}
    </AdminSectionFrame>
  );
}
