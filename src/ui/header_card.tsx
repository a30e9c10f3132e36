import { IonIcon } from '@ionic/react';

/**
 * One or two upper-case initials of a name: the first letters of its first
 * two words, or "?" when the name is blank.
 */
export function initialsOf(name: string): string {
  const parts = name.trim().split(/\s+/);
  const first = parts[0];
  if (!first) return '?';
  const initial = (part: string) => (Array.from(part)[0] ?? '').toUpperCase();
  const second = parts[1];
  return second === undefined ? initial(first) : initial(first) + initial(second);
}

export interface HeaderStat {
  label: string;
  value: string;
}

export interface HeaderActionButtonProps {
  icon: string;
  /** Announced to assistive technology. */
  label?: string | undefined;
  onTap: () => void;
}

/** The square outlined icon button of the worker header. */
export function HeaderActionButton({ icon, label = 'Aksi', onTap }: HeaderActionButtonProps) {
  return (
    <button
      type="button"
      className="wk-header-action ion-activatable"
      aria-label={label}
      onClick={() => onTap()}
    >
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}

export interface WorkerHeaderCardProps {
  title: string;
  subtitle: string;
  stats: readonly HeaderStat[];
  actionIcon: string;
  onAction: () => void;
}

/** The forest header band of the worker's home and profile: initials, name, action and figures. */
export function WorkerHeaderCard({ title, subtitle, stats, actionIcon, onAction }: WorkerHeaderCardProps) {
  return (
    <header className="wk-header-card">
      <div className="wk-header-card__row">
        <span className="wk-header-card__initials" aria-hidden="true">
          {initialsOf(title)}
        </span>
        <div className="wk-header-card__names">
          <span className="wk-header-card__subtitle">{subtitle}</span>
          <span className="wk-display wk-header-card__title">{title}</span>
        </div>
        <HeaderActionButton icon={actionIcon} label="Aksi" onTap={onAction} />
      </div>
      {stats.length === 0 ? null : (
        <div className="wk-header-card__stats">
          {stats.map((stat, i) => (
            <div className="wk-header-stat" key={i}>
              <span className="wk-header-stat__label">{stat.label}</span>
              <span className="wk-mono wk-header-stat__value">{stat.value}</span>
            </div>
          ))}
        </div>
      )}
    </header>
  );
}
