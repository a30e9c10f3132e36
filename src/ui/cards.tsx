import { IonIcon, IonRippleEffect } from '@ionic/react';
import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';
import { AppColors, WorkerColors, withOpacity } from './colors';

/** Calls `onTap` on Enter and Space, as a native button would. */
export function activateOnKey(onTap: () => void) {
  return (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onTap();
    }
  };
}

export interface OutlineCardProps {
  children?: ReactNode;
  /** CSS padding around the content. */
  padding?: number | string | undefined;
  backgroundColor?: string | undefined;
  borderColor?: string | undefined;
  radius?: number | undefined;
  onTap?: (() => void) | null | undefined;
}

/**
 * The card frame of the worker screens. Only a card on the `card` background
 * casts a shadow; only a tappable card ripples.
 */
export function OutlineCard({
  children,
  padding = 14,
  backgroundColor = WorkerColors.card,
  borderColor = WorkerColors.line,
  radius = 11,
  onTap,
}: OutlineCardProps) {
  const shadowed = backgroundColor.toUpperCase() === WorkerColors.card;
  const style: CSSProperties = { padding, background: backgroundColor, borderColor, borderRadius: radius };
  const classes = ['wk-outline-card'];
  if (shadowed) classes.push('wk-outline-card--shadow');
  if (!onTap) {
    return (
      <div className={classes.join(' ')} style={style}>
        {children}
      </div>
    );
  }
  classes.push('ion-activatable', 'wk-tappable');
  return (
    <div
      className={classes.join(' ')}
      style={style}
      role="button"
      tabIndex={0}
      onClick={() => onTap()}
      onKeyDown={activateOnKey(onTap)}
    >
      {children}
      <IonRippleEffect />
    </div>
  );
}

/** A plain card holding its children as a column; the list cards are built in it. */
export function CardColumn({ children }: { children?: ReactNode }) {
  return (
    <OutlineCard>
      <div className="wk-card-column">{children}</div>
    </OutlineCard>
  );
}

/** The white card of the admin console. */
export function SectionCard({ children }: { children?: ReactNode }) {
  return <div className="app-section-card">{children}</div>;
}

export interface StatCardProps {
  icon: string;
  iconBackground: string;
  iconColor: string;
  label: string;
  value: string;
  /** 0 to 1; none shows no bar. */
  progress?: number | null | undefined;
  progressColor?: string | undefined;
}

/** A figure card of the admin console. */
export function StatCard({
  icon,
  iconBackground,
  iconColor,
  label,
  value,
  progress,
  progressColor = AppColors.slate,
}: StatCardProps) {
  const share = progress == null || Number.isNaN(progress) ? null : Math.min(1, Math.max(0, progress));
  return (
    <SectionCard>
      <div className="app-stat-card">
        <span className="app-stat-card__badge" style={{ background: iconBackground, color: iconColor }}>
          <IonIcon icon={icon} aria-hidden="true" />
        </span>
        <span className="app-stat-card__label">{label}</span>
        <span className="app-stat-card__value">{value}</span>
        {share == null ? null : (
          <span className="app-stat-card__track" style={{ background: withOpacity(progressColor, 0.15) }}>
            <span
              className="app-stat-card__bar"
              role="progressbar"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={Math.round(share * 100)}
              style={{ width: `${share * 100}%`, background: progressColor }}
            />
          </span>
        )}
      </div>
    </SectionCard>
  );
}

/** A numbered bullet: the number in a small mint circle, then the text. */
export function InfoRow({ number, text }: { number: string; text: string }) {
  return (
    <div className="wk-info-row">
      <span className="wk-info-row__number wk-mono">{number}</span>
      <span className="wk-caption wk-info-row__text">{text}</span>
    </div>
  );
}
