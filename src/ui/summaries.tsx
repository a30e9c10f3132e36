import { IonIcon } from '@ionic/react';
import { cashOutline, checkmark } from 'ionicons/icons';
import { OutlineCard } from './cards';
import { WorkerColors } from './colors';
import { useFitScale } from './fit_scale';
import { monoTextStyle } from './text_theme';

export interface WeeklyEarningsCardProps {
  title?: string | undefined;
  amount: string;
  caption: string;
  icon?: string | undefined;
}

/** The mint card of the week's earnings; a wide amount shrinks as a whole instead of wrapping. */
export function WeeklyEarningsCard({
  title = 'Pendapatan minggu ini',
  amount,
  caption,
  icon = cashOutline,
}: WeeklyEarningsCardProps) {
  const { boxRef, contentRef, scale } = useFitScale<HTMLDivElement, HTMLSpanElement>();
  return (
    <OutlineCard backgroundColor={WorkerColors.mint} borderColor={WorkerColors.mint}>
      <div className="wk-earnings">
        <div className="wk-earnings__title wk-label">
          <IonIcon icon={icon} aria-hidden="true" />
          <span>{title.toUpperCase()}</span>
        </div>
        <div className="wk-earnings__amount-box" ref={boxRef}>
          <span
            className="wk-earnings__amount"
            ref={contentRef}
            style={{
              ...monoTextStyle(24, WorkerColors.forest),
              transform: scale < 1 ? `scale(${scale})` : undefined,
            }}
          >
            {amount}
          </span>
        </div>
        <span className="wk-caption wk-earnings__caption">{caption}</span>
      </div>
    </OutlineCard>
  );
}

export interface WageChipProps {
  total: string;
  perDay?: string | null | undefined;
  days: number;
}

/** The wage summary of a shift: the estimated total, the day rate times the days, paid in cash. */
export function WageChip({ total, perDay, days }: WageChipProps) {
  return (
    <div className="wk-wage-chip">
      <div className="wk-wage-chip__texts">
        <span className="wk-wage-chip__caption">Total estimasi</span>
        <span className="wk-wage-chip__total">{total}</span>
        {perDay == null ? null : (
          <span className="wk-wage-chip__per-day">{`${perDay} × ${Math.trunc(days)} hari`}</span>
        )}
      </div>
      <span className="wk-wage-chip__pill">Tunai</span>
    </div>
  );
}

export const stepIndicatorLabels = Object.freeze([
  'Konfirmasi',
  'Berangkat',
  'Check-in',
  'Mulai',
  'Kerja',
  'Selesai',
] as const);

/** The six steps of a shift on a dark header; step i is reached when i ≤ `current`. */
export function StepIndicator({ current }: { current: number }) {
  return (
    <ol className="wk-steps">
      {stepIndicatorLabels.map((label, i) => {
        const reached = i <= current;
        const last = i === stepIndicatorLabels.length - 1;
        return (
          <li key={label} className="wk-step" data-reached={reached}>
            {last ? null : (
              <span className="wk-step__connector" data-reached={i < current} aria-hidden="true" />
            )}
            <span className="wk-step__circle">
              {reached ? (
                <IonIcon icon={checkmark} aria-hidden="true" />
              ) : (
                <span className="wk-step__number">{i + 1}</span>
              )}
            </span>
            <span className="wk-step__label">{label}</span>
          </li>
        );
      })}
    </ol>
  );
}
