import { IonContent } from '@ionic/react';
import { AdminAnalyticsSection } from './AdminAnalyticsSection';
import { AdminCategoriesSection } from './AdminCategoriesSection';
import { AdminDisputesSection } from './AdminDisputesSection';
import './admin.css';

// Three sections also have routes of their own, where each fills its page
// without the console's app bar and drawer.

export { AdminAnalyticsSection, AdminCategoriesSection, AdminDisputesSection };
export { AdminAuditSection } from './AdminAuditSection';
export { AdminDiscountsSection } from './AdminDiscountsSection';
export { AdminInvoicesSection } from './AdminInvoicesSection';
export { AdminPricingSection } from './AdminPricingSection';
export { AdminRegistrationSection } from './AdminRegistrationSection';
export { AppLogMonitor } from './AppLogMonitor';

export function AdminAnalyticsPage() {
  return (
    <IonContent className="qaw-admin">
      <AdminAnalyticsSection />
    </IonContent>
  );
}

export function AdminCategoriesPage() {
  return (
    <IonContent className="qaw-admin">
      <AdminCategoriesSection />
    </IonContent>
  );
}

export function AdminDisputesPage() {
  return (
    <IonContent className="qaw-admin">
      <AdminDisputesSection />
    </IonContent>
  );
}
