import {
  IonContent,
  IonFooter,
  IonRefresher,
  IonRefresherContent,
  type RefresherEventDetail,
} from '@ionic/react';
import type { ReactNode } from 'react';
import { navigationService } from '../../core/nav/navigation_service';
import { StaffingBottomNav } from '../../ui';
import { Spinner } from '../../ui/spinner';

/**
 * The scrolling body of a staffing tab: always pullable to refresh, a
 * centred spinner while it loads, else its cards as a column.
 */
export function StaffingPageContent({
  className,
  loading,
  refresh,
  children,
}: {
  className: string;
  loading: boolean;
  refresh: () => Promise<void>;
  children: ReactNode;
}) {
  const onRefresh = (event: CustomEvent<RefresherEventDetail>) => {
    void refresh().finally(() => event.detail.complete());
  };
  return (
    <IonContent className={className}>
      <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
        <IonRefresherContent />
      </IonRefresher>
      {loading ? (
        <div className="qaw-staffing-home__spinner">
          <Spinner size={28} />
        </div>
      ) : (
        <div className="qaw-staffing-home__list">{children}</div>
      )}
    </IonContent>
  );
}

/** The five-tab bar of the staffing shell; a tab replaces the page. */
export function StaffingTabBar({ tab }: { tab: number }) {
  return (
    <IonFooter>
      <StaffingBottomNav currentIndex={tab} onNavigate={(path) => void navigationService.go(path)} />
    </IonFooter>
  );
}
