import { IonIcon, IonProgressBar } from '@ionic/react';
import { diamond, flashOutline, layersOutline, logoWhatsapp, radioOutline } from 'ionicons/icons';
import type { AppOverlays } from '../../core/nav/navigation_service';
import { PremiumBenefitRow, PremiumRequirementRow } from '../../ui';
import { activateOnKey } from '../../ui/cards';
import type { TierStatus } from '../tier_status';
import { jobRequirement, openUpgradeWhatsApp, tierBadgeTexts } from './tier_upgrade';
import './profile.css';

/** The tier pill of the profile hub; the whole pill is the tap target. */
export function TierBadge({ status, onTap }: { status: TierStatus | null; onTap: () => void }) {
  const { label, detail, premium } = tierBadgeTexts(status);
  return (
    <div
      className={`qaw-tier-badge${premium ? ' qaw-tier-badge--premium' : ''}`}
      role="button"
      tabIndex={0}
      data-tier={label}
      onClick={() => onTap()}
      onKeyDown={activateOnKey(onTap)}
    >
      <IonIcon icon={premium ? diamond : flashOutline} aria-hidden="true" />
      <span className="qaw-tier-badge__label">{label}</span>
      <span className="qaw-tier-badge__detail">{detail}</span>
    </div>
  );
}

/** A compact "PREMIUM" mark. */
export function PremiumBadge() {
  return <span className="qaw-premium-badge">PREMIUM</span>;
}

/** The welcome of a premium worker; completes when it closes, however it closes. */
export async function showPremiumWelcomeDialog(overlays: AppOverlays, name: string): Promise<void> {
  await overlays.openDialog<void>((close) => (
    <div className="qaw-premium-welcome">
      <span className="qaw-premium-welcome__icon" aria-hidden="true">
        <IonIcon icon={diamond} />
      </span>
      <h2 className="qaw-premium-welcome__title">{`Selamat, ${name}!`}</h2>
      <p className="qaw-premium-welcome__line">Kamu sudah Premium QAW.</p>
      <PremiumBenefitRow icon={flashOutline} text="Order masuk sendiri (auto-dispatch)" />
      <PremiumBenefitRow icon={layersOutline} text="Pegang sampai 3 order sekaligus" />
      <PremiumBenefitRow icon={radioOutline} text="Jangkauan sampai 120 km" />
      <button type="button" className="qaw-dark-button" onClick={() => close()}>
        Gas Kerja!
      </button>
    </div>
  ));
}

/** The upgrade offer: benefits, requirements and the request to an admin by WhatsApp. */
export async function showPremiumUpgradeSheet(
  overlays: AppOverlays,
  name: string,
  phone: string | null,
  status: TierStatus | null,
): Promise<void> {
  const done = status?.completed_during_trial ?? 0;
  const jobs = jobRequirement(status);
  await overlays.openSheet<void>(() => (
    <div className="qaw-upgrade-sheet">
      <span className="qaw-upgrade-sheet__handle" aria-hidden="true" />
      <div className="qaw-upgrade-sheet__head">
        <span className="qaw-upgrade-sheet__icon" aria-hidden="true">
          <IonIcon icon={diamond} />
        </span>
        <h2 className="qaw-upgrade-sheet__title">Naik ke Premium</h2>
      </div>
      <PremiumBenefitRow icon={flashOutline} text="Order masuk sendiri, tidak rebutan" />
      <PremiumBenefitRow icon={layersOutline} text="Pegang sampai 3 order sekaligus" />
      <PremiumBenefitRow icon={radioOutline} text="Jangkauan sampai 120 km" />
      <strong className="qaw-upgrade-sheet__heading">Syarat</strong>
      <PremiumRequirementRow met text="Verifikasi disetujui" />
      <PremiumRequirementRow met={jobs.met} text={jobs.text} />
      <IonProgressBar className="qaw-upgrade-sheet__bar" value={jobs.progress} />
      <p className="wk-caption">
        Trial berakhir otomatis ditawari. Mau cepat? Hubungi admin (Rp199rb/bulan).
      </p>
      <button
        type="button"
        className="qaw-whatsapp-button"
        onClick={() => void openUpgradeWhatsApp(name, phone, status, done)}
      >
        <IonIcon icon={logoWhatsapp} aria-hidden="true" />
        Hubungi Admin via WhatsApp
      </button>
    </div>
  ));
}
