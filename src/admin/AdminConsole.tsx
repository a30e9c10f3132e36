import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useState } from 'react';
import { AdminAnalyticsSection, AdminCategoriesSection, AdminDisputesSection } from './AdminSectionPages';
import { AdminSectionPlaceholder } from './AdminSectionPlaceholder';
import { ADMIN_SECTIONS } from './admin_sections';
import './admin.css';

function SectionBody({ index }: { index: number }) {
  switch (index) {
    case 1:
      return <AdminAnalyticsSection />;
    case 2:
      return <AdminCategoriesSection />;
    case 3:
      return <AdminDisputesSection />;
    default:
      return <AdminSectionPlaceholder label={ADMIN_SECTIONS[index] ?? ADMIN_SECTIONS[0]} />;
  }
}

/** The admin console opened on `initialSection` (0 to 10); nothing of it is kept between openings. */
export function AdminConsole({ initialSection }: { initialSection: number }) {
  const [selected, setSelected] = useState(() =>
    Number.isInteger(initialSection) && initialSection >= 0 && initialSection < ADMIN_SECTIONS.length ? initialSection : 0,
  );
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{ADMIN_SECTIONS[selected]}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="qaw-admin">
        <nav className="qaw-admin-console__sections" aria-label="Bagian konsol">
          {ADMIN_SECTIONS.map((label, i) => (
            <button
              key={label}
              type="button"
              className={`qaw-admin-console__section${i === selected ? ' qaw-admin-console__section--selected' : ''}`}
              aria-current={i === selected ? 'page' : undefined}
              onClick={() => setSelected(i)}
            >
              {label}
            </button>
          ))}
        </nav>
        <SectionBody key={selected} index={selected} />
      </IonContent>
    </>
  );
}

/** The administrator's home: the console on its first section. */
export function AdminEntryPage() {
  return <AdminConsole initialSection={0} />;
}
