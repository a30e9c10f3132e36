import { IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { activateOnKey } from './cards';

export interface PreferenceTileProps {
  title: string;
  subtitle: string;
  children?: ReactNode;
}

/** A section of the work preferences: title, explanation, then its control. */
export function PreferenceTile({ title, subtitle, children }: PreferenceTileProps) {
  return (
    <section className="wk-pref-tile">
      <span className="wk-title">{title}</span>
      <span className="wk-caption">{subtitle}</span>
      <div className="wk-pref-tile__body">{children}</div>
    </section>
  );
}

export interface PreferenceCheckTileProps {
  icon: string;
  label: string;
  selected: boolean;
  onTap: () => void;
}

/** A selectable skill tile; its border eases between the two states. */
export function PreferenceCheckTile({ icon, label, selected, onTap }: PreferenceCheckTileProps) {
  return (
    <div
      className={`wk-check-tile${selected ? ' wk-check-tile--selected' : ''}`}
      role="checkbox"
      aria-checked={selected}
      tabIndex={0}
      onClick={() => onTap()}
      onKeyDown={activateOnKey(onTap)}
    >
      <span className="wk-check-tile__box" aria-hidden="true">
        {selected ? <IonIcon icon={checkmark} /> : null}
      </span>
      <IonIcon icon={icon} className="wk-check-tile__icon" aria-hidden="true" />
      <span className="wk-body wk-check-tile__label">{label}</span>
    </div>
  );
}
