/*
 * Draws the figures of the admin home: key numbers, worker-to-customer balance, daily revenue,
 * latest orders and small building blocks. Data comes in through props and the cards keep no
 * state, so what they show follows entirely from what they are given. Helper functions first turn
 * loosely typed row values into plain numbers, labels and colours, with a fallback for absent or
 * unreadable input, and the components then lay out the results. The balance verdict feeds the
 * advice text, the pill colour and the card border alike.
 */
import { IonIcon } from '@ionic/react';
import type { ReactNode } from 'react';
import { first8Chars } from '../core/first_chars';
import { isJsonObject } from '../core/models/json';
import { StatCard } from '../ui/cards';
import { withOpacity } from '../ui/colors';
import { formatRupiah } from '../ui/format_rupiah';
import type { AdminRow, AdminSummary, DailyRevenueRow } from './admin_data_service';
import { AdminIcons } from './admin_icons';
import './admin.css';

// The cards of the console's home: stateless views of what the home loaded.

export const AdminTones = Object.freeze({
  green: '#059669',
  blue: '#2563EB',
  orange: '#EA580C',
  red: '#BA1A1A',
  grey: '#555555',
});

// ---- KPI row ---------------------------------------------------------------------------------

export function AdminKpiRow({ summary }: { summary: AdminSummary }) {
  // Share of all orders as a fraction for the progress bars: 3 of 12 gives 0.25. With no orders it
  // is 0, which avoids dividing by zero.
  const share = (n: number) => (summary.totalOrders > 0 ? n / summary.totalOrders : 0);
  return (
    <div className="qaw-admin-kpis">
      <StatCard
        icon={AdminIcons.payments}
        iconBackground={withOpacity(AdminTones.green, 0.12)}
        iconColor={AdminTones.green}
        label="Total Pendapatan"
        value={formatRupiah(summary.revenue)}
      />
      <StatCard
        icon={AdminIcons.receipt}
        iconBackground={withOpacity(AdminTones.blue, 0.12)}
        iconColor={AdminTones.blue}
        label="Pesanan Aktif"
        value={String(summary.activeOrders)}
        progress={share(summary.activeOrders)}
        progressColor={AdminTones.blue}
      />
      <StatCard
        icon={AdminIcons.task_alt}
        iconBackground={withOpacity(AdminTones.orange, 0.12)}
        iconColor={AdminTones.orange}
        label="Selesai"
        value={String(summary.completedOrders)}
        progress={share(summary.completedOrders)}
        progressColor={AdminTones.orange}
      />
    </div>
  );
}

// ---- Supply and demand -------------------------------------------------------------------------

export const SupplyDemandStatus = Object.freeze({
  empty: 'empty',
  balanced: 'balanced',
  surplusMitra: 'surplusMitra',
  lackMitra: 'lackMitra',
  noCustomer: 'noCustomer',
} as const);
/**
 * The type shares its name with the constant above and is the union of its values, so a status
 * added there becomes part of the type as well.
 */
export type SupplyDemandStatus = (typeof SupplyDemandStatus)[keyof typeof SupplyDemandStatus];

/**
 * Typed as a full Record, so a new status fails to compile until it has an advice text.
 */
const VERDICT_TEXT: Record<SupplyDemandStatus, string> = {
  empty: 'Belum ada data. Mulai rekrut dua sisi berbarengan.',
  balanced: 'Seimbang. Pertahankan ritme rekrut dua sisi.',
  surplusMitra: 'Mitra berlebih: setop onboarding mitra, gas promo customer.',
  lackMitra: 'Mitra kurang: gas rekrutmen mitra, rem promo customer.',
  noCustomer: 'Belum ada customer: semua promo ke sisi demand.',
};

/**
 * The three unbalanced verdicts share the orange tone, and SupplyDemandCard gives its border the
 * same colour for the same three.
 */
export function supplyDemandTone(status: SupplyDemandStatus): string {
  if (status === 'balanced') return AdminTones.green;
  if (status === 'empty') return AdminTones.grey;
  return AdminTones.orange;
}

