import type { ReactNode } from 'react';
import { type WorkerPillTone, workerPillToneColors } from './tones';

export interface WorkerPillProps {
  label: string;
  tone: WorkerPillTone;
}

/** A small rounded label, upper case, coloured by meaning. */
export function WorkerPill({ label, tone }: WorkerPillProps) {
  const colors = workerPillToneColors[tone];
  return (
    <span className="wk-pill" data-tone={tone} style={{ color: colors.text, background: colors.background }}>
      {label.toUpperCase()}
    </span>
  );
}

/** Names of the shift states (the members of `ShiftState`). */
export type ShiftStateName =
  | 'available'
  | 'offered'
  | 'expired'
  | 'rejected'
  | 'accepted'
  | 'upcoming'
  | 'enRoute'
  | 'checkedIn'
  | 'working'
  | 'checkOutPending'
  | 'completed'
  | 'cancelled';

export const statusChipFor: Readonly<
  Record<ShiftStateName, { readonly label: string; readonly tone: WorkerPillTone }>
> = Object.freeze({
  available: { label: 'TERSEDIA', tone: 'neutral' },
  offered: { label: 'PENAWARAN', tone: 'neutral' },
  expired: { label: 'KEDALUWARSA', tone: 'danger' },
  rejected: { label: 'DITOLAK', tone: 'danger' },
  accepted: { label: 'DITERIMA', tone: 'neutral' },
  upcoming: { label: 'TERJADWAL', tone: 'wait' },
  enRoute: { label: 'MENUJU LOKASI', tone: 'dark' },
  checkedIn: { label: 'CHECK-IN', tone: 'dark' },
  working: { label: 'BEKERJA', tone: 'dark' },
  checkOutPending: { label: 'MENUNGGU SELESAI', tone: 'wait' },
  completed: { label: 'SELESAI', tone: 'ok' },
  cancelled: { label: 'DIBATALKAN', tone: 'danger' },
});

/** The status pill of a shift. */
export function StatusChip({ state }: { state: ShiftStateName }) {
  const { label, tone } = statusChipFor[state];
  return <WorkerPill label={label} tone={tone} />;
}

export interface SectionLabelProps {
  text: string;
  trailing?: ReactNode;
}

/** The caption row of a list section, with an optional trailing part (a count, a link). */
export function SectionLabel({ text, trailing }: SectionLabelProps) {
  return (
    <div className="wk-section-label">
      <span className="wk-label wk-section-label__text">{text.toUpperCase()}</span>
      {trailing ?? null}
    </div>
  );
}
