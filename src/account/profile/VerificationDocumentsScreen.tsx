import { IonCheckbox, IonContent, IonFooter, IonIcon, IonToggle } from '@ionic/react';
import {
  arrowForward,
  closeCircle,
  cameraOutline,
  documentTextOutline,
  idCardOutline,
  peopleOutline,
  ribbonOutline,
  schoolOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { useState } from 'react';
import { AppException, errorText } from '../../core/errors';
import { navigationService } from '../../core/nav/navigation_service';
import { useOverlays } from '../../core/nav/overlays';
import { backToStaffingHome } from '../../orders/back_to_staffing_home';
import { imagePicker } from '../../platform/image_picker';
import { OutlineCard, WorkerButton, WorkerTheme } from '../../ui';
import { BackHeader } from '../../ui/back_header';
import { PrivacyConsentLine } from '../../ui/consent_lines';
import { useShown } from '../LoginScreen';
import { fileExtensionOf } from '../upload_proxy_client';
import { type DocumentFile, WorkerProfileRepository } from '../worker_profile_repository';
import './profile.css';

type SlotKey = 'ktp' | 'selfie' | 'skck' | 'kk' | 'ijazah' | 'certificate';

interface Slot {
  key: SlotKey;
  title: string;
  text: string;
  label: string;
  note: string;
  icon: string;
  missing: string | null;
}

const SLOTS: readonly Slot[] = [
  {
    key: 'ktp',
    title: 'Verifikasi Identitas',
    text: 'Unggah foto KTP (Kartu Tanda Penduduk) yang jelas dan tidak terpotong.',
    label: 'Unggah Foto KTP',
    note: 'JPG, PNG - wajib diunggah',
    icon: idCardOutline,
    missing: 'Foto KTP wajib diunggah',
  },
  {
    key: 'selfie',
    title: 'Foto Wajah (Selfie)',
    text: 'Ambil foto wajah langsung dari kamera (wajib). Foto ini dipakai untuk mencocokkan identitas dengan KTP sebelum verifikasi disetujui.',
    label: 'Ambil Foto Wajah',
    note: 'Wajib — buka kamera langsung',
    icon: cameraOutline,
    missing: 'Foto wajah (selfie) wajib diambil dari kamera',
  },
  {
    key: 'skck',
    title: 'SKCK (Surat Keterangan Catatan Kepolisian)',
    text: 'Unggah foto SKCK yang masih berlaku (wajib). SKCK adalah bukti tidak memiliki catatan kriminal.',
    label: 'Unggah Foto SKCK',
    note: 'JPG, PNG - wajib diunggah',
    icon: shieldCheckmarkOutline,
    missing: 'Foto SKCK wajib diunggah',
  },
  {
    key: 'kk',
    title: 'Kartu Keluarga (KK)',
    text: 'Unggah foto Kartu Keluarga (wajib). Dipakai untuk memverifikasi identitas & domisili.',
    label: 'Unggah Foto KK',
    note: 'JPG, PNG - wajib diunggah',
    icon: peopleOutline,
    missing: 'Foto Kartu Keluarga (KK) wajib diunggah',
  },
  {
    key: 'ijazah',
    title: 'Ijazah / Bukti Pendidikan Terakhir',
    text: 'Unggah foto ijazah atau bukti pendidikan terakhir (wajib). Ini dipakai untuk mencocokkan keahlian dengan pekerjaan.',
    label: 'Unggah Foto Ijazah',
    note: 'JPG, PNG - wajib diunggah',
    icon: schoolOutline,
    missing: 'Foto ijazah wajib diunggah',
  },
  {
    key: 'certificate',
    title: 'Sertifikasi Keahlian (Opsional)',
    text: 'Unggah sertifikat profesional, lisensi, atau ijazah kursus untuk menonjolkan keahlian Anda.',
    label: 'Unggah Sertifikat',
    note: 'JPG, PNG - opsional',
    icon: ribbonOutline,
    missing: null,
  },
];

interface Photo {
  bytes: Uint8Array;
  name: string;
  /** An object address of the bytes for the preview; released when the photo goes. */
  url: string;
}

function DocumentPhotoTile({
  slot,
  photo,
  onPick,
  onRemove,
}: {
  slot: Slot;
  photo: Photo | null;
  onPick: () => void;
  onRemove: () => void;
}) {
  return (
    <div
      className={`qaw-doc-tile${photo ? ' qaw-doc-tile--filled' : ''}`}
      role="button"
      tabIndex={0}
      aria-label={slot.label}
      data-slot={slot.key}
      onClick={onPick}
    >
      {photo ? (
        <>
          <img className="qaw-doc-tile__preview" src={photo.url} alt="" />
          <span className="qaw-doc-tile__name">{photo.name}</span>
          <span className="wk-caption">Ketuk untuk ganti</span>
          <button
            type="button"
            className="qaw-doc-tile__remove"
            aria-label="Hapus foto"
            onClick={(e) => {
              e.stopPropagation();
              onRemove();
            }}
          >
            <IonIcon icon={closeCircle} />
          </button>
        </>
      ) : (
        <>
          <span className="qaw-doc-tile__icon" aria-hidden="true">
            <IonIcon icon={slot.icon} />
          </span>
          <strong>{slot.label}</strong>
          <span className="wk-caption">{slot.note}</span>
        </>
      )}
    </div>
  );
}

/** The identity documents and consents a worker submits for verification. */
export function VerificationDocumentsScreen() {
  const overlays = useOverlays();
  const shown = useShown();
  const [photos, setPhotos] = useState<Partial<Record<SlotKey, Photo>>>({});
  const [privacy, setPrivacy] = useState(false);
  const [processing, setProcessing] = useState(false);
  const [busy, setBusy] = useState(false);
  const [useFrontCamera, setUseFrontCamera] = useState(true);
  const [repository] = useState(() => new WorkerProfileRepository());

  const pick = async (key: SlotKey) => {
    const picked =
      key === 'selfie'
        ? await imagePicker().pick({
            source: 'camera',
            maxWidth: 1280,
            quality: 85,
            preferFront: useFrontCamera,
          })
        : await imagePicker().pick({ source: 'gallery', maxWidth: 1600 });
    if (picked === null || !shown.current) return;
    const name = picked.name.slice(picked.name.lastIndexOf('/') + 1);
    const url = URL.createObjectURL(new Blob([picked.bytes as Uint8Array<ArrayBuffer>]));
    setPhotos((p) => {
      const old = p[key];
      if (old) URL.revokeObjectURL(old.url);
      return { ...p, [key]: { bytes: picked.bytes, name, url } };
    });
  };

  const snack = (message: string) => overlays.showSnackBar({ message });

  const submit = async () => {
    for (const slot of SLOTS) {
      if (slot.missing !== null && !photos[slot.key]) {
        snack(slot.missing);
        return;
      }
    }
    if (!privacy) {
      snack('Centang persetujuan Kebijakan Privasi dulu');
      return;
    }
    if (!processing) {
      snack('Centang persetujuan pemrosesan dokumen identitas dulu');
      return;
    }
    setBusy(true);
    const file = (key: SlotKey): DocumentFile => {
      const p = photos[key] as Photo;
      return { bytes: p.bytes, extension: fileExtensionOf(p.name) };
    };
    try {
      const ok = await repository.submitVerification({
        ktp: file('ktp'),
        selfie: file('selfie'),
        skck: file('skck'),
        kk: file('kk'),
        ijazah: file('ijazah'),
        certificate: photos.certificate ? file('certificate') : null,
      });
      if (!ok) throw new AppException('Pengguna tidak ditemukan');
      if (!shown.current) return;
      snack('Dokumen verifikasi berhasil dikirim');
      navigationService.go('/technician/waiting-verification');
    } catch (e) {
      if (shown.current) snack(`Gagal: ${errorText(e)}`);
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  return (
    <WorkerTheme>
      <BackHeader title="Verifikasi dokumen" onBack={() => backToStaffingHome()} />
      <IonContent className="qaw-docs">
        <div className="qaw-profile qaw-docs__list">
          <div className="qaw-steps" aria-hidden="true">
            <span className="qaw-step qaw-step--on">
              <span className="qaw-step__dot">1</span>Identitas
            </span>
            <span className="qaw-steps__bar" />
            <span className="qaw-step">
              <span className="qaw-step__dot">2</span>Keahlian
            </span>
          </div>
          <OutlineCard>
            <span className="wk-card-title">
              <IonIcon icon={documentTextOutline} aria-hidden="true" /> Kenapa Verifikasi Penting
            </span>
            <p className="wk-caption">
              Verifikasi identitas dan keahlian Anda membangun kepercayaan pelanggan, membuka akses ke lebih
              banyak peluang kerja dan potensi penghasilan lebih tinggi di platform kami. Dokumen Anda hanya
              bisa diakses oleh Anda dan admin QAW yang berwenang, dan digunakan khusus untuk verifikasi.
            </p>
          </OutlineCard>
          {SLOTS.map((slot) => (
            <OutlineCard key={slot.key}>
              <div className="qaw-doc-card">
                <span className="wk-card-title">{slot.title}</span>
                <span className="wk-caption">{slot.text}</span>
                {slot.key === 'selfie' ? (
                  <IonToggle
                    checked={useFrontCamera}
                    onIonChange={(e) => setUseFrontCamera(e.detail.checked)}
                  >
                    Kamera depan (selfie)
                  </IonToggle>
                ) : null}
                <DocumentPhotoTile
                  slot={slot}
                  photo={photos[slot.key] ?? null}
                  onPick={() => void pick(slot.key)}
                  onRemove={() =>
                    setPhotos((p) => {
                      const next = { ...p };
                      const old = next[slot.key];
                      if (old) URL.revokeObjectURL(old.url);
                      delete next[slot.key];
                      return next;
                    })
                  }
                />
              </div>
            </OutlineCard>
          ))}
        </div>
      </IonContent>
      <IonFooter className="qaw-docs__footer">
        <label className="qaw-consent">
          <IonCheckbox
            aria-label="Setuju Kebijakan Privasi"
            checked={privacy}
            onIonChange={(e) => setPrivacy(e.detail.checked)}
          />
          <PrivacyConsentLine />
        </label>
        <label className="qaw-consent">
          <IonCheckbox
            aria-label="Setuju pemrosesan dokumen"
            checked={processing}
            onIonChange={(e) => setProcessing(e.detail.checked)}
          />
          <span className="wk-caption">
            Saya memberikan persetujuan eksplisit agar QAW memproses dokumen saya (KTP, SKCK, KK, ijazah, dan
            foto wajah) khusus untuk keperluan verifikasi identitas mitra, sesuai Kebijakan Privasi QAW.
          </span>
        </label>
        <WorkerButton
          label="Kirim verifikasi"
          variant="safety"
          icon={arrowForward}
          loading={busy}
          onPressed={privacy && processing && !busy ? () => void submit() : null}
        />
      </IonFooter>
    </WorkerTheme>
  );
}
