import { IonIcon } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';

/** The fixed advice under a start-up failure. */
export function AppErrorView() {
  return (
    <div className="wk-app-error" role="alert">
      <IonIcon icon={cloudOfflineOutline} className="wk-app-error__icon" aria-hidden="true" />
      <span className="wk-caption wk-app-error__text">
        Tutup lalu buka lagi aplikasinya. Kalau tetap gagal, periksa koneksi internet.
      </span>
    </div>
  );
}

export interface ErrorRetryViewProps {
  message: string;
  onRetry: () => void;
}

/** The red banner a list shows above its (possibly stale) content when its last load failed. */
export function ErrorRetryView({ message, onRetry }: ErrorRetryViewProps) {
  return (
    <div className="wk-error-retry" role="alert">
      <IonIcon icon={cloudOfflineOutline} className="wk-error-retry__icon" aria-hidden="true" />
      <span className="wk-caption wk-error-retry__message">{message}</span>
      <button type="button" className="wk-error-retry__action ion-activatable" onClick={() => onRetry()}>
        Coba lagi
      </button>
    </div>
  );
}
