import { IonContent } from '@ionic/react';
import { openOutline } from 'ionicons/icons';
import { useState } from 'react';
import { BrandBadge } from '../ui/brand_badge';
import { useAppNav } from '../core/nav/app_nav';
import { openEmployerDashboard } from '../core/router/employer_dashboard';
import { useSession } from './account_scope';
import { WorkerButton } from '../ui';
import { useShown } from './LoginScreen';
import './login.css';

/** "/employer": a signed-in employer account is pointed to the web dashboard and may sign out. */
export function EmployerNoticeScreen() {
  const nav = useAppNav();
  const session = useSession();
  const shown = useShown();
  const [busy, setBusy] = useState(false);

  const signOutToOnboarding = async () => {
    setBusy(true);
    // The sign-out finishes its local clean-up whatever the server says.
    await session.signOut();
    if (shown.current) nav.go('/onboarding');
  };

  return (
    <IonContent className="qaw-public-screen">
      <div className="qaw-column">
        <BrandBadge />
        <div className="qaw-flex-gap" />
        <h1 className="qaw-employer__title">{'Akun ini untuk\npemberi kerja.'}</h1>
        <p className="wk-caption qaw-employer__text">
          Aplikasi QAW di HP ini khusus pekerja harian. Pemesanan, progres kru, dan pembayaran pemberi kerja
          dilakukan di dashboard website.
        </p>
        <div className="qaw-employer__actions">
          <WorkerButton
            label="Buka dashboard di website"
            variant="forest"
            icon={openOutline}
            onPressed={() => void openEmployerDashboard()}
          />
          <WorkerButton
            label={busy ? 'Keluar…' : 'Keluar dari akun ini'}
            variant="ghost"
            onPressed={busy ? null : () => void signOutToOnboarding()}
          />
        </div>
        <div className="qaw-flex-gap" />
        <p className="wk-caption qaw-employer__footer">
          Pekerja? Unduh aplikasi mitra dan masuk dengan akun mitra.
        </p>
      </div>
    </IonContent>
  );
}
