import { IonButton, IonContent, IonInput } from '@ionic/react';
import {
  briefcaseOutline,
  buildOutline,
  calendarOutline,
  cashOutline,
  checkmarkDoneOutline,
  constructOutline,
  documentTextOutline,
  flashOutline,
  helpCircleOutline,
  locationOutline,
  lockClosedOutline,
  logOutOutline,
  notificationsOutline,
  peopleOutline,
  personOutline,
  ribbonOutline,
  settingsOutline,
  shieldCheckmarkOutline,
  starOutline,
  timeOutline,
  walletOutline,
} from 'ionicons/icons';
import { type ReactNode, useState } from 'react';
import { AvatarImage } from './avatar';
import { AppButton, WorkerButton } from './buttons';
import { CardColumn, InfoRow, OutlineCard, SectionCard, StatCard } from './cards';
import { AppColors, WorkerColors } from './colors';
import { AppErrorView, ErrorRetryView } from './error_views';
import { formatRupiah } from './format_rupiah';
import { WorkerHeaderCard } from './header_card';
import { IconTile, MenuGroup, MenuRow } from './menu';
import { EmptyState, IconValueRow, NoteBox, PremiumBenefitRow, PremiumRequirementRow } from './notes_rows';
import { PreferenceCheckTile, PreferenceTile } from './preferences';
import { SkeletonBox, SkeletonCard, SkeletonPulse } from './skeleton';
import { SectionLabel, type ShiftStateName, StatusChip, statusChipFor, WorkerPill } from './status_chip';
import { StepIndicator, WageChip, WeeklyEarningsCard } from './summaries';
import { AppTextClass, type AppTextStyleName, monoTextStyle } from './text_theme';
import { NoteTone, QawButtonType, WorkerButtonVariant, WorkerPillTone } from './tones';
import { InboxItemCard } from './inbox_card';
import { StaffingBottomNav, staffingTabs, WorkerBottomNav, workerNavItems } from './bottom_nav';
import { WeekStrip, type WeekStripDay } from './week_strip';
import { WorkerTheme } from './WorkerTheme';
import './fonts.css';
import './theme.css';
import './KitGallery.css';

// A small drawn portrait, so the loaded state of the avatar needs no network.
const samplePhoto =
  'data:image/svg+xml;utf8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 80 80"><rect width="80" height="80" fill="#2A6353"/>' +
      '<circle cx="40" cy="31" r="14" fill="#F7F5EC"/><path d="M14 78c2-17 13-26 26-26s24 9 26 26z" fill="#F7F5EC"/></svg>',
  );

const weekDays: WeekStripDay[] = [
  { label: 'Sen', dayOfMonth: 4, state: 'done' },
  { label: 'Sel', dayOfMonth: 5, state: 'done' },
  { label: 'Rab', dayOfMonth: 6, state: 'today' },
  { label: 'Kam', dayOfMonth: 7, state: 'empty' },
  { label: 'Jum', dayOfMonth: 8, state: 'empty' },
  { label: 'Sab', dayOfMonth: 9, state: 'rest' },
  { label: 'Min', dayOfMonth: 10, state: 'rest' },
];

const skills = [
  { icon: briefcaseOutline, label: 'Staf gudang' },
  { icon: constructOutline, label: 'Operator produksi' },
  { icon: buildOutline, label: 'Teknisi AC' },
];

function Section({
  id,
  title,
  children,
  dark,
}: {
  id: string;
  title: string;
  children: ReactNode;
  dark?: boolean;
}) {
  return (
    <section className={`kit-section${dark ? ' kit-section--dark' : ''}`} data-kit-section={id}>
      <h2 className="kit-section__title">{title}</h2>
      <div className="kit-section__body">{children}</div>
    </section>
  );
}

function Swatches({ colors }: { colors: Readonly<Record<string, string>> }) {
  return (
    <div className="kit-swatches">
      {Object.entries(colors).map(([name, value]) => (
        <div className="kit-swatch" key={name} data-kit={`color-${name}`}>
          <span className="kit-swatch__chip" style={{ background: value }} />
          <span className="kit-swatch__name">{name}</span>
          <span className="kit-swatch__value">{value}</span>
        </div>
      ))}
    </div>
  );
}

