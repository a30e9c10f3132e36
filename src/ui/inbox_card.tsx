import { IonIcon } from '@ionic/react';

export interface InboxItemCardProps {
  icon: string;
  iconBackground: string;
  iconColor: string;
  title: string;
  time: string;
  body: string;
  unread: boolean;
}

/** One notification of the inbox; unread ones carry an amber dot and a pine border. */
export function InboxItemCard({
  icon,
  iconBackground,
  iconColor,
  title,
  time,
  body,
  unread,
}: InboxItemCardProps) {
  return (
    <article className={`wk-inbox-card${unread ? ' wk-inbox-card--unread' : ''}`}>
      <span className="wk-inbox-card__badge" style={{ background: iconBackground, color: iconColor }}>
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <div className="wk-inbox-card__texts">
        <div className="wk-inbox-card__head">
          {unread ? <span className="wk-inbox-card__dot" aria-hidden="true" /> : null}
          <span className="wk-card-title wk-inbox-card__title">{title}</span>
          <span className="wk-mono wk-inbox-card__time">{time}</span>
        </div>
        <span className="wk-caption wk-inbox-card__body">{body}</span>
      </div>
    </article>
  );
}
