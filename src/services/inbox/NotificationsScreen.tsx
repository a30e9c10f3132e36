import { IonContent, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import {
  briefcaseOutline,
  cashOutline,
  checkmarkDoneOutline,
  closeCircleOutline,
  informationCircleOutline,
  notificationsOutline,
  starOutline,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { watchTableInserts } from '../../core/backend/watch_table_inserts';
import { navigationService } from '../../core/nav/navigation_service';
import { useOverlays } from '../../core/nav/overlays';
import { useNotifier } from '../../core/state/change_notifier';
import { platform } from '../../platform';
import { WorkerBottomNav, workerNavItems, workerNavRoutes } from '../../ui/bottom_nav';
import { Spinner } from '../../ui/spinner';
import { relativeTimeText, type AppNotification } from './app_notification';
import { NotificationRepository } from './notification_repository';
import { NotificationsScreenState } from './notifications_screen_state';
import './notifications.css';

const LOOK: Record<string, { icon: string; tone: 'grey' | 'green' | 'amber' | 'red' }> = {
  order: { icon: briefcaseOutline, tone: 'grey' },
  payment: { icon: cashOutline, tone: 'green' },
  review: { icon: starOutline, tone: 'amber' },
  cancel: { icon: closeCircleOutline, tone: 'red' },
  system: { icon: informationCircleOutline, tone: 'grey' },
};
const BELL = { icon: notificationsOutline, tone: 'grey' as const };

function NotificationRow({ item, now }: { item: AppNotification; now: number }) {
  const look = (item.type !== null ? LOOK[item.type] : undefined) ?? BELL;
  return (
    <div
      className={`qaw-inbox-row${item.isRead ? '' : ' qaw-inbox-row--unread'}`}
      data-id={item.id}
      data-type={item.type ?? ''}
    >
      <span className={`qaw-inbox-row__tile qaw-inbox-row__tile--${look.tone}`}>
        <IonIcon icon={look.icon} aria-hidden="true" />
      </span>
      <div className="qaw-inbox-row__texts">
        <div className="qaw-inbox-row__head">
          {item.isRead ? null : <span className="qaw-inbox-row__dot" aria-label="belum dibaca" />}
          <span className="qaw-inbox-row__title">{item.title ?? 'Notifikasi'}</span>
          <span className="qaw-inbox-row__time">
            {item.createdAt !== null ? relativeTimeText(item.createdAt, now) : ''}
          </span>
        </div>
        <span className="qaw-inbox-row__body">{item.body ?? ''}</span>
      </div>
    </div>
  );
}

/** The worker's inbox: the newest notifications, kept live, with "Baca semua". */
export function NotificationsScreen() {
  const overlays = useOverlays();
  const [state] = useState(
    () =>
      new NotificationsScreenState({
        repository: NotificationRepository,
        watchInserts: watchTableInserts,
        overlays,
      }),
  );
  useNotifier(state);
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  const now = platform.clock.now();

  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar className="qaw-inbox__toolbar">
          <div className="qaw-inbox__header">
            <div className="qaw-inbox__titles">
              <h1 className="qaw-inbox__title">Notifikasi</h1>
              <span className="qaw-inbox__subtitle">Order, upah, dan pengumuman QAW.</span>
            </div>
            <button type="button" className="qaw-inbox__read-all" onClick={() => void state.markAllRead()}>
              <IonIcon icon={checkmarkDoneOutline} aria-hidden="true" /> Baca semua
            </button>
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent className="qaw-inbox">
        {state.loading ? (
          <div className="qaw-inbox__spinner">
            <Spinner size={28} />
          </div>
        ) : (
          <div className="qaw-inbox__list">
            {state.items.map((item) => (
              <NotificationRow key={item.id} item={item} now={now} />
            ))}
            <div style={{ height: 80 }} aria-hidden="true" />
          </div>
        )}
      </IonContent>
      <WorkerBottomNav
        currentIndex={2}
        items={workerNavItems}
        onTap={(i) => {
          const to = workerNavRoutes[i];
          if (to) navigationService.go(to);
        }}
      />
    </>
  );
}
