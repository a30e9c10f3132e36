import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonRange,
  IonSpinner,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@ionic/react';
import {
  chatbubbleEllipsesOutline,
  flashOutline,
  layersOutline,
  notificationsOffOutline,
  notificationsOutline,
  pulseOutline,
} from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';
import type { DateTime } from '../../core/dates';
import { useOverlays } from '../../core/nav/overlays';
import { useNotifier } from '../../core/state/change_notifier';
import { formatRupiah } from '../../ui/format_rupiah';
import { SettingsScreenState } from './settings_screen_state';
import './settings.css';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'];

const local = (d: DateTime) => new Date(d.epochMs);
const longDate = (d: DateTime) => {
  const x = local(d);
  return `${x.getDate()} ${MONTHS[x.getMonth()]} ${x.getFullYear()}`;
};
const dayMonth = (d: DateTime) => `${local(d).getDate()}/${local(d).getMonth() + 1}`;

function Card({
  children,
  tone,
  name,
}: {
  children: ReactNode;
  tone?: 'amber' | 'red' | undefined;
  name: string;
}) {
  return (
    <section className={`qaw-settings-card${tone ? ` qaw-settings-card--${tone}` : ''}`} data-card={name}>
      {children}
    </section>
  );
}

function TierCard({ s }: { s: SettingsScreenState }) {
  const t = s.tier;
  const tier = s.tierText;
  const done = t?.completed_during_trial ?? 0;
  const left = Math.max(0, 3 - done);
  let pill = 'FREE';
  let beside: string | null = null;
  let text: string;
  if (tier === 'premium') {
    pill = 'PREMIUM';
    beside = t?.subscription_ends_at ? `s/d ${longDate(t.subscription_ends_at)}` : null;
    text = `Auto-dispatch ${s.maxActiveJobs} order & jangkauan 120 km.`;
  } else if (tier === 'trial') {
    pill = 'TRIAL';
    const end = t?.trial_ends_at ?? null;
    beside = end ? `s/d ${longDate(end)}` : null;
    if (t?.offer_unlocked) {
      text = end
        ? `3/3 pekerjaan selesai — penawaran Premium terbuka saat trial berakhir (${dayMonth(end)}).`
        : '3/3 pekerjaan selesai — penawaran Premium terbuka saat trial berakhir.';
    } else {
      text = end
        ? `Manual take dalam 30 km — selesaikan ${left}/3 lagi untuk membuka penawaran Premium. Trial berakhir ${dayMonth(end)}.`
        : `Manual take dalam 30 km — selesaikan ${left}/3 lagi untuk membuka penawaran Premium.`;
    }
  } else if (t?.offer_available) {
    text = `Selama trial: ${done} pekerjaan selesai, nilai pekerjaan ${formatRupiah(t.earned_during_trial)}. Premium siap untukmu — upgrade kapan pun kamu siap.`;
  } else {
    text = `${done}/3 pekerjaan selesai (dalam trial). Setelah 3 pekerjaan & trial berakhir, penawaran Premium terbuka. Rekap nilai pekerjaan tetap tersedia di platform.`;
  }
  const amber = tier === 'premium' || t?.offer_available === true;
  return (
    <Card name="tier" tone={amber ? 'amber' : undefined}>
      <div className="qaw-settings-card__head">
        <span className="qaw-settings-pill">{pill}</span>
        {beside ? <span className="qaw-settings-muted">{beside}</span> : null}
      </div>
      <p className="qaw-settings-text">{text}</p>
      {tier === 'free' ? (
        t?.offer_available ? (
          <button type="button" className="qaw-settings-button" onClick={() => void s.openUpgradeWhatsApp()}>
            <IonIcon icon={chatbubbleEllipsesOutline} aria-hidden="true" /> Hubungi CS untuk upgrade Premium
          </button>
        ) : (
          <button type="button" className="qaw-settings-button" disabled>
            Terbuka setelah {left}/3 pesanan
          </button>
        )
      ) : null}
    </Card>
  );
}

function FullScreenCard({ s }: { s: SettingsScreenState }) {
  const allowed = s.fullScreenAllowed;
  return (
    <Card name="fullscreen" tone={allowed === false ? 'red' : undefined}>
      <div className="qaw-settings-card__head">
        <IonIcon
          icon={allowed === false ? notificationsOffOutline : notificationsOutline}
          aria-hidden="true"
        />
        <span className="qaw-settings-title">Notifikasi Order Masuk</span>
        {allowed === null ? (
          <IonSpinner name="crescent" className="qaw-settings-spinner" />
        ) : (
          <span className={`qaw-settings-flag qaw-settings-flag--${allowed ? 'on' : 'off'}`}>
            {allowed ? 'AKTIF' : 'MATI'}
          </span>
        )}
      </div>
      <p className="qaw-settings-text">
        {allowed === false
          ? 'HP ini memblokir notif full-screen. Order masuk tidak akan bunyi seperti telpon — aktifkan biar tidak kelewatan order.'
          : 'Order masuk akan bunyi + tampil full-screen walau app ditutup.'}
      </p>
      {allowed === false ? (
        <button type="button" className="qaw-settings-button" onClick={() => void s.fixFullScreenIntent()}>
          Aktifkan notifikasi full-screen
        </button>
      ) : null}
    </Card>
  );
}

