import { IonContent, IonFooter, IonIcon, useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import {
  briefcaseOutline,
  chevronForward,
  documentTextOutline,
  logOutOutline,
  notificationsOutline,
  personOutline,
  ribbonOutline,
  settingsOutline,
  shieldCheckmarkOutline,
  starHalfOutline,
  timeOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { navigationService } from '../../core/nav/navigation_service';
import { useOverlays } from '../../core/nav/overlays';
import { useSession, useSessionState, useWorkerTier, useWorkerTierState } from '../account_scope';
import {
  MenuGroup,
  MenuRow,
  OutlineCard,
  SectionLabel,
  StaffingBottomNav,
  WorkerBottomNav,
  WorkerHeaderCard,
  workerNavItems,
  workerNavRoutes,
  WorkerPill,
} from '../../ui';
import { useShown } from '../LoginScreen';
import { openRatingAppeals } from './RatingAppealsScreen';
import { loadProfileStats, type ProfileStats } from './profile_stats';
import { showPremiumUpgradeSheet, showPremiumWelcomeDialog, TierBadge } from './TierBadge';
import { isPremiumTier } from './tier_upgrade';
import './profile.css';

const SETTINGS = '/technician/settings';

/** The bottom bar of a worker whose only work type is crew work. */
export const usesStaffingShell = (workerTypes: readonly string[]): boolean =>
  workerTypes.length === 1 && workerTypes[0] === 'staffing';

/** The worker's account page: figures, tier, verification and the menus of every account page. */
export function WorkerProfileScreen() {
  const scope = { session: useSession(), tier: useWorkerTier() };
  const session = useSessionState();
  const tier = useWorkerTierState();
  const overlays = useOverlays();
  const shown = useShown();
  const [stats, setStats] = useState<ProfileStats>({ completed: null, staffingOnly: false });
  const started = useRef(false);
  const left = useRef(false);

  const load = useCallback(() => {
    const profile = scope.session.profile;
    if (profile === null) return;
    void loadProfileStats(profile.id).then((s) => {
      if (shown.current) setStats(s);
    });
  }, [scope.session, shown]);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    load();
  }, [load]);
  // The router may keep the page when it is left and show it again: each new visit counts again.
  useIonViewWillLeave(() => {
    left.current = true;
  });
  useIonViewWillEnter(() => {
    if (!left.current) return;
    left.current = false;
    load();
  });

  const profile = session.profile;
  const status = profile?.verification_status ?? null;
  const approved = status === 'approved';
  const push = (path: string) => navigationService.push(path);

  const openDocuments = () => {
    const s = scope.session.profile?.verification_status ?? null;
    if (s === 'approved') overlays.showSnackBar({ message: 'Akun Anda sudah terverifikasi.' });
    else if (s === 'pending') push('/technician/waiting-verification');
    else push('/technician/verification');
  };

  const onTierTap = () => {
    const p = scope.session.profile;
    const current = scope.tier.status;
    if (current !== null && isPremiumTier(current))
      void showPremiumWelcomeDialog(overlays, p?.name ?? 'Mitra');
    else void showPremiumUpgradeSheet(overlays, p?.name ?? 'Mitra', p?.phone || null, current);
  };

  const confirmSignOut = async () => {
    const yes = await overlays.confirm({
      header: 'Keluar',
      message: 'Apakah Anda yakin ingin keluar?',
      cancelText: 'Batal',
      confirmText: 'Keluar',
      destructive: true,
    });
    if (yes !== true || !shown.current) return;
    await scope.session.signOut();
    if (shown.current) navigationService.replace('/login');
  };

  const documentsSubtitle = approved
    ? 'Identitas Terverifikasi'
    : status === 'pending'
      ? 'Verifikasi Sedang Diproses'
      : 'Verifikasi Identitas';

  return (
    <>
      <IonContent className="qaw-profile-page">
        <WorkerHeaderCard
          title={profile?.name ?? 'Pekerja'}
          subtitle={profile?.email ?? 'Pekerja harian'}
          stats={[
            { label: 'Selesai', value: stats.completed === null ? '\u2013' : String(stats.completed) },
            { label: 'Rating', value: profile?.rating == null ? 'Baru' : profile.rating.toFixed(1) },
            { label: 'Akun', value: approved ? 'Terverifikasi' : 'Belum' },
          ]}
          actionIcon={settingsOutline}
          onAction={() => push(SETTINGS)}
        />
        <div className="qaw-profile">
          {stats.staffingOnly ? null : <TierBadge status={tier.status} onTap={onTierTap} />}
          {approved ? null : (
            <OutlineCard backgroundColor="#FFF4DB" borderColor="#E8C36A" onTap={openDocuments}>
              <div className="qaw-verify-card">
                <IonIcon icon={ribbonOutline} aria-hidden="true" />
                <span className="qaw-verify-card__texts">
                  <span className="wk-card-title">
                    {status === 'pending' ? 'Verifikasi Sedang Diproses' : 'Verifikasi Identitas'}
                  </span>
                  <span className="wk-caption">Lengkapi KTP, SKCK, dan selfie supaya order bisa masuk.</span>
                </span>
                <IonIcon icon={chevronForward} aria-hidden="true" />
              </div>
            </OutlineCard>
          )}
          <SectionLabel text="DATA & PEKERJAAN" />
          <MenuGroup
            rows={[
              <MenuRow
                key="data"
                icon={personOutline}
                title="Data diri"
                subtitle="Nama, foto, alamat, nomor HP"
                onTap={() => push('/edit-profile')}
              />,
              <MenuRow
                key="skills"
                icon={briefcaseOutline}
                title="Keahlian & kesiapan"
                subtitle="Pekerjaan yang dikuasai, jam siap, radius"
                onTap={() => push('/technician/skills')}
              />,
              <MenuRow
                key="docs"
                icon={documentTextOutline}
                title="Dokumen"
                subtitle={documentsSubtitle}
                trailing={
                  <WorkerPill label={approved ? 'lengkap' : 'perlu diisi'} tone={approved ? 'ok' : 'wait'} />
                }
                onTap={openDocuments}
              />,
              <MenuRow
                key="history"
                icon={timeOutline}
                title="Riwayat kerja"
                subtitle="Shift selesai, upah, dan status bayar"
                onTap={() => push('/technician/staffing/history')}
              />,
            ]}
          />
          <SectionLabel text="PENGATURAN" />
          <MenuGroup
            rows={[
              <MenuRow
                key="notif"
                icon={notificationsOutline}
                title="Notifikasi order"
                subtitle="Getar + suara saat order masuk"
                onTap={() => push('/technician/notifications')}
              />,
              <MenuRow
                key="appeals"
                icon={starHalfOutline}
                title="Banding rating"
                subtitle="Ajukan sanggahan untuk nilai 1–3"
                onTap={() =>
                  void openRatingAppeals(overlays, scope.session.profile?.id ?? '', () => shown.current)
                }
              />,
              <MenuRow
                key="settings"
                icon={shieldCheckmarkOutline}
                title="Pengaturan aplikasi"
                subtitle="Akun, bahasa, dan bantuan"
                onTap={() => push(SETTINGS)}
              />,
              <MenuRow
                key="signout"
                icon={logOutOutline}
                title="Keluar akun"
                subtitle="Shift yang sedang jalan tetap tercatat"
                destructive
                onTap={() => void confirmSignOut()}
              />,
            ]}
          />
        </div>
      </IonContent>
      <IonFooter>
        {usesStaffingShell(profile?.worker_types ?? []) ? (
          <StaffingBottomNav currentIndex={4} onNavigate={(path) => navigationService.replace(path)} />
        ) : (
          <WorkerBottomNav
            currentIndex={3}
            items={workerNavItems}
            onTap={(i) => {
              const path = workerNavRoutes[i];
              if (path !== undefined) navigationService.replace(path);
            }}
          />
        )}
      </IonFooter>
    </>
  );
}