/** Every component of the UI kit in its main states, with sample data. */
export default function KitGallery() {
  const [staffingIndex, setStaffingIndex] = useState(0);
  const [workerIndex, setWorkerIndex] = useState(3);
  const [picked, setPicked] = useState<ReadonlySet<string>>(new Set(['Staf gudang']));
  const [busy, setBusy] = useState(false);
  const [retries, setRetries] = useState(0);
  const [taps, setTaps] = useState(0);
  const tap = () => setTaps((n) => n + 1);

  return (
    <>
      <IonContent>
        <div className="kit-gallery" data-kit="gallery">
          <div className="kit-tapcount" data-kit="tap-count">
            Ketukan: {taps}
          </div>

          <WorkerHeaderCard
            title="Budi Santoso"
            subtitle="Mitra harian · Bekasi"
            stats={[
              { label: 'SHIFT', value: '12' },
              { label: 'RATING', value: '4,8' },
              { label: 'BULAN INI', value: formatRupiah(2450000) },
            ]}
            actionIcon={notificationsOutline}
            onAction={tap}
          />

          <Section id="colors" title="WorkerColors · AppColors">
            <Swatches colors={WorkerColors} />
            <Swatches colors={AppColors} />
          </Section>

          <Section id="text" title="AppTextTheme · monoTextStyle">
            {(Object.keys(AppTextClass) as AppTextStyleName[]).map((name) => (
              <div key={name} className={AppTextClass[name]} data-kit={`text-${name}`}>
                {name}: Kerja harian, upah jelas 0123
              </div>
            ))}
            <div style={monoTextStyle(24, WorkerColors.forest)} data-kit="text-mono-money">
              {formatRupiah(1250000)}
            </div>
            <div style={monoTextStyle(16)} data-kit="text-mono-default">
              08:00 – 17:00
            </div>
          </Section>

          <Section id="worker-button" title="WorkerButton">
            {WorkerButtonVariant.values.map((variant) => (
              <div key={variant} data-kit={`worker-button-${variant}`}>
                <WorkerButton label={`Ambil shift (${variant})`} variant={variant} onPressed={tap} />
              </div>
            ))}
            <div data-kit="worker-button-icon">
              <WorkerButton
                label="Check-in sekarang"
                icon={locationOutline}
                variant="forest"
                onPressed={tap}
              />
            </div>
            <div data-kit="worker-button-loading">
              <WorkerButton label="Menyimpan" loading onPressed={tap} />
            </div>
            <div data-kit="worker-button-icon-busy">
              <WorkerButton label="Berangkat" icon={locationOutline} iconBusy onPressed={tap} />
            </div>
            <div data-kit="worker-button-disabled">
              <WorkerButton label="Belum bisa check-in" variant="forest" />
            </div>
            <div className="kit-row">
              <div data-kit="worker-button-hug">
                <WorkerButton label="Tolak" variant="danger" expand={false} height={40} onPressed={tap} />
              </div>
              <WorkerButton label="Detail" variant="outline" expand={false} height={40} onPressed={tap} />
              <WorkerButton label="Nanti" variant="ghost" expand={false} height={40} onPressed={tap} />
            </div>
            <div className="kit-narrow" data-kit="worker-button-long">
              <WorkerButton
                label="Konfirmasi jadwal shift gudang PT Sinar Logistik Cikarang"
                icon={checkmarkDoneOutline}
                height={42}
                onPressed={tap}
              />
            </div>
            <div className="kit-narrow" data-kit="worker-button-shrink">
              <WorkerButton label="Ajukan Pembatalan Shift Besok" variant="outline" onPressed={tap} />
            </div>
            <div data-kit="worker-button-toggle">
              <WorkerButton
                label={busy ? 'Memproses…' : 'Coba proses 2 detik'}
                variant="outline"
                loading={busy}
                onPressed={() => {
                  setBusy(true);
                  window.setTimeout(() => setBusy(false), 2000);
                }}
              />
            </div>
          </Section>

          <Section id="app-button" title="AppButton">
            {QawButtonType.values.map((kind) => (
              <div key={kind} data-kit={`app-button-${kind}`}>
                <AppButton label={`Simpan (${kind})`} kind={kind} onPressed={tap} />
              </div>
            ))}
            <div data-kit="app-button-approve">
              <AppButton label="Setujui" backgroundColor="#1B7F3B" onPressed={tap} />
            </div>
            <div data-kit="app-button-outline-override">
              <AppButton label="Tinjau ulang" kind="outline" backgroundColor="#BA1A1A" onPressed={tap} />
            </div>
            <div data-kit="app-button-soft-override">
              <AppButton
                label="Soft tetap sky"
                kind="soft"
                backgroundColor="#BA1A1A"
                foregroundColor="#FFFFFF"
                onPressed={tap}
              />
            </div>
            <div className="kit-row">
              <div data-kit="app-button-primary-disabled" className="kit-grow">
                <AppButton label="Tolak" />
              </div>
              <div data-kit="app-button-outline-disabled" className="kit-grow">
                <AppButton label="Batal" kind="outline" />
              </div>
            </div>
          </Section>

          <Section id="skeleton" title="SkeletonPulse · SkeletonBox · SkeletonCard">
            <SkeletonPulse>
              <div className="kit-stack" data-kit="skeleton-nested">
                <SkeletonCard />
                <SkeletonCard />
              </div>
            </SkeletonPulse>
            <SkeletonPulse>
              <div className="kit-stack">
                <SkeletonBox height={14} radius={7} />
                <SkeletonBox width={120} height={14} radius={7} />
              </div>
            </SkeletonPulse>
          </Section>

          <Section id="status" title="StatusChip · WorkerPill · SectionLabel">
            <div className="kit-wrap">
              {(Object.keys(statusChipFor) as ShiftStateName[]).map((state) => (
                <span key={state} data-kit={`status-${state}`}>
                  <StatusChip state={state} />
                </span>
              ))}
            </div>
            <div className="kit-wrap">
              {WorkerPillTone.values.map((tone) => (
                <span key={tone} data-kit={`pill-${tone}`}>
                  <WorkerPill label={`nada ${tone}`} tone={tone} />
                </span>
              ))}
            </div>
            <div data-kit="section-label">
              <SectionLabel text="Penawaran tersedia" trailing={<WorkerPill label="3" tone="dark" />} />
            </div>
            <SectionLabel text="Riwayat shift" />
          </Section>

          <Section id="cards" title="OutlineCard · CardColumn · InfoRow">
            <div data-kit="outline-card-tap">
              <OutlineCard onTap={tap}>
                <div className="wk-card-title">Kartu bisa diketuk</div>
                <div className="wk-caption">Ketuk untuk melihat riak.</div>
              </OutlineCard>
            </div>
            <div data-kit="outline-card-status">
              <OutlineCard backgroundColor={WorkerColors.safetySoft} borderColor={WorkerColors.safety}>
                <div className="wk-card-title">Status kerja: Offline</div>
                <div className="wk-caption">Kartu berwarna tanpa bayangan.</div>
              </OutlineCard>
            </div>
            <div data-kit="card-column">
              <CardColumn>
                <div className="kit-between">
                  <span className="wk-title">Staf Gudang Harian</span>
                  <StatusChip state="upcoming" />
                </div>
                <IconValueRow
                  icon={locationOutline}
                  label="Lokasi"
                  value="PT Sinar Logistik, Jl. Industri Raya No. 12, Cikarang"
                />
                <IconValueRow icon={calendarOutline} label="Tanggal" value="Rab, 6 Mei 2026 · 08.00–17.00" />
                <IconValueRow icon={timeOutline} label="Durasi kehadiran" value="3 hari" />
                <IconValueRow icon={walletOutline} label="Tarif" value={`${formatRupiah(150000)} / hari`} />
                <WorkerButton label="Konfirmasi jadwal" variant="forest" height={42} onPressed={tap} />
              </CardColumn>
            </div>
            <div className="kit-stack" data-kit="info-rows">
              <InfoRow number="1" text="Datang 15 menit sebelum shift dimulai dan lapor ke HRD." />
              <InfoRow number="2" text="Pindai QR yang ditunjukkan pemberi kerja untuk check-in." />
            </div>
          </Section>

          <Section id="console-cards" title="SectionCard · StatCard">
            <div className="kit-grid">
              <div data-kit="stat-card">
                <StatCard
                  icon={peopleOutline}
                  iconBackground="#E7EEFF"
                  iconColor="#0F172A"
                  label="Mitra aktif"
                  value="1.284"
                  progress={0.64}
                  progressColor="#2563EB"
                />
              </div>
              <StatCard
                icon={cashOutline}
                iconBackground="#DCFCE7"
                iconColor="#166534"
                label="Omzet hari ini"
                value={formatRupiah(18750000)}
                progressColor="#16A34A"
              />
            </div>
            <SectionCard>
              <div>Kartu konsol berisi teks biasa.</div>
            </SectionCard>
          </Section>

          <Section id="header-empty" title="WorkerHeaderCard tanpa statistik">
            <div data-kit="header-no-stats">
              <WorkerHeaderCard
                title="Siti Nurhaliza Rahmawati Kusumaningrum Wijayakusuma"
                subtitle="Profil"
                stats={[]}
                actionIcon={settingsOutline}
                onAction={tap}
              />
            </div>
          </Section>

          <Section id="earnings" title="WeeklyEarningsCard · WageChip">
            <div data-kit="weekly-earnings">
              <WeeklyEarningsCard amount={formatRupiah(1350000)} caption="3 shift selesai minggu ini" />
            </div>
            <div className="kit-narrow" data-kit="weekly-earnings-wide">
              <WeeklyEarningsCard amount={formatRupiah(123456789012)} caption="Nominal panjang diperkecil" />
            </div>
            <div data-kit="wage-chip">
              <WageChip total={formatRupiah(450000)} perDay={formatRupiah(150000)} days={3} />
            </div>
            <div data-kit="wage-chip-single">
              <WageChip total={formatRupiah(175000)} days={1} />
            </div>
          </Section>

          <Section id="steps" title="StepIndicator" dark>
            {[0, 2, 5].map((current) => (
              <div key={current} data-kit={`steps-${current}`}>
                <StepIndicator current={current} />
              </div>
            ))}
          </Section>

          <Section id="preferences" title="PreferenceTile · PreferenceCheckTile">
            <PreferenceTile title="Keahlian" subtitle="Pilih pekerjaan yang bisa kamu ambil.">
              <div className="kit-stack">
                {skills.map((skill) => (
                  <div key={skill.label} data-kit={`check-tile-${skills.indexOf(skill)}`}>
                    <PreferenceCheckTile
                      icon={skill.icon}
                      label={skill.label}
                      selected={picked.has(skill.label)}
                      onTap={() =>
                        setPicked((prev) => {
                          const next = new Set(prev);
                          if (!next.delete(skill.label)) next.add(skill.label);
                          return next;
                        })
                      }
                    />
                  </div>
                ))}
              </div>
            </PreferenceTile>
          </Section>

          <Section id="avatar" title="AvatarImage">
            <div className="kit-row">
              <span className="kit-avatar" data-kit="avatar-photo">
                <AvatarImage url={samplePhoto} />
              </span>
              <span className="kit-avatar" data-kit="avatar-empty">
                <AvatarImage url="" />
              </span>
              <span className="kit-avatar" data-kit="avatar-broken">
                <AvatarImage url="data:image/png;base64,AAAA" />
              </span>
            </div>
          </Section>

          <Section id="errors" title="AppErrorView · ErrorRetryView · formatRupiah">
            <div data-kit="app-error">
              <AppErrorView />
            </div>
            <div data-kit="error-retry">
              <ErrorRetryView
                message="Koneksi terputus. Data mungkin belum diperbarui."
                onRetry={() => setRetries((n) => n + 1)}
              />
            </div>
            <ErrorRetryView
              message="Gagal memuat jadwal shift karena server tidak menjawab dalam 15 detik. Periksa sinyal lalu coba beberapa saat lagi."
              onRetry={() => setRetries((n) => n + 1)}
            />
            <div className="wk-caption" data-kit="retry-count">
              Coba ulang: {retries}
            </div>
            <div className="kit-wrap wk-mono" data-kit="rupiah">
              {[0, 999, 1000, 150000.6, 1250000, -50000].map((n) => (
                <span key={n}>{formatRupiah(n)}</span>
              ))}
            </div>
          </Section>

          <Section id="notes" title="NoteBox · EmptyState · Premium rows">
            {NoteTone.values.map((tone) => (
              <div key={tone} data-kit={`note-${tone}`}>
                <NoteBox
                  tone={tone}
                  text={
                    tone === 'danger'
                      ? 'Penawaran ini sudah lewat batas waktu. Cari shift lain di daftar penawaran.'
                      : 'Pastikan nomor HP aktif. Kode verifikasi dikirim lewat WhatsApp.\nData kamu hanya dipakai untuk verifikasi mitra.'
                  }
                />
              </div>
            ))}
            <div data-kit="empty-state">
              <EmptyState
                icon={calendarOutline}
                title="Belum ada jadwal"
                text="Shift yang kamu ambil akan muncul di sini."
              />
            </div>
            <div className="kit-stack" data-kit="premium-rows">
              <PremiumBenefitRow icon={flashOutline} text="Prioritas penawaran shift di sekitar kamu" />
              <PremiumBenefitRow icon={starOutline} text="Lencana mitra premium di profil" />
              <PremiumRequirementRow met text="Rating minimal 4,5" />
              <PremiumRequirementRow met={false} text="Menyelesaikan 20 shift" />
            </div>
          </Section>

          <Section id="menu" title="MenuGroup · MenuRow · IconTile">
            <div data-kit="menu-group">
              <MenuGroup
                rows={[
                  <MenuRow
                    key="p"
                    icon={personOutline}
                    title="Edit profil"
                    subtitle="Nama, nomor HP dan foto"
                    onTap={tap}
                  />,
                  <MenuRow
                    key="v"
                    icon={shieldCheckmarkOutline}
                    title="Verifikasi identitas"
                    subtitle="KTP, SKCK, KK, ijazah dan swafoto untuk verifikasi mitra sebelum bisa menerima shift"
                    trailing={<WorkerPill label="Disetujui" tone="ok" />}
                    onTap={tap}
                  />,
                  <MenuRow
                    key="r"
                    icon={ribbonOutline}
                    title="Rating & banding"
                    subtitle="Lihat ulasan pemberi kerja"
                    onTap={tap}
                  />,
                  <MenuRow
                    key="x"
                    icon={logOutOutline}
                    title="Keluar"
                    subtitle="Keluar dari akun ini"
                    destructive
                    onTap={tap}
                  />,
                ]}
              />
            </div>
            <div data-kit="menu-group-single">
              <MenuGroup
                rows={[
                  <MenuRow
                    key="h"
                    icon={helpCircleOutline}
                    title="Bantuan"
                    subtitle="Hubungi tim dukungan"
                    onTap={tap}
                  />,
                ]}
              />
            </div>
            <div className="kit-grid">
              <div data-kit="icon-tile">
                <IconTile icon={lockClosedOutline} label="Ubah kata sandi" onTap={tap} />
              </div>
              <IconTile icon={documentTextOutline} label="Verifikasi identitas" onTap={tap} />
            </div>
          </Section>

          <Section id="week" title="WeekStrip">
            <div data-kit="week-strip">
              <WeekStrip days={weekDays} />
            </div>
          </Section>

          <Section id="inbox" title="InboxItemCard">
            <div data-kit="inbox-unread">
              <InboxItemCard
                icon={briefcaseOutline}
                iconBackground={WorkerColors.safetySoft}
                iconColor={WorkerColors.safetyInk}
                title="Shift baru di dekatmu: Staf Gudang PT Sinar Logistik Cikarang"
                time="14:05"
                body="Mulai besok 08.00, 3 hari, tarif Rp 150.000 per hari. Ambil sebelum penawaran habis waktu agar tidak diberikan ke mitra lain."
                unread
              />
            </div>
            <div data-kit="inbox-read">
              <InboxItemCard
                icon={notificationsOutline}
                iconBackground={WorkerColors.mint}
                iconColor={WorkerColors.forest}
                title="Verifikasi disetujui"
                time="Kemarin"
                body="Akun kamu sudah terverifikasi. Selamat bekerja!"
                unread={false}
              />
            </div>
          </Section>

          <Section id="worker-theme" title="WorkerTheme">
            <WorkerTheme>
              <div className="kit-themed" data-kit="worker-theme">
                <IonButton data-kit="themed-solid">Simpan dokumen</IonButton>
                <IonButton fill="outline" data-kit="themed-outline">
                  Ambil ulang foto
                </IonButton>
                <IonButton fill="clear" data-kit="themed-clear">
                  Lewati
                </IonButton>
                <IonInput
                  fill="outline"
                  labelPlacement="floating"
                  label="Nomor KTP"
                  placeholder="16 digit"
                  data-kit="themed-input"
                />
              </div>
            </WorkerTheme>
            <div className="kit-stack" data-kit="root-theme">
              <IonButton data-kit="root-solid">Tombol tema dasar</IonButton>
              <IonInput
                fill="outline"
                labelPlacement="floating"
                label="Email"
                placeholder="nama@contoh.id"
                data-kit="root-input"
              />
            </div>
          </Section>

          <Section id="bottom-nav" title="StaffingBottomNav · WorkerBottomNav">
            <div data-kit="staffing-nav">
              <StaffingBottomNav
                currentIndex={staffingIndex}
                onNavigate={(path) => setStaffingIndex(staffingTabs.findIndex((t) => t.route === path))}
              />
            </div>
            <div data-kit="worker-nav">
              <WorkerBottomNav currentIndex={workerIndex} items={workerNavItems} onTap={setWorkerIndex} />
            </div>
          </Section>
        </div>
      </IonContent>
    </>
  );
}
