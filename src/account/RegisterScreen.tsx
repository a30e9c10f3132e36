import {
  IonButton,
  IonButtons,
  IonChip,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  arrowBack,
  arrowForward,
  businessOutline,
  callOutline,
  checkmark,
  compassOutline,
  eyeOffOutline,
  eyeOutline,
  lockClosedOutline,
  mailOutline,
  medalOutline,
  personOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { PrivacyConsentLine, TermsConsentLine } from '../ui/consent_lines';
import { useAppNav } from '../core/nav/app_nav';
import { useOverlays } from '../core/nav/overlays';
import { useSession } from './account_scope';
import { NoteBox, OutlineCard, WorkerButton, WorkerTheme } from '../ui';
import {
  choiceProblem,
  DEFAULT_RADIUS,
  emptyAnswers,
  EXPERIENCE_OPTIONS,
  personalErrors,
  RADIUS_OPTIONS,
  reviewRows,
  SHIFT_OPTIONS,
  signUpInputOf,
  SKILL_OPTIONS,
  STEP_COUNT,
  STEP_TITLES,
  toggled,
  type PersonalErrors,
  type PersonalField,
  type RegisterAnswers,
} from './register_wizard';
import './register.css';

/** "LANGKAH n DARI 4 · <title>" over four bars, filled up to the step shown. */
function StepHeader({ step }: { step: number }) {
  return (
    <div className="qaw-register__step-header">
      <div className="qaw-register__step-line">
        <span className="qaw-register__step-count">{`LANGKAH ${step + 1} DARI ${STEP_COUNT}`}</span>
        <span className="qaw-register__step-title">{`· ${STEP_TITLES[step] ?? ''}`}</span>
      </div>
      <div className="qaw-register__bars" aria-hidden="true">
        {STEP_TITLES.map((title, j) => (
          <span key={title} className="qaw-register__bar" data-filled={j <= step} />
        ))}
      </div>
    </div>
  );
}

interface FieldProps {
  label: string;
  icon: string;
  value: string;
  error?: string | undefined;
  onChange: (value: string) => void;
  type?: 'text' | 'email' | 'tel' | 'password';
  autocomplete?: 'name' | 'email' | 'tel' | 'new-password';
  inputmode?: 'text' | 'email' | 'tel';
  enterkeyhint?: 'next' | 'done';
  helper?: string;
  placeholder?: string;
  autocapitalize?: 'words';
  end?: ReactNode;
}

function Field({ label, icon, value, error, onChange, end, helper, ...input }: FieldProps) {
  return (
    <IonInput
      className={`qaw-register__field${error ? ' ion-invalid ion-touched' : ''}`}
      fill="outline"
      label={label}
      labelPlacement="floating"
      value={value}
      onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
      {...(error ? { errorText: error } : {})}
      {...(helper ? { helperText: helper } : {})}
      {...input}
    >
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      {end}
    </IonInput>
  );
}

function EyeButton({ hidden, onFlip }: { hidden: boolean; onFlip: () => void }) {
  return (
    <IonButton
      slot="end"
      fill="clear"
      aria-label={hidden ? 'Tampilkan kata sandi' : 'Sembunyikan kata sandi'}
      onClick={onFlip}
    >
      <IonIcon slot="icon-only" icon={hidden ? eyeOffOutline : eyeOutline} aria-hidden="true" />
    </IonButton>
  );
}

function BackAndNext({ onBack, onNext }: { onBack: () => void; onNext: () => void }) {
  return (
    <div className="qaw-register__buttons">
      <div className="qaw-register__back">
        <WorkerButton label="Kembali" variant="outline" onPressed={onBack} />
      </div>
      <div className="qaw-register__next">
        <WorkerButton label="Lanjut" variant="safety" icon={arrowForward} onPressed={onNext} />
      </div>
    </div>
  );
}

/** The four-step registration of a new worker at "/register". */
export function RegisterScreen() {
  const nav = useAppNav();
  const overlays = useOverlays();
  const session = useSession();
  const [step, setStep] = useState(0);
  const [answers, setAnswers] = useState<RegisterAnswers>(emptyAnswers);
  const [errors, setErrors] = useState<PersonalErrors>({});
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [againHidden, setAgainHidden] = useState(true);
  const [busy, setBusy] = useState(false);
  const shown = useRef(false);
  const running = useRef(false);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const set = <K extends keyof RegisterAnswers>(key: K, value: RegisterAnswers[K]) =>
    setAnswers((a) => ({ ...a, [key]: value }));
  const setText = (key: PersonalField | 'district') => (value: string) => set(key, value);
  const say = (message: string) => overlays.showSnackBar({ message });

  const goNext = () => {
    if (step === 0) {
      const found = personalErrors(answers);
      setErrors(found);
      if (Object.keys(found).length > 0) return;
    } else {
      const problem = choiceProblem(step, answers);
      if (problem !== null) {
        say(problem);
        return;
      }
    }
    setStep((s) => Math.min(s + 1, STEP_COUNT - 1));
  };

  const goBack = () => {
    if (step > 0) {
      setStep(step - 1);
      return;
    }
    if (nav.canPop()) nav.back();
    else nav.go('/onboarding');
  };

  const submit = async () => {
    // A second tap before the button shows its busy state starts nothing.
    if (running.current) return;
    if (answers.skills.length === 0 || answers.readyShifts.length === 0) {
      say('Lengkapi keahlian dan jam siap kerja dulu');
      return;
    }
    running.current = true;
    setBusy(true);
    const created = await session.registerWorker(signUpInputOf(answers));
    running.current = false;
    if (!shown.current) return;
    setBusy(false);
    if (created) {
      say(
        session.emailConfirmationPending
          ? 'Registrasi berhasil! Cek email Anda untuk verifikasi, lalu login.'
          : 'Registrasi berhasil! Silakan login.',
      );
      nav.go('/login');
    } else {
      overlays.showSnackBar({ message: session.error ?? 'Registrasi gagal', tone: 'themeError' });
    }
  };

  return (
    <WorkerTheme>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Kembali" onClick={goBack}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>QAW</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="qaw-register">
        <div className="qaw-register__body">
          <h1 className="wk-title qaw-register__title">Daftar jadi mitra</h1>
          <p className="wk-caption qaw-register__intro">
            Empat langkah singkat. Setelah terverifikasi, order masuk otomatis sesuai radiusmu.
          </p>
          <StepHeader step={step} />

          {step === 0 ? (
            <div className="qaw-register__step" data-step="0">
              <Field
                label="Nama lengkap (sesuai KTP)"
                icon={personOutline}
                value={answers.name}
                error={errors.name}
                onChange={setText('name')}
                autocomplete="name"
                enterkeyhint="next"
              />
              <Field
                label="Email"
                icon={mailOutline}
                value={answers.email}
                error={errors.email}
                onChange={setText('email')}
                type="email"
                inputmode="email"
                autocomplete="email"
                enterkeyhint="next"
              />
              <Field
                label="Nomor HP (WhatsApp aktif)"
                icon={callOutline}
                value={answers.phone}
                error={errors.phone}
                onChange={setText('phone')}
                type="tel"
                inputmode="tel"
                autocomplete="tel"
                enterkeyhint="next"
              />
              <Field
                label="Kata sandi"
                icon={lockClosedOutline}
                value={answers.password}
                error={errors.password}
                onChange={setText('password')}
                type={passwordHidden ? 'password' : 'text'}
                autocomplete="new-password"
                enterkeyhint="next"
                helper="Minimal 8 karakter, campur huruf dan angka"
                end={<EyeButton hidden={passwordHidden} onFlip={() => setPasswordHidden((h) => !h)} />}
              />
              <Field
                label="Ulangi kata sandi"
                icon={lockClosedOutline}
                value={answers.passwordAgain}
                error={errors.passwordAgain}
                onChange={setText('passwordAgain')}
                type={againHidden ? 'password' : 'text'}
                autocomplete="new-password"
                enterkeyhint="done"
                end={<EyeButton hidden={againHidden} onFlip={() => setAgainHidden((h) => !h)} />}
              />
              <NoteBox
                tone="info"
                text="Satu nomor HP untuk satu akun. Nama yang kamu isi dipakai saat pengawas mencocokkan absen di lokasi."
              />
              <WorkerButton label="Lanjut" variant="safety" icon={arrowForward} onPressed={goNext} />
            </div>
          ) : null}

          {step === 1 ? (
            <div className="qaw-register__step" data-step="1">
              <h2 className="wk-card-title qaw-register__heading">Kamu bisa kerja apa?</h2>
              <p className="wk-caption">
                Pilih pekerjaan yang benar-benar kamu kuasai — ini yang dipakai untuk mencocokkan order.
              </p>
              <div className="qaw-register__chips">
                {SKILL_OPTIONS.map((skill) => {
                  const chosen = answers.skills.includes(skill);
                  return (
                    <IonChip
                      key={skill}
                      className={`qaw-register__chip qaw-register__chip--skill${chosen ? ' qaw-register__chip--chosen' : ''}`}
                      aria-pressed={chosen}
                      onClick={() => set('skills', toggled(answers.skills, skill))}
                    >
                      {skill}
                    </IonChip>
                  );
                })}
              </div>
              <IonSelect
                className="qaw-register__select"
                fill="outline"
                label="Pengalaman kerja"
                labelPlacement="floating"
                placeholder="Pilih pengalaman"
                interface="popover"
                value={answers.experience}
                onIonChange={(e) =>
                  set('experience', typeof e.detail.value === 'string' ? e.detail.value : null)
                }
              >
                <IonIcon slot="start" icon={medalOutline} aria-hidden="true" />
                {EXPERIENCE_OPTIONS.map((option) => (
                  <IonSelectOption key={option} value={option}>
                    {option}
                  </IonSelectOption>
                ))}
              </IonSelect>
              <BackAndNext onBack={goBack} onNext={goNext} />
            </div>
          ) : null}

          {step === 2 ? (
            <div className="qaw-register__step" data-step="2">
              <h2 className="wk-card-title qaw-register__heading">Kapan dan di mana kamu siap kerja?</h2>
              <p className="wk-caption">
                Order hanya ditawarkan bila lokasi dan jamnya cocok dengan kesediaan ini.
              </p>
              <Field
                label="Kecamatan domisili"
                icon={businessOutline}
                value={answers.district}
                onChange={setText('district')}
                placeholder="Contoh: Banyumanik"
                autocapitalize="words"
              />
              <IonSelect
                className="qaw-register__select"
                fill="outline"
                label="Radius kerja dari domisili"
                labelPlacement="floating"
                interface="popover"
                value={answers.radius}
                onIonChange={(e) =>
                  set('radius', typeof e.detail.value === 'number' ? e.detail.value : DEFAULT_RADIUS)
                }
              >
                <IonIcon slot="start" icon={compassOutline} aria-hidden="true" />
                {RADIUS_OPTIONS.map((km) => (
                  <IonSelectOption key={km} value={km}>
                    {`${km} km`}
                  </IonSelectOption>
                ))}
              </IonSelect>
              <span className="wk-label qaw-register__label">Jam siap kerja</span>
              <div className="qaw-register__chips">
                {SHIFT_OPTIONS.map((shift) => {
                  const chosen = answers.readyShifts.includes(shift.key);
                  return (
                    <IonChip
                      key={shift.key}
                      className={`qaw-register__chip qaw-register__chip--shift${chosen ? ' qaw-register__chip--chosen' : ''}`}
                      aria-pressed={chosen}
                      onClick={() => set('readyShifts', toggled(answers.readyShifts, shift.key))}
                    >
                      {shift.label}
                    </IonChip>
                  );
                })}
              </div>
              <NoteBox
                tone="info"
                text="Maksimal 6 hari berturut. Hari ke-7 otomatis jeda supaya kamu tidak kelelahan."
              />
              <BackAndNext onBack={goBack} onNext={goNext} />
            </div>
          ) : null}

          {step === 3 ? (
            <div className="qaw-register__step" data-step="3">
              <h2 className="wk-card-title qaw-register__heading">Periksa sebelum daftar</h2>
              <p className="wk-caption">
                Masih bisa diubah dengan tombol Kembali. Setelah daftar, dokumen (KTP, SKCK, selfie) diunggah
                di layar verifikasi.
              </p>
              <OutlineCard>
                <dl className="qaw-register__review">
                  {reviewRows(answers).map(([label, value]) => (
                    <div key={label} className="qaw-register__review-row">
                      <dt className="wk-caption qaw-register__review-label">{label}</dt>
                      <dd className="wk-body qaw-register__review-value">{value}</dd>
                    </div>
                  ))}
                </dl>
              </OutlineCard>
              <div className="qaw-register__consent">
                <PrivacyConsentLine />
                <TermsConsentLine />
              </div>
              <WorkerButton
                label="Daftar sekarang"
                variant="safety"
                icon={checkmark}
                loading={busy}
                onPressed={() => void submit()}
              />
              <WorkerButton label="Kembali" variant="ghost" onPressed={busy ? null : goBack} />
              <p className="wk-caption qaw-register__footer">
                Sudah punya akun?{' '}
                <button
                  type="button"
                  className="qaw-link-button qaw-register__login"
                  onClick={() => nav.go('/login')}
                >
                  Masuk
                </button>
              </p>
            </div>
          ) : null}
        </div>
      </IonContent>
    </WorkerTheme>
  );
}
