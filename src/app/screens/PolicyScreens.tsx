/*
 * Shows the two legal texts as scrollable pages. Both exported screens only pick a title, a
 * heading and a text, and hand them to one shared layout, so a change to that layout affects both.
 */
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { PRIVACY_POLICY_TEXT, TERMS_TEXT } from './policy_texts';
import './screens.css';

/**
 * The whole text goes into a single paragraph. HTML folds line breaks into spaces by default, so
 * the numbered sections and bullets keep their lines only through the styling of the text's class.
 */
function PolicyPage({ title, heading, text }: { title: string; heading: string; text: string }) {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          {/* Shown only when the page was pushed over another one. */}
          <IonButtons slot="start">
            <IonBackButton text="" />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="qaw-policy">
        <div className="qaw-policy__body">
          <h1 className="qaw-policy__heading">{heading}</h1>
          <p className="qaw-policy__text">{text}</p>
        </div>
      </IonContent>
    </>
  );
}

/**
 * Takes no props, so the route can draw it without a session or a query.
 */
export function PrivacyPolicyScreen() {
  return <PolicyPage title="Kebijakan Privasi" heading="Kebijakan Privasi QAW" text={PRIVACY_POLICY_TEXT} />;
}

/**
 * The toolbar title and the heading are separate props because only the heading carries the app's
 * name.
 */
export function TermsScreen() {
  return <PolicyPage title="Syarat & Ketentuan" heading="Syarat & Ketentuan QAW" text={TERMS_TEXT} />;
}
