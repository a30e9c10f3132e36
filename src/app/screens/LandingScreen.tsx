import { IonContent, IonIcon } from '@ionic/react';
import { storefrontOutline } from 'ionicons/icons';
import { useAppNav } from '../../core/nav/app_nav';
import { employerDashboardDomain, openEmployerDashboard } from '../../core/router/employer_dashboard';
import { WorkerButton } from '../../ui';
import { BrandBadge } from '../../ui/brand_badge';
import './screens.css';

/** Where a visitor without an account lands: register as a worker or sign in; employers go to the web. */
export function LandingScreen() {
  const nav = useAppNav();
  const domain = employerDashboardDomain();
  return (
    <IonContent className="qaw-public-screen">
      <div className="qaw-column">
        <BrandBadge />
        <div className="qaw-flex-gap" />
        <h1 className="qaw-landing__headline">{'Kerja harian,\nupah jelas.'}</h1>
        <p className="wk-caption qaw-landing__pitch">
          Aplikasi ini untuk pekerja. Daftar sekali, verifikasi KTP, lalu terima shift harian di sekitarmu.
          Upah mengikuti UMK dan absen tercatat lewat QR.
        </p>
        <div className="qaw-landing__actions">
          <WorkerButton
            label="Daftar jadi mitra"
            variant="safety"
            onPressed={() => nav.go('/register?role=technician')}
          />
          <WorkerButton
            label="Sudah punya akun? Masuk"
            variant="outline"
            onPressed={() => nav.go('/login')}
          />
        </div>
        <div className="qaw-flex-gap" />
        <hr className="qaw-landing__divider" />
        <div className="qaw-landing__employer">
          <IonIcon icon={storefrontOutline} className="qaw-landing__employer-icon" aria-hidden="true" />
          <div className="qaw-landing__employer-text">
            <span className="wk-caption qaw-landing__employer-note">
              Pemberi kerja? Pesan lewat web, bukan aplikasi ini.
            </span>
            <button
              type="button"
              className="qaw-link-button qaw-landing__employer-link"
              onClick={() => void openEmployerDashboard()}
            >
              {`Buka ${domain} →`}
            </button>
          </div>
        </div>
      </div>
    </IonContent>
  );
}
