import { IonContent } from '@ionic/react';
import { useAppNav } from '../nav/app_nav';
import type { SessionSnapshot } from './redirect';
import { homePathForRole } from './redirect';
import './router.css';

export const TOO_MANY_REDIRECTS = 'Halaman tidak dapat dibuka karena terlalu banyak pengalihan.';
export const PAGE_NOT_FOUND = 'Halaman yang Anda tuju tidak ditemukan.';

/** The router's own error page: a location it cannot show. */
export function RouterErrorScreen({ message, session }: { message: string; session: SessionSnapshot }) {
  const nav = useAppNav();
  return (
    <IonContent className="qaw-router-error">
      <div className="qaw-router-error__body" role="alert">
        <h1 className="qaw-router-error__title">Terjadi kesalahan</h1>
        <p className="qaw-router-error__message">{message}</p>
        <button
          type="button"
          className="qaw-router-error__action"
          onClick={() => nav.go(homePathForRole(session.profile?.role))}
        >
          Ke halaman utama
        </button>
      </div>
    </IonContent>
  );
}
