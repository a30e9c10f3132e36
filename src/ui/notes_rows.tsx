import { IonIcon } from '@ionic/react';
import { checkmarkCircle, ellipseOutline } from 'ionicons/icons';
import { withOpacity } from './colors';
import { type NoteTone, noteToneStyle } from './tones';

export interface NoteBoxProps {
  text: string;
  tone: NoteTone;
}

/** A coloured note; its text wraps freely and the icon stays at the top. */
export function NoteBox({ text, tone }: NoteBoxProps) {
  const look = noteToneStyle[tone];
  return (
    <div
      className="wk-note"
      data-tone={tone}
      style={{ background: look.background, borderColor: withOpacity(look.color, 0.3), color: look.color }}
    >
      <IonIcon icon={look.icon} className="wk-note__icon" aria-hidden="true" />
      <span className="wk-caption wk-note__text" style={{ color: look.color }}>
        {text}
      </span>
    </div>
  );
}

export interface EmptyStateProps {
  icon: string;
  title: string;
  text: string;
}

/** What an empty list section shows. */
export function EmptyState({ icon, title, text }: EmptyStateProps) {
  return (
    <div className="app-empty-state">
      <span className="app-empty-state__circle">
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <span className="app-empty-state__title">{title}</span>
      <span className="app-empty-state__text">{text}</span>
    </div>
  );
}

export interface IconValueRowProps {
  icon: string;
  label: string;
  value: string;
}

/** A fact of a shift card: icon, a short label in a narrow column, then the value. */
export function IconValueRow({ icon, label, value }: IconValueRowProps) {
  return (
    <div className="wk-icon-value">
      <IonIcon icon={icon} className="wk-icon-value__icon" aria-hidden="true" />
      <span className="wk-caption wk-icon-value__label">{label}</span>
      <span className="wk-body wk-icon-value__value">{value}</span>
    </div>
  );
}

/** A premium benefit: an amber-brown icon and its text. */
export function PremiumBenefitRow({ icon, text }: { icon: string; text: string }) {
  return (
    <div className="app-premium-row">
      <IonIcon icon={icon} className="app-premium-row__benefit-icon" aria-hidden="true" />
      <span className="app-premium-row__text">{text}</span>
    </div>
  );
}

/** An upgrade condition: a green check when met, an empty grey circle otherwise. */
export function PremiumRequirementRow({ met, text }: { met: boolean; text: string }) {
  return (
    <div className="app-premium-row" data-met={met}>
      <IonIcon
        icon={met ? checkmarkCircle : ellipseOutline}
        className={met ? 'app-premium-row__met' : 'app-premium-row__unmet'}
        aria-hidden="true"
      />
      <span className="app-premium-row__text">{text}</span>
    </div>
  );
}
