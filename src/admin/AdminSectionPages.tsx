import { IonContent } from '@ionic/react';
import { AdminSectionPlaceholder } from './AdminSectionPlaceholder';
import './admin.css';

// Section bodies; the console shows them under its app bar, and the router
// also shows three of them alone, each filling its page.

export function AdminAnalyticsSection() {
  return <AdminSectionPlaceholder label="Analitik" />;
}

export function AdminCategoriesSection() {
  return <AdminSectionPlaceholder label="Kategori" />;
}

export function AdminDisputesSection() {
  return <AdminSectionPlaceholder label="Sengketa" />;
}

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
