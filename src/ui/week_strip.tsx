import { WorkerColors } from './colors';
import type { DayState } from './day_state';

export interface WeekStripDay {
  /** The day's short name. */
  label: string;
  dayOfMonth: number;
  state: DayState;
}

export interface WeekStripDayStyle {
  readonly background: string;
  readonly border: string;
  readonly number: string;
  /** Today's number is drawn heavier. */
  readonly heavy: boolean;
}

export const weekStripDayStyle: Readonly<Record<DayState, WeekStripDayStyle>> = Object.freeze({
  done: {
    background: WorkerColors.forest,
    border: WorkerColors.forest,
    number: WorkerColors.paper,
    heavy: false,
  },
  today: {
    background: WorkerColors.safetySoft,
    border: WorkerColors.safety,
    number: WorkerColors.safetyInk,
    heavy: true,
  },
  rest: {
    background: WorkerColors.paper,
    border: WorkerColors.lineStrong,
    number: WorkerColors.muted,
    heavy: false,
  },
  empty: {
    background: WorkerColors.card,
    border: WorkerColors.line,
    number: WorkerColors.muted,
    heavy: false,
  },
});

/** The days of one week, Monday first, each marked by its state. Not tappable. */
export function WeekStrip({ days }: { days: readonly WeekStripDay[] }) {
  return (
    <div className="wk-week-strip">
      {days.map((day, i) => {
        const look = weekStripDayStyle[day.state];
        return (
          <div className="wk-week-strip__cell" key={i} data-state={day.state}>
            <span className="wk-label wk-week-strip__label">{day.label.toUpperCase()}</span>
            <span
              className={`wk-week-strip__box${look.heavy ? ' wk-week-strip__box--heavy' : ''}`}
              style={{ background: look.background, borderColor: look.border, color: look.number }}
            >
              <span className="wk-mono wk-week-strip__number" style={{ color: look.number }}>
                {day.state === 'rest' ? '—' : String(Math.trunc(day.dayOfMonth))}
              </span>
            </span>
          </div>
        );
      })}
    </div>
  );
}
