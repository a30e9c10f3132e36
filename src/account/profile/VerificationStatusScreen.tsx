import { IonContent, IonIcon } from '@ionic/react';
import { alertCircle, cloudUploadOutline, hourglassOutline, shieldCheckmark } from 'ionicons/icons';
import { useEffect } from 'react';
import { navigationService } from '../../core/nav/navigation_service';
import { useSession, useSessionState } from '../account_scope';
import { InfoRow, OutlineCard, WorkerButton } from '../../ui';
import { useShown } from '../LoginScreen';
import './profile.css';

const REVIEW_HEADLINE = 'Berkasmu sedang kami periksa.';
const REVIEW_TEXT =
  'Tim kami mencocokkan KTP, selfie, dan keahlianmu. Kamu tidak perlu menunggu di layar ini — kami kirim notifikasi begitu selesai.';

interface Presentation {
  kind: 'verified' | 'rejected' | 'none' | 'review';
  icon: string;
  tone: string;
  status: string;
  headline: string;
  text: string;
  button: { label: string; variant: 'safety' | 'outline'; to: string; icon?: string };
}

/** How the page shows a verification status (no profile or no status counts as under review). */
export function verificationPresentation(status: string | null): Presentation {
  if (status === 'approved') {
    return {
      kind: 'verified',
      icon: shieldCheckmark,
      tone: 'accent',
      status: 'Terverifikasi',
      headline: 'Kamu sudah terverifikasi.',
      text: 'Order harian di sekitarmu sekarang bisa masuk. Aktifkan status online di beranda.',
      button: { label: 'Buka beranda kerja', variant: 'safety', to: '/technician/staffing' },
    };
  }
  const resubmit = {
    label: 'Kirim dokumen verifikasi',
    variant: 'safety' as const,
    to: '/technician/verification',
    icon: cloudUploadOutline,
  };
  if (status === 'rejected') {
    return {
      kind: 'rejected',
      icon: alertCircle,
      tone: 'danger',
      status: 'Ditolak — ajukan ulang',
      headline: REVIEW_HEADLINE,
      text: REVIEW_TEXT,
      button: resubmit,
    };
  }
  if (status === 'none' || status === '') {
    return {
      kind: 'none',
      icon: cloudUploadOutline,
      tone: 'muted',
      status: 'Belum ada pengajuan',
      headline: REVIEW_HEADLINE,
      text: REVIEW_TEXT,
      button: resubmit,
    };
  }
  return {
    kind: 'review',
    icon: hourglassOutline,
    tone: 'muted',
    status: 'Sedang ditinjau · 1–2 hari kerja',
    headline: REVIEW_HEADLINE,
    text: REVIEW_TEXT,
    button: { label: 'Kembali ke beranda', variant: 'outline', to: '/technician/staffing' },
  };
}

/** Where the worker's verification stands, and the next step. */
export function VerificationStatusScreen() {
  const scope = { session: useSession() };
  const session = useSessionState();
  const shown = useShown();

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      void scope.session.checkSession().then(() => {
        if (!shown.current) return;
        const status = scope.session.profile?.verification_status ?? null;
        if (status !== null && status !== 'pending' && status !== 'approved')
          navigationService.go('/technician/verification');
      });
    });
    return () => cancelAnimationFrame(frame);
  }, [scope.session, shown]);

  const p = verificationPresentation(session.profile?.verification_status ?? null);
  return (
    <IonContent className="qaw-verify-status">
      <div className="qaw-profile qaw-verify-status__column">
        <span className="qaw-brand-box">QAW</span>
        <h1 className="wk-display">{p.headline}</h1>
        <p className="wk-body">{p.text}</p>
        <OutlineCard>
          <div className="qaw-verify-status__card">
            <span className="wk-label">STATUS VERIFIKASI</span>
            <span className={`qaw-verify-status__line qaw-verify-status__line--${p.tone}`} data-kind={p.kind}>
              <IonIcon icon={p.icon} aria-hidden="true" />
              {p.status}
            </span>
            <hr className="wk-divider" />
            <InfoRow number="1" text="Dokumen diperiksa: KTP, selfie, dan keahlian." />
            <InfoRow number="2" text="Akun disetujui dan kategori kerja dibuka." />
            <InfoRow number="3" text="Order harian masuk sesuai radius dan keahlian." />
          </div>
        </OutlineCard>
        <WorkerButton
          label={p.button.label}
          variant={p.button.variant}
          {...(p.button.icon ? { icon: p.button.icon } : {})}
          onPressed={() => navigationService.go(p.button.to)}
        />
        <WorkerButton
          label="Lihat profil"
          variant="ghost"
          onPressed={() => navigationService.push('/technician/profile')}
        />
      </div>
    </IonContent>
  );
}
