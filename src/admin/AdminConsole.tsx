import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonMenu,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useId, useRef, useState, type ReactNode } from 'react';
import { useNotifier } from '../core/state/change_notifier';
import { useSessionState } from '../account/account_scope';
import {
  AdminAnalyticsSection,
  AdminAuditSection,
  AdminCategoriesSection,
  AdminDiscountsSection,
  AdminDisputesSection,
  AdminInvoicesSection,
  AdminPricingSection,
  AdminRegistrationSection,
  AppLogMonitor,
} from './AdminSectionPages';
import { AdminHomePage } from './AdminHomePage';
import { AdminWorkersPage } from './AdminWorkersPage';
import { AdminIcons } from './admin_icons';
import { ADMIN_SECTIONS } from './admin_sections';
import './admin.css';

/** The section of a valid index (0 to 10); 0 is the home. */
function SectionBody({ index }: { index: number }): ReactNode {
  switch (index) {
    case 1:
      return <AdminAnalyticsSection />;
    case 2:
      return <AdminCategoriesSection />;
    case 3:
      return <AdminDisputesSection />;
    case 4:
      return <AdminWorkersPage />;
    case 5:
      return <AdminPricingSection />;
    case 6:
      return <AdminRegistrationSection />;
    case 7:
      return <AppLogMonitor />;
    case 8:
      return <AdminDiscountsSection />;
    case 9:
      return <AdminAuditSection />;
    case 10:
      return <AdminInvoicesSection />;
    default:
      return <AdminHomePage />;
  }
}

/** The drawer's footer: the signed-in profile's name ("Admin" without one). */
function DrawerFooter() {
  const session = useNotifier(useSessionState());
  const name = session.profile?.name?.trim() || 'Admin';
  return (
    <div className="qaw-admin-drawer__footer">
      <span className="qaw-admin-drawer__avatar" aria-hidden="true">
        <IonIcon icon={AdminIcons.person} />
      </span>
      <span className="qaw-admin-drawer__who">
        <span className="qaw-admin-drawer__name">{name}</span>
        <span className="qaw-admin-drawer__role">Administrator</span>
      </span>
    </div>
  );
}

function validSection(index: number): number {
  return Number.isInteger(index) && index >= 0 && index < ADMIN_SECTIONS.length ? index : 0;
}

/**
 * The admin console opened on `initialSection` (0 to 10): an app bar with the
 * section's title, the dark drawer of the sections and the selected section's
 * body. Nothing of it is kept between openings.
 */
export function AdminConsole({ initialSection }: { initialSection: number }) {
  const [selected, setSelected] = useState(() => validSection(initialSection));
  const menu = useRef<HTMLIonMenuElement | null>(null);
  const id = useId().replace(/[^a-zA-Z0-9_-]/g, '');
  const contentId = `qaw-admin-main-${id}`;
  const menuId = `qaw-admin-menu-${id}`;
  const section = ADMIN_SECTIONS[selected]!;

  const choose = (index: number) => {
    if (index !== selected) setSelected(index);
    void menu.current?.close();
  };

  return (
    <>
      <IonMenu ref={menu} menuId={menuId} contentId={contentId} className="qaw-admin-drawer" type="overlay">
        <div className="qaw-admin-drawer__body">
          <div className="qaw-admin-drawer__head">
            <span className="qaw-admin-drawer__title">QAW Console</span>
            <span className="qaw-admin-drawer__subtitle">Admin Ops</span>
          </div>
          <nav className="qaw-admin-drawer__list" aria-label="Bagian konsol">
            {ADMIN_SECTIONS.map((s, i) => (
              <button
                key={s.label}
                type="button"
                className={`qaw-admin-drawer__entry ion-activatable${i === selected ? ' qaw-admin-drawer__entry--selected' : ''}`}
                aria-current={i === selected ? 'page' : undefined}
                onClick={() => choose(i)}
              >
                <IonIcon icon={s.icon} aria-hidden="true" />
                <span>{s.label}</span>
              </button>
            ))}
          </nav>
          <hr className="qaw-admin-drawer__divider" />
          <DrawerFooter />
        </div>
      </IonMenu>
      <div id={contentId} className="ion-page qaw-admin-page">
        <IonHeader className="qaw-admin-bar">
          <IonToolbar>
            <IonButtons slot="start">
              <IonButton aria-label="Buka menu" onClick={() => void menu.current?.open()}>
                <IonIcon slot="icon-only" icon={AdminIcons.menu} />
              </IonButton>
            </IonButtons>
            <IonTitle>{section.label}</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="qaw-admin">
          <SectionBody key={selected} index={selected} />
        </IonContent>
      </div>
    </>
  );
}

/** The administrator's home: the console on its first section. */
export function AdminEntryPage() {
  return <AdminConsole initialSection={0} />;
}
