import { IonIcon } from '@ionic/react';
import { formatCompactNumber } from '../core/compact_number';
import type { ServiceCategory } from '../core/models/service_category';
import type { AdminSummary, DailyRevenueRow, StatusCountRow } from './admin_data_service';
import { AdminIcons } from './admin_icons';
import { AdminSectionState } from './admin_section_state';
import { AdminSectionFrame, useAdminSectionState } from './AdminSectionFrame';
import { AdminTable } from './AdminTable';
import { analyticsFigures, formatShortDate, percentText, revenueBar, splitBar } from './analytics_state';
import './admin_sections.css';

interface AnalyticsData {
  summary: AdminSummary;
  daily: DailyRevenueRow[];
  statusCounts: StatusCountRow[];
  categories: ServiceCategory[];
}

const BAR_AREA = 160;

export function createAnalyticsState(): AdminSectionState<AnalyticsData> {
  return new AdminSectionState(async (service) => {
    const [summary, daily, statusCounts, categories] = await Promise.all([
      service.fetchSummary(),
      service.fetchDailyRevenue(),
      service.fetchOrderStatusCounts(),
      service.fetchCategories(),
    ]);
    return { summary, daily, statusCounts, categories };
  });
}

function RevenueHealthCard({
  revenue,
  daily,
  peak,
}: {
  revenue: number;
  daily: DailyRevenueRow[];
  peak: number;
}) {
  return (
    <section className="qaw-as-card">
      <h3 className="qaw-as-card__title">Kesehatan Finansial</h3>
      <p className="qaw-as-muted">Pendapatan harian dari pesanan selesai</p>
      <p className="qaw-as-caption">Total Pendapatan</p>
      <p className="qaw-as-big">Rp {formatCompactNumber(revenue)}</p>
      {daily.length === 0 ? (
        <p className="qaw-as-empty">Belum ada data revenue</p>
      ) : (
        <>
          <div className="qaw-as-bars" style={{ height: BAR_AREA }} role="img" aria-label="Pendapatan harian">
            {daily.map((row) => {
              const bar = revenueBar(row.revenue, peak);
              return (
                <div
                  key={row.date}
                  className={`qaw-as-bar${bar.peak ? ' qaw-as-bar--peak' : ''}`}
                  style={{ height: bar.fraction * BAR_AREA }}
                  title={`${row.date}: ${row.revenue}`}
                />
              );
            })}
          </div>
          <div className="qaw-as-row qaw-as-muted qaw-as-small">
            <span>{formatShortDate(daily[0]?.date ?? '')}</span>
            <span>{formatShortDate(daily.at(-1)?.date ?? '')}</span>
          </div>
        </>
      )}
    </section>
  );
}

function RateBar({ fraction, color }: { fraction: number; color: string }) {
  return (
    <div className="qaw-as-progress">
      <div style={{ width: `${Math.min(1, Math.max(0, fraction)) * 100}%`, background: color }} />
    </div>
  );
}

export function AdminAnalyticsSection() {
  const state = useAdminSectionState(createAnalyticsState);
  return (
    <AdminSectionFrame state={state} errorTitle="Gagal memuat analytics">
      {() => {
        const data = state.data;
        if (!data) return null;
        const { summary } = data;
        const f = analyticsFigures(summary, data.daily, data.statusCounts);
        const split = splitBar(f.customerShare, f.workerShare);
        return (
          <div className="qaw-as-page">
            <h2 className="qaw-as-title">Analisis Mendalam</h2>
            <p className="qaw-as-muted">Metrik performa marketplace dan kesehatan ekosistem</p>
            <RevenueHealthCard revenue={summary.revenue} daily={data.daily} peak={f.peak} />
            <div className="qaw-as-pair">
              <section className="qaw-as-card">
                <h3 className="qaw-as-card__title">
                  <IonIcon icon={AdminIcons.check_circle} aria-hidden="true" /> Tingkat Penyelesaian
                </h3>
                <p className="qaw-as-big">{percentText(f.completionFraction * 100)}</p>
                <RateBar fraction={f.completionFraction} color="#0f172a" />
                <p className="qaw-as-small">
                  {summary.completedOrders} dari {summary.totalOrders} pesanan
                </p>
              </section>
              <section className="qaw-as-card">
                <h3 className="qaw-as-card__title">
                  <IonIcon icon={AdminIcons.cancel} className="qaw-as-red" aria-hidden="true" /> Tingkat
                  Pembatalan
                </h3>
                <p className="qaw-as-big">{percentText(f.cancellationRate)}</p>
                <RateBar fraction={f.cancellationRate / 100} color="#dc2626" />
                <p className="qaw-as-small">{f.cancelled} pesanan dibatalkan</p>
              </section>
            </div>
            <section className="qaw-as-card">
              <h3 className="qaw-as-card__title">Akuisisi Pengguna</h3>
              <div className="qaw-as-row">
                <span>
                  <IonIcon
                    icon={AdminIcons.person}
                    className="qaw-as-badge qaw-as-badge--blue"
                    aria-hidden="true"
                  />{' '}
                  Pelanggan
                </span>
                <strong className="qaw-as-blue">{summary.customers}</strong>
              </div>
              <div className="qaw-as-row">
                <span>
                  <IonIcon
                    icon={AdminIcons.construction}
                    className="qaw-as-badge qaw-as-badge--orange"
                    aria-hidden="true"
                  />{' '}
                  Pekerja
                </span>
                <strong className="qaw-as-orange">{summary.workers}</strong>
              </div>
              <div className="qaw-as-framed">
                <p className="qaw-as-caption">Rasio Pekerja per Pelanggan</p>
                <div className="qaw-as-split">
                  <div style={{ flexGrow: split.customerWeight }} className="qaw-as-split--blue">
                    {split.customer}% Pelanggan
                  </div>
                  <div style={{ flexGrow: split.workerWeight }} className="qaw-as-split--orange">
                    {split.worker}% Pekerja
                  </div>
                </div>
                <p className="qaw-as-note">Rasio ideal 1:3 untuk keseimbangan layanan.</p>
              </div>
            </section>
            <section className="qaw-as-card">
              <h3 className="qaw-as-card__title">Kategori Layanan</h3>
              {data.categories.length === 0 ? (
                <p className="qaw-as-empty">Belum ada kategori</p>
              ) : (
                <AdminTable
                  heads={['Kategori', 'Status']}
                  rows={data.categories}
                  empty="Belum ada kategori"
                  rowKey={(c) => c.id}
                  cells={(c) => [
                    <span key="c">
                      <IonIcon icon={AdminIcons.category} className="qaw-as-badge" aria-hidden="true" />{' '}
                      <strong>{c.label}</strong>
                    </span>,
                    <span key="s" className={`qaw-as-pill${c.is_active ? '' : ' qaw-as-pill--off'}`}>
                      {c.is_active ? 'Aktif' : 'Nonaktif'}
                    </span>,
                  ]}
                />
              )}
            </section>
          </div>
        );
      }}
    </AdminSectionFrame>
  );
}
