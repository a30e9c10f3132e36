import { IonButton, IonContent, IonFooter, IonIcon, IonSpinner } from '@ionic/react';
import {
  call,
  camera,
  cameraOutline,
  imagesOutline,
  lockClosedOutline,
  mailOutline,
  notificationsOutline,
  personOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { AppException, errorText } from '../../core/errors';
import { AppLog } from '../../core/log/app_log';
import { navigationService, type CloseOverlay } from '../../core/nav/navigation_service';
import { useOverlays } from '../../core/nav/overlays';
import { homePathForRole } from '../../core/router/redirect';
import { useSession, useSessionState } from '../account_scope';
import { ImageReadError, imagePicker, type ImageSource, type PickedImage } from '../../platform/image_picker';
import { AvatarImage, IconTile, OutlineCard } from '../../ui';
import { BackHeader } from '../../ui/back_header';
import { AuthRepository } from '../auth_repository';
import { useShown } from '../LoginScreen';
import { ProfileRepository } from '../profile_repository';
import { fileExtensionOf, UploadProxyClient } from '../upload_proxy_client';
import { nameTooLong, phoneTooLong, validateNewPassword, Validators } from '../validators';
import './profile.css';

export function validateName(value: string): string | null {
  return value.trim() === '' ? 'Masukkan nama' : nameTooLong(value);
}

function PhotoSourceSheet({ close }: { close: CloseOverlay<ImageSource> }) {
  return (
    <div className="qaw-appeals">
      <button type="button" className="qaw-source-row" onClick={() => close('camera')}>
        <IonIcon icon={cameraOutline} aria-hidden="true" />
        <span className="qaw-source-row__texts">
          <strong>Ambil Foto Baru</strong>
          <span className="wk-caption">Buka kamera langsung</span>
        </span>
      </button>
      <button type="button" className="qaw-source-row" onClick={() => close('gallery')}>
        <IonIcon icon={imagesOutline} aria-hidden="true" />
        <span className="qaw-source-row__texts">
          <strong>Pilih dari Galeri</strong>
        </span>
      </button>
    </div>
  );
}

function PasswordDialog({ close }: { close: CloseOverlay<string> }) {
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [errors, setErrors] = useState<{ password: string | null; confirm: string | null }>({
    password: null,
    confirm: null,
  });
  const submit = () => {
    const p = validateNewPassword(password);
    const c =
      confirm === ''
        ? 'Konfirmasi kata sandi wajib diisi'
        : confirm !== password
          ? 'Kata sandi tidak cocok'
          : null;
    setErrors({ password: p, confirm: c });
    if (p === null && c === null) close(password);
  };
  return (
    <div className="qaw-appeal-dialog">
      <h2 className="qaw-appeals__title">Ganti Kata Sandi</h2>
      <label className="qaw-field">
        <span className="wk-label">Kata Sandi Baru</span>
        <input type="password" value={password} onChange={(e) => setPassword(e.target.value)} />
        {errors.password ? <span className="qaw-field__error">{errors.password}</span> : null}
      </label>
      <label className="qaw-field">
        <span className="wk-label">Konfirmasi Kata Sandi</span>
        <input type="password" value={confirm} onChange={(e) => setConfirm(e.target.value)} />
        {errors.confirm ? <span className="qaw-field__error">{errors.confirm}</span> : null}
      </label>
      <div className="qaw-dialog-actions">
        <button type="button" className="qaw-text-button" onClick={() => close()}>
          Batal
        </button>
        <button type="button" className="qaw-text-button" onClick={submit}>
          Simpan
        </button>
      </div>
    </div>
  );
}

/** The user's own profile: name, e-mail, phone, photo and password. */
export function EditProfileScreen() {
  const scope = { session: useSession() };
  const session = useSessionState();
  const overlays = useOverlays();
  const shown = useShown();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [filled, setFilled] = useState(false);
  const [busy, setBusy] = useState(false);
  const busyNow = useRef(false);

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const p = scope.session.profile;
      setName(p?.name ?? '');
      setEmail(p?.email ?? '');
      setPhone(p?.phone ?? '');
      setFilled(true);
    });
    return () => cancelAnimationFrame(frame);
  }, [scope.session]);

  const showError = (message: string) => {
    if (shown.current) overlays.showSnackBar({ message, tone: 'error' });
  };
  const showOk = (message: string, tone: 'info' | 'success' = 'info') => {
    if (shown.current) overlays.showSnackBar({ message, tone });
  };

  const begin = (): boolean => {
    if (busyNow.current) return false;
    busyNow.current = true;
    setBusy(true);
    return true;
  };
  const end = () => {
    busyNow.current = false;
    if (shown.current) setBusy(false);
  };

  const save = async () => {
    if (!filled) return;
    const problem =
      validateName(name) ?? Validators.email(email) ?? Validators.phone(phone) ?? phoneTooLong(phone);
    if (problem !== null) {
      showError(problem);
      return;
    }
    if (!begin()) return;
    try {
      await new ProfileRepository().updateOwn({
        name: name.trim(),
        email: email.trim(),
        phone: phone.trim(),
      });
      await scope.session.checkSession();
      showOk('Perubahan berhasil disimpan', 'success');
    } catch (e) {
      AppLog.warning('Gagal menyimpan profil', e);
      showError('Gagal menyimpan perubahan');
    } finally {
      end();
    }
  };

  const changePhoto = async () => {
    if (busyNow.current) return;
    const source = await overlays.openSheet<ImageSource>((close) => <PhotoSourceSheet close={close} />);
    if (source === undefined || !shown.current) return;
    let picked: PickedImage | null;
    try {
      picked = await imagePicker().pick({ source, maxWidth: 1024, maxHeight: 1024, quality: 82 });
    } catch (e) {
      // A photo the browser could not read goes on as one without bytes, which the upload refuses below.
      if (!(e instanceof ImageReadError)) throw e;
      picked = { bytes: new Uint8Array(0), name: '' };
    }
    if (picked === null || !shown.current) return;
    if (!begin()) return;
    try {
      if (scope.session.profile === null) throw new AppException('Belum login');
      if (picked.bytes.length === 0)
        throw new AppException('Foto gagal dibaca browser. Pilih ulang fotonya lalu coba lagi.');
      const png = fileExtensionOf(picked.name) === 'png';
      const url = await new UploadProxyClient().uploadAvatar(
        picked.bytes,
        png ? 'image/png' : 'image/jpeg',
        png ? 'avatar.png' : 'avatar.jpg',
      );
      await new ProfileRepository().updateOwn({ avatar_url: url });
      if (shown.current) await scope.session.checkSession();
      showOk('Foto profil diperbarui', 'success');
    } catch (e) {
      AppLog.error('Gagal upload foto profil', e);
      showError(`Gagal mengunggah foto: ${errorText(e)}`);
    } finally {
      end();
    }
  };

  const changePassword = async () => {
    const password = await overlays.openDialog<string>((close) => <PasswordDialog close={close} />);
    if (password === undefined || !shown.current) return;
    try {
      await new AuthRepository().updatePassword(password);
      showOk('Kata sandi berhasil diubah');
    } catch (e) {
      showError(`Gagal mengubah kata sandi: ${errorText(e)}`);
    }
  };

  const technician = session.profile?.role === 'technician';
  const goBack = () => {
    if (navigationService.canPop()) navigationService.back();
    else navigationService.replace(homePathForRole(session.profile?.role));
  };

  return (
    <>
      <BackHeader
        title="Edit Profil"
        onBack={goBack}
        end={
          <IonButton
            aria-label="Notifikasi"
            onClick={() => (technician ? navigationService.push('/technician/notifications') : undefined)}
          >
            <IonIcon slot="icon-only" icon={notificationsOutline} />
          </IonButton>
        }
      />
      <IonContent className="qaw-edit-profile">
        <div className="qaw-profile">
          <div className="qaw-edit-profile__photo">
            <span className="qaw-edit-profile__avatar">
              <AvatarImage url={session.profile?.avatar_url ?? null} />
            </span>
            <button
              type="button"
              className="qaw-edit-profile__camera"
              aria-label="Ganti foto"
              disabled={busy}
              onClick={() => void changePhoto()}
            >
              {busy ? <IonSpinner name="crescent" /> : <IonIcon icon={camera} aria-hidden="true" />}
            </button>
            <button
              type="button"
              className="qaw-edit-profile__link"
              disabled={busy}
              onClick={() => void changePhoto()}
            >
              Ubah Foto
            </button>
          </div>
          <label className="qaw-field">
            <span className="wk-label">Nama Lengkap</span>
            <span className="qaw-field__box">
              <input
                autoComplete="name"
                enterKeyHint="next"
                value={name}
                onChange={(e) => setName(e.target.value)}
              />
              <IonIcon icon={personOutline} aria-hidden="true" />
            </span>
          </label>
          <label className="qaw-field">
            <span className="wk-label">Email</span>
            <span className="qaw-field__box">
              <input
                type="email"
                autoComplete="email"
                enterKeyHint="next"
                value={email}
                onChange={(e) => setEmail(e.target.value)}
              />
              <IonIcon icon={mailOutline} aria-hidden="true" />
            </span>
          </label>
          <label className="qaw-field">
            <span className="wk-label">Nomor Telepon</span>
            <span className="qaw-field__box">
              <span className="qaw-field__flag" aria-hidden="true" />
              <span className="qaw-field__prefix">+62</span>
              <input type="tel" inputMode="tel" value={phone} onChange={(e) => setPhone(e.target.value)} />
              <IonIcon icon={call} aria-hidden="true" />
            </span>
          </label>
          <OutlineCard>
            <span className="wk-card-title">Informasi Keamanan</span>
            <div className="qaw-edit-profile__tiles">
              <IconTile icon={lockClosedOutline} label="Ganti Sandi" onTap={() => void changePassword()} />
              {technician ? (
                <IconTile
                  icon={shieldCheckmarkOutline}
                  label="Verifikasi ID"
                  onTap={() => navigationService.push('/technician/verification')}
                />
              ) : null}
            </div>
          </OutlineCard>
        </div>
      </IonContent>
      <IonFooter className="qaw-edit-profile__footer">
        <button type="button" className="qaw-dark-button" disabled={busy} onClick={() => void save()}>
          {busy ? <IonSpinner name="crescent" aria-label="Menyimpan" /> : 'Simpan Perubahan'}
        </button>
      </IonFooter>
    </>
  );
}
