import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import './screens.css';

/**
 * Exported so that other code can refer to the same wording instead of repeating it.
 */
export const PLACEHOLDER_NOTE = 'Halaman ini sedang disiapkan.';

/** A page whose screen is still to come: its title and a note, never an empty page. */
export function PlaceholderScreen({
  title,
  detail,
  children,
}: {
  /**
   * Shown twice, in the toolbar and as the heading of the body.
   */
  title: string;
  /**
   * Undefined, null and an empty string all leave the detail line out, because the check below is
   * for truthiness.
   */
  detail?: string | null;
  /**
   * Placed last, under the note and the detail.
   */
  children?: ReactNode;
}) {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton text="" />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="qaw-placeholder">
        <div className="qaw-placeholder__body">
          <h1 className="wk-title qaw-placeholder__title">{title}</h1>
          <p className="wk-caption">{PLACEHOLDER_NOTE}</p>
          {detail ? <p className="wk-mono">{detail}</p> : null}
          {children}
        </div>
      </IonContent>
    </>
  );
}
