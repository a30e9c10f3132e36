import { IonIcon, IonRippleEffect } from '@ionic/react';
import {
  clipboardOutline,
  home,
  homeOutline,
  idCardOutline,
  notificationsOutline,
  personOutline,
  timeOutline,
  todayOutline,
} from 'ionicons/icons';

export interface NavItem {
  icon: string;
  label: string;
}

export interface StaffingTab extends NavItem {
  route: string;
}

/** The five tabs of the staffing shell, in bar order. */
export const staffingTabs: readonly StaffingTab[] = Object.freeze([
  { icon: homeOutline, label: 'BERANDA', route: '/technician/staffing' },
  { icon: idCardOutline, label: 'SHIFT', route: '/technician/staffing/shifts' },
  { icon: todayOutline, label: 'JADWAL', route: '/technician/staffing/schedule' },
  { icon: timeOutline, label: 'RIWAYAT', route: '/technician/staffing/history' },
  { icon: personOutline, label: 'AKUN', route: '/technician/profile' },
]);

/** The four items every screen passes to `WorkerBottomNav`, and where each goes. */
export const workerNavItems: readonly NavItem[] = Object.freeze([
  { icon: home, label: 'Beranda' },
  { icon: clipboardOutline, label: 'Pesanan' },
  { icon: notificationsOutline, label: 'Notifikasi' },
  { icon: personOutline, label: 'Profil' },
]);

export const workerNavRoutes: readonly string[] = Object.freeze([
  '/technician/staffing',
  '/technician/staffing/history',
  '/technician/notifications',
  '/technician/profile',
]);

export interface StaffingBottomNavProps {
  /** 0 to 4. */
  currentIndex: number;
  /**
   * Called with the route of a tab other than the selected one; screens pass
   * the navigation that replaces the current location.
   */
  onNavigate: (path: string) => void;
}

/** The five-tab bar of the staffing shell. A tap on the selected tab does nothing. */
export function StaffingBottomNav({ currentIndex, onNavigate }: StaffingBottomNavProps) {
  return (
    <nav className="wk-staffing-nav">
      {staffingTabs.map((tab, i) => {
        const selected = i === currentIndex;
        return (
          <button
            type="button"
            key={tab.route}
            className={`wk-staffing-nav__cell ion-activatable${selected ? ' wk-staffing-nav__cell--selected' : ''}`}
            aria-current={selected ? 'page' : undefined}
            onClick={() => {
              if (!selected) onNavigate(tab.route);
            }}
          >
            <span className="wk-staffing-nav__indicator" aria-hidden="true" />
            <IonIcon icon={tab.icon} className="wk-staffing-nav__icon" aria-hidden="true" />
            <span className="wk-label wk-staffing-nav__label">{tab.label}</span>
            <IonRippleEffect type="unbounded" />
          </button>
        );
      })}
    </nav>
  );
}

export interface WorkerBottomNavProps {
  /** 0 to 3. */
  currentIndex: number;
  /** The first four are shown. */
  items: readonly NavItem[];
  /** Called with the tapped index, the selected one included. */
  onTap: (index: number) => void;
}

/** The four-tab bar of the worker's profile hub and inbox. */
export function WorkerBottomNav({ currentIndex, items, onTap }: WorkerBottomNavProps) {
  return (
    <nav className="wk-worker-nav">
      {items.slice(0, 4).map((item, i) => {
        const selected = i === currentIndex;
        return (
          <button
            type="button"
            key={i}
            className={`wk-worker-nav__cell ion-activatable${selected ? ' wk-worker-nav__cell--selected' : ''}`}
            aria-current={selected ? 'page' : undefined}
            onClick={() => onTap(i)}
          >
            <IonIcon icon={item.icon} className="wk-worker-nav__icon" aria-hidden="true" />
            <span className="wk-worker-nav__label">{item.label}</span>
            <IonRippleEffect type="unbounded" />
          </button>
        );
      })}
    </nav>
  );
}