/** The worker's settings: tier, full-screen alerts, permissions, radius, bubble and auto-dispatch. */
export function SettingsScreen() {
  const overlays = useOverlays();
  const [s] = useState(() => new SettingsScreenState(overlays));
  useNotifier(s);
  useEffect(() => {
    s.attach();
    return () => s.detach();
  }, [s]);

  const tierLabel = s.tierText === 'premium' ? 'Premium' : s.tierText === 'trial' ? 'Trial' : 'Free';
  const end = s.tier?.subscription_ends_at ?? null;

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/technician/profile" />
          </IonButtons>
          <IonTitle>Pengaturan</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="qaw-settings">
        {s.loading ? (
          <div className="qaw-settings__spinner">
            <IonSpinner name="crescent" />
          </div>
        ) : (
          <div className="qaw-settings__list">
            {s.staffingOnly ? null : <TierCard s={s} />}
            <FullScreenCard s={s} />
            <Card name="permissions">
              <div className="qaw-settings-card__head">
                <span className="qaw-settings-title">Izin Aplikasi</span>
                <button type="button" className="qaw-settings-link" onClick={() => void s.openChecklist()}>
                  Periksa
                </button>
              </div>
            </Card>
            <Card name="radius">
              <div className="qaw-settings-card__head">
                <span className="qaw-settings-title">Jangkauan Order</span>
                <span className="qaw-settings-big">{s.radiusKm} km</span>
              </div>
              <p className="qaw-settings-text">
                Order di luar jangkauan tidak akan ditampilkan (manual take, maks 30 km). Auto-dispatch
                Premium menjangkau hingga 120 km.
              </p>
              <IonRange
                className="qaw-settings-range"
                min={1}
                max={s.maxRadiusKm}
                step={1}
                snaps={false}
                pin
                pinFormatter={(v: number) => `${v} km`}
                value={s.radiusKm}
                onIonInput={(ev) => s.setRadius(Number(ev.detail.value))}
              />
              <div className="qaw-settings-range__ends">
                <span>1 km</span>
                <span className={s.tierText === 'premium' ? 'qaw-settings-range__max--premium' : undefined}>
                  maks {s.maxRadiusKm} km ({tierLabel})
                </span>
              </div>
              <button
                type="button"
                className="qaw-settings-button qaw-settings-button--primary"
                disabled={s.saving}
                aria-busy={s.saving || undefined}
                onClick={() => void s.saveServiceRadius()}
              >
                {s.saving ? <IonSpinner name="crescent" className="qaw-settings-spinner" /> : null} Simpan
                jangkauan
              </button>
            </Card>
            <Card name="bubble">
              <div className="qaw-settings-card__head">
                <IonIcon icon={layersOutline} aria-hidden="true" />
                <span className="qaw-settings-title">Jendela Melayang (Bubble)</span>
                {s.bubbleBusy ? (
                  <IonSpinner name="crescent" className="qaw-settings-spinner" />
                ) : (
                  <IonToggle
                    aria-label="Bubble"
                    checked={s.bubbleRunning}
                    onIonChange={(ev) => void s.toggleBubble(ev.detail.checked)}
                  />
                )}
              </div>
              <p className="qaw-settings-text">
                Bubble melayang di atas aplikasi lain — sekali tap langsung buka dashboard, tanpa buka app
                manual. Tetap aktif walau Dorvana di background.
              </p>
            </Card>
            {!s.staffingOnly && s.tierText === 'premium' ? (
              <Card name="dispatch" tone="amber">
                <span className="qaw-settings-title">Auto-Dispatch Premium</span>
                <span className="qaw-settings-line">
                  <IonIcon icon={flashOutline} aria-hidden="true" /> Order baru otomatis masuk ke kamu
                </span>
                <span className="qaw-settings-line">
                  <IonIcon icon={layersOutline} aria-hidden="true" /> Selama kerja, slot terisi sampai{' '}
                  {s.maxActiveJobs} order
                </span>
                <span className="qaw-settings-line">
                  <IonIcon icon={pulseOutline} aria-hidden="true" /> Aktif sekarang: {s.currentActiveJobs}/
                  {s.maxActiveJobs} order
                </span>
                {end ? (
                  <span className="qaw-settings-muted">
                    Keanggotaan s/d {local(end).getDate()}/{local(end).getMonth() + 1}/
                    {local(end).getFullYear()}
                  </span>
                ) : null}
              </Card>
            ) : null}
          </div>
        )}
      </IonContent>
    </>
  );
}
