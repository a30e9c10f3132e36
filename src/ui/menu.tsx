import { IonIcon, IonRippleEffect } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { Fragment, type ReactNode } from 'react';
import { activateOnKey, OutlineCard } from './cards';

export interface MenuRowProps {
  icon: string;
  title: string;
  subtitle: string;
  /** Replaces the chevron. */
  trailing?: ReactNode;
  onTap: () => void;
  destructive?: boolean | undefined;
}

/** A row of the profile menu; the screen decides where a tap leads. */
export function MenuRow({ icon, title, subtitle, trailing, onTap, destructive = false }: MenuRowProps) {
  return (
    <div
      className={`wk-menu-row ion-activatable${destructive ? ' wk-menu-row--destructive' : ''}`}
      role="button"
      tabIndex={0}
      onClick={() => onTap()}
      onKeyDown={activateOnKey(onTap)}
    >
      <span className="wk-menu-row__badge" aria-hidden="true">
        <IonIcon icon={icon} />
      </span>
      <span className="wk-menu-row__texts">
        <span className="wk-card-title wk-menu-row__title">{title}</span>
        <span className="wk-caption wk-menu-row__subtitle">{subtitle}</span>
      </span>
      {trailing ?? <IonIcon icon={chevronForward} className="wk-menu-row__chevron" aria-hidden="true" />}
      <IonRippleEffect />
    </div>
  );
}

/** Menu rows in one card, a thin divider between neighbours. */
export function MenuGroup({ rows }: { rows: readonly ReactNode[] }) {
  return (
    <OutlineCard padding={0}>
      <div className="wk-menu-group">
        {rows.map((row, i) => (
          <Fragment key={i}>
            {i > 0 ? <hr className="wk-divider" /> : null}
            {row}
          </Fragment>
        ))}
      </div>
    </OutlineCard>
  );
}

export interface IconTileProps {
  icon: string;
  label: string;
  onTap: () => void;
}

/** A shortcut tile: icon above label on a pale surface. */
export function IconTile({ icon, label, onTap }: IconTileProps) {
  return (
    <div
      className="app-icon-tile ion-activatable"
      role="button"
      tabIndex={0}
      onClick={() => onTap()}
      onKeyDown={activateOnKey(onTap)}
    >
      <IonIcon icon={icon} className="app-icon-tile__icon" aria-hidden="true" />
      <span className="app-icon-tile__label">{label}</span>
      <IonRippleEffect />
    </div>
  );
}