/** A count as a whole number; absent or unreadable counts 0. */
function count(value: unknown): number {
  // Numeric strings are accepted and fractions are cut off, so "12.9" counts as 12. Null, objects
  // and text such as "abc" become NaN here and then 0.
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** The verdict on m workers against c customers; the target is 10 : 15 with 20 % either way. */
export function supplyDemandVerdict(mitra: number, customer: number): SupplyDemandStatus {
  // The zero cases come before the division: with no customers the ratio would be NaN or Infinity.
  // Both counts at zero has to be tested first, or it would be reported as "noCustomer".
  if (mitra === 0 && customer === 0) return 'empty';
  if (customer === 0) return 'noCustomer';
  if (mitra === 0) return 'lackMitra';
  const r = mitra / customer;
  // The target 10/15 is 0.667, and 20 % either way gives 0.533 to 0.8, both limits included. So 8
  // workers for 15 customers (0.5333) and 12 for 15 (0.8) are balanced, while 7 for 15 (0.467) is
  // too few and 13 for 15 (0.867) too many.
  if (r >= 0.533 && r <= 0.8) return 'balanced';
  return r > 0.8 ? 'surplusMitra' : 'lackMitra';
}

/**
 * The tone colours the text at full strength and the background at 12 % opacity.
 */
function Pill({ text, tone, small }: { text: string; tone: string; small?: boolean }) {
  return (
    <span
      className={`qaw-admin-pill${small ? ' qaw-admin-pill--small' : ''}`}
      style={{ color: tone, background: withOpacity(tone, 0.12) }}
    >
      {text}
    </span>
  );
}

/**
 * Judges the overall counts and then each listed city by the same rule. The border and the advice
 * follow the overall verdict alone; a city's verdict affects just the colour of its own pill.
 */
export function SupplyDemandCard({ data }: { data: AdminRow }) {
  const mitra = count(data.mitra);
  const customer = count(data.customer);
  const verdict = supplyDemandVerdict(mitra, customer);
  // True for a surplus, a shortage and no customers at all. Having no data is not an alert and
  // keeps the grey border.
  const alert = verdict !== 'empty' && verdict !== 'balanced';
  // Anything other than an array counts as no cities. The first six are shown in the order
  // received, without sorting.
  const cities = (Array.isArray(data.cities) ? data.cities : []).slice(0, 6);
  return (
    <div
      className="qaw-admin-card"
      style={alert ? { border: `1.5px solid ${AdminTones.orange}` } : { border: '1px solid #E5E7EB' }}
      data-verdict={verdict}
    >
      <div className="qaw-admin-card__head">
        <span className="qaw-admin-card__title">Rasio Mitra : Customer</span>
        <Pill text={`${mitra} : ${customer}`} tone={supplyDemandTone(verdict)} />
      </div>
      <div className="qaw-admin-card__muted">Target 10 : 15</div>
      <div className="qaw-admin-sd__advice">{VERDICT_TEXT[verdict]}</div>
      {cities.map((city, i) => {
        // A malformed entry still takes up a line: it is shown as "-" with 0 : 0 in the grey tone
        // of the "empty" verdict.
        const c = isJsonObject(city) ? city : {};
        const m = count(c.mitra);
        const n = count(c.customer);
        return (
          <div className="qaw-admin-sd__city" key={i}>
            <span className="qaw-admin-sd__city-name">{typeof c.city === 'string' ? c.city : '-'}</span>
            <Pill text={`${m} : ${n}`} tone={supplyDemandTone(supplyDemandVerdict(m, n))} small />
          </div>
        );
      })}
    </div>
  );
}

// ---- Daily revenue -------------------------------------------------------------------------------

export const CHART_HEIGHT = 180;

/**
 * One bar, ready to draw, so that RevenueChartCard does no scaling or date handling itself.
 */
export interface ChartPoint {
  label: string;
  /** Bar height in pixels, never under 5 % of the plot. */
  height: number;
  /**
   * The amount itself, without the minimum applied to the height, so the tooltip of a day without
   * revenue still says zero.
   */
  revenue: number;
}

/** The drawn bars: the last 14 rows, scaled to the largest, each labelled "dd/MM". */
export function revenueChartPoints(rows: readonly DailyRevenueRow[]): ChartPoint[] {
  // Taking the end of the list assumes that the rows come oldest first; nothing here sorts them.
  const drawn = rows.length >= 14 ? rows.slice(-14) : rows;
  // Unlike count and amount, this accepts numbers alone: a revenue given as the string "5000" is
  // drawn as 0.
  const revenueOf = (r: DailyRevenueRow) =>
    typeof r.revenue === 'number' && Number.isFinite(r.revenue) ? r.revenue : 0;
  // The maximum is taken over the drawn days, so a high day that was cut off does not flatten the
  // rest. Starting from 0 also makes an empty list or all-negative revenues yield 0.
  const max = drawn.reduce((m, r) => Math.max(m, revenueOf(r)), 0);
  return drawn.map((r) => {
    // Without the test, days that are all zero would give 0/0, and NaN would carry through to the
    // height. A fraction under 0.05 is raised below, so the smallest bar is 0.05 × 180 = 9 pixels.
    const fraction = max > 0 ? revenueOf(r) / max : 0;
    // "2026-05-02" splits into year, month and day and is labelled "02/05". A value with fewer
    // than three parts, a missing date included, gets "?".
    const parts = String(r.date ?? '').split('-');
    return {
      label: parts.length >= 3 ? `${parts[2]}/${parts[1]}` : '?',
      height: Math.max(fraction, 0.05) * CHART_HEIGHT,
      revenue: revenueOf(r),
    };
  });
}

/**
 * The last bar has a class of its own, which marks the final row given. The placeholder takes the
 * same height as the plot, so it reserves the space that the bars would fill.
 */
export function RevenueChartCard({ rows }: { rows: readonly DailyRevenueRow[] }) {
  const points = revenueChartPoints(rows);
  return (
    <div className="qaw-admin-card">
      <div className="qaw-admin-card__title">Revenue Harian</div>
      <div className="qaw-admin-card__muted">Pendapatan dari order selesai</div>
      {points.length === 0 ? (
        <div className="qaw-admin-chart qaw-admin-chart--empty" style={{ height: CHART_HEIGHT }}>
          Belum ada data
        </div>
      ) : (
        <div className="qaw-admin-chart" role="img" aria-label="Grafik pendapatan harian">
          {points.map((p, i) => (
            <div className="qaw-admin-chart__col" key={i} title={`${p.label}: ${formatRupiah(p.revenue)}`}>
              <div className="qaw-admin-chart__plot" style={{ height: CHART_HEIGHT }}>
                <div
                  className={`qaw-admin-chart__bar${i === points.length - 1 ? ' qaw-admin-chart__bar--last' : ''}`}
                  style={{ height: p.height }}
                />
              </div>
              <span className="qaw-admin-chart__label">{p.label}</span>
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

// ---- Latest orders -------------------------------------------------------------------------------

const STATUS_LOOK: Record<string, [string, string]> = {
  open: ['Menunggu', AdminTones.blue],
  assigned: ['Ditugaskan', AdminTones.orange],
  accepted: ['Ditugaskan', AdminTones.orange],
  on_the_way: ['Berangkat', AdminTones.orange],
  arrived: ['Tiba', AdminTones.orange],
  working: ['Dikerjakan', AdminTones.orange],
  in_progress: ['Dikerjakan', AdminTones.orange],
  done: ['Selesai', AdminTones.green],
  completed: ['Selesai', AdminTones.green],
  cancelled: ['Dibatalkan', AdminTones.red],
  expired: ['Kedaluwarsa', AdminTones.orange],
};

/**
 * Gives the label and colour of an order status. A value that is not a string shows "-", and a
 * string without an entry is shown as it stands, so an unfamiliar status stays readable in the
 * table; both use orange.
 */
export function orderStatusLook(status: unknown): { label: string; color: string } {
  if (typeof status !== 'string') return { label: '-', color: AdminTones.orange };
  // Restricting the lookup to own keys keeps a status such as "toString" from picking up an
  // inherited function.
  const look = Object.hasOwn(STATUS_LOOK, status) ? STATUS_LOOK[status] : undefined;
  return look ? { label: look[0], color: look[1] } : { label: status, color: AdminTones.orange };
}

/** "#" and the part of the id after its last "-", upper-cased. */
export function orderIdLabel(id: unknown): string {
  // Without a "-", lastIndexOf returns -1 and the slice starts at 0, so the whole id is kept:
  // "plain" becomes "#PLAIN", while "ord-admin-004" becomes "#004". An id that is neither a string
  // nor a number leaves just "#".
  const text = typeof id === 'string' || typeof id === 'number' ? String(id) : '';
  return `#${text.slice(text.lastIndexOf('-') + 1).toUpperCase()}`;
}

/**
 * Reads a price from a number or a numeric string and returns 0 for anything else. Unlike count it
 * keeps fractions, so 1250000.6 stays as it is.
 */
function amount(value: unknown): number {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** `total_price`, or without it the sum of the three fees (each absent one 0). */
export function orderAmount(row: AdminRow): number {
  // Presence decides, not size: a total of 0 is used as it is and does not fall back to the fees,
  // and a total that is present but unreadable counts as 0.
  if (row.total_price !== null && row.total_price !== undefined) return amount(row.total_price);
  // With fees of 100000, 25000 and 7500 the result is 132500.
  return amount(row.base_price) + amount(row.urgency_fee) + amount(row.distance_fee);
}

/**
 * Shows the rows in the order given. When there are none, a row with the message in its first cell
 * keeps the five columns filled.
 */
export function RecentOrdersCard({ rows }: { rows: readonly AdminRow[] }) {
  return (
    <div className="qaw-admin-card">
      <div className="qaw-admin-card__title">Order Terbaru</div>
      <div className="qaw-admin-table-wrap">
        <table className="qaw-admin-table">
          <thead>
            <tr>
              <th>ID Pesanan</th>
              <th>Pelanggan</th>
              <th>Layanan</th>
              <th>Status</th>
              <th>Jumlah</th>
            </tr>
          </thead>
          <tbody>
            {rows.length === 0 ? (
              <tr>
                <td>Belum ada order</td>
                <td />
                <td />
                <td />
                <td />
              </tr>
            ) : (
              rows.map((row, i) => {
                // A customer id that is missing or not a string ends up as "-" in the table;
                // otherwise its shortened form is shown.
                const customer = typeof row.customer_id === 'string' ? row.customer_id : '';
                const look = orderStatusLook(row.status);
                // The index serves as key when the id is not a string. In that case data-order-id
                // is undefined, and React leaves the attribute out.
                return (
                  <tr
                    key={typeof row.id === 'string' ? row.id : i}
                    data-order-id={typeof row.id === 'string' ? row.id : undefined}
                  >
                    <td>{orderIdLabel(row.id)}</td>
                    <td>{customer === '' ? '-' : first8Chars(customer)}</td>
                    <td>{typeof row.description === 'string' ? row.description : '-'}</td>
                    <td>
                      <Pill text={look.label} tone={look.color} small />
                    </td>
                    <td className="qaw-admin-table__amount">{formatRupiah(orderAmount(row))}</td>
                  </tr>
                );
              })
            )}
          </tbody>
        </table>
      </div>
    </div>
  );
}

// ---- Small blocks of the home's own cards ----------------------------------------------------------

export function SummaryRow({
  icon,
  color,
  title,
  subtitle,
}: {
  icon: string;
  /**
   * Colours the icon and, at 12 % opacity, the badge behind it. It should be in a form that
   * withOpacity accepts, such as the AdminTones values used elsewhere here.
   */
  color: string;
  title: string;
  subtitle: string;
}) {
  return (
    <div className="qaw-admin-summary-row">
      <span className="qaw-admin-summary-row__badge" style={{ color, background: withOpacity(color, 0.12) }}>
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <span className="qaw-admin-summary-row__text">
        <span className="qaw-admin-summary-row__title">{title}</span>
        <span className="qaw-admin-summary-row__subtitle">{subtitle}</span>
      </span>
    </div>
  );
}

export function AdminActionChip({
  label,
  color,
  onTap,
}: {
  label: string;
  color: string;
  onTap: () => void;
}): ReactNode {
  // The handler is wrapped so that onTap is called without the click event, which keeps a callback
  // with optional parameters from receiving it by accident.
  return (
    <button
      type="button"
      className="qaw-admin-chip ion-activatable"
      style={{ background: color }}
      onClick={() => onTap()}
    >
      {label}
    </button>
  );
}
