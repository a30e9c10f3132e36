/*
 * Signs a worker in by e-mail and password and moves on to the home path of the account's role. A
 * submit validates both fields, calls signIn on the session, then reads the role, the error text
 * and the device conflict from that same session. Customer accounts are signed out again and
 * offered the employer dashboard; a failed sign-in ends in a dialog or a red snack bar. The
 * exported helpers draw through the overlays they are handed and keep no state. After its waits
 * the submit checks the flag from useShown before it touches the screen.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { arrowBack, eyeOffOutline, eyeOutline, lockClosed, time } from 'ionicons/icons';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useAppNav } from '../core/nav/app_nav';
import type { AppOverlays } from '../core/nav/navigation_service';
import { useOverlays } from '../core/nav/overlays';
import { employerDashboardDomain, openEmployerDashboard } from '../core/router/employer_dashboard';
import { homePathForRole } from '../core/router/redirect';
import { useSession } from './account_scope';
import { BrandBadge } from '../ui/brand_badge';
import { OutlineCard, WorkerButton } from '../ui';
import { loadLastLoginEmail } from './auth_repository';
import { Validators } from './validators';
import './login.css';

const ERROR_SNACK_MS = 4_000;

/** False once the screen has closed; flows check it after every wait. */
export function useShown() {
  // A ref, not state: a flow started in an earlier render still reads the current value through
  // it.
  const shown = useRef(false);
  useEffect(() => {
    // Set on each mount, because React's strict mode runs setup, cleanup and setup again in
    // development; relying on an initial true would leave the flag false after that.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

/** The red 4-second snack bar of a failed sign-in, in place of the one showing. */
export function showLoginError(overlays: AppOverlays, text: string): void {
  overlays.hideSnackBar();
  overlays.showSnackBar({ message: text, tone: 'error', durationMs: ERROR_SNACK_MS });
}

/** The refusal of the one-phone-one-account rule; resolves when it is closed. */
export async function deviceBoundDialog(overlays: AppOverlays, text: string): Promise<void> {
  await overlays.openDialog<void>(
    (close) => (
      <div className="qaw-login-dialog" role="alertdialog" aria-labelledby="qaw-device-bound-title">
        <span className="qaw-lock-clock" aria-hidden="true">
          <IonIcon icon={lockClosed} />
          <IonIcon icon={time} className="qaw-lock-clock__clock" />
        </span>
        <h2 id="qaw-device-bound-title" className="qaw-login-dialog__title">
          Perangkat ini terikat akun lain
        </h2>
        <p className="qaw-login-dialog__text">{text}</p>
        <div className="qaw-login-dialog__actions">
          <button type="button" className="qaw-text-button" onClick={() => close()}>
            Mengerti
          </button>
        </div>
      </div>
    ),
    { cssClass: 'wk-dialog' },
  );
}

/** "Akun pemberi kerja": true for "Buka website", false for "Nanti", undefined when dismissed. */
export function employerAccountDialog(overlays: AppOverlays): Promise<boolean | undefined> {
  const domain = employerDashboardDomain();
  return overlays.openDialog<boolean>(
    (close) => (
      <div
        className="qaw-login-dialog qaw-login-dialog--light"
        role="alertdialog"
        aria-labelledby="qaw-employer-title"
      >
        <h2 id="qaw-employer-title" className="qaw-login-dialog__title">
          Akun pemberi kerja
        </h2>
        <p className="qaw-login-dialog__text">
          {`Pemesanan pekerja dilakukan lewat website, bukan aplikasi ini. Buka dashboard pemberi kerja di ${domain}.`}
        </p>
        <div className="qaw-login-dialog__actions">
          <button type="button" className="qaw-text-button" onClick={() => close(false)}>
            Nanti
          </button>
          <button type="button" className="qaw-filled-button" onClick={() => close(true)}>
            Buka website
          </button>
        </div>
      </div>
    ),
    { cssClass: 'wk-dialog qaw-employer-dialog' },
  );
}

/** Offers the employer dashboard; opens it exactly when the answer is yes. */
export async function offerEmployerDashboard(overlays: AppOverlays): Promise<void> {
  // Comparing with true puts "Nanti" (false) and a dismissal (undefined) on the same path: nothing
  // opens.
  if ((await employerAccountDialog(overlays)) === true) await openEmployerDashboard();
}

/**
 * Null means the field has no message to show.
 */
interface FieldErrors {
  email: string | null;
  password: string | null;
}

/** "/login": e-mail and password of a worker, on the phone the account is bound to. */
export function LoginScreen() {
  const nav = useAppNav();
  const overlays = useOverlays();
  const session = useSession();
  const shown = useShown();
  const domain = employerDashboardDomain();

  const [email, setEmail] = useState('');
  // Mirrors the email state for the load effect below. That effect keeps the closure of the first
  // render, where email is still '', so it could not see later typing through the state.
  const typedEmail = useRef('');
  const [password, setPassword] = useState('');
  const passwordField = useRef<HTMLInputElement>(null);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [busy, setBusy] = useState(false);
  // Blocks overlapping submits. A ref changes at once, while busy arrives with the next render, so
  // two quick taps could both still see busy as false.
  const running = useRef(false);
  const [errors, setErrors] = useState<FieldErrors>({ email: null, password: null });

  useEffect(() => {
    let open = true;
    void loadLastLoginEmail().then((last) => {
      // What the worker typed meanwhile is kept.
      if (open && last !== null && typedEmail.current === '') {
        // Example: with 'a' typed before the stored address arrives, the ref holds 'a' and the
        // condition fails. If the field was typed in and emptied again, the ref is '' and the
        // stored address is filled in.
        typedEmail.current = last;
        setEmail(last);
      }
    });
    return () => {
      open = false;
    };
  }, []);

  // Ref and state must change together here; setting the state alone would let a late stored
  // address overwrite typed input.
  const changeEmail = (value: string) => {
    typedEmail.current = value;
    setEmail(value);
  };

  // Validates, signs in, then routes. The form's submit event, Enter in the password field and the
  // button can all lead here, so the guard lets one attempt run at a time.
  const submitLogin = async () => {
    if (running.current) return;
    // Both fields are checked before the return, so two problems show together. The password is
    // tested for emptiness alone: '' stops here, a single space goes on to signIn.
    const found: FieldErrors = {
      email: Validators.email(email),
      password: password === '' ? 'Masukkan kata sandi' : null,
    };
    // Set even when both entries are null, which clears the messages of the previous attempt.
    setErrors(found);
    if (found.email !== null || found.password !== null) return;

    running.current = true;
    setBusy(true);
    // The e-mail loses its surrounding spaces; the password goes as typed, since spaces can be
    // part of it.
    const signedIn = await session.signIn(email.trim(), password);
    if (!shown.current) return;
    running.current = false;
    setBusy(false);

    if (signedIn) {
      // Read after signIn has settled, because the role belongs to the account that just signed
      // in. A missing profile gives null, which goes to homePathForRole like any role other than
      // customer.
      const role = session.profile?.role ?? null;
      if (role === 'customer') {
        // Employers book through the website: the account does not stay signed in here.
        await session.signOut();
        // signOut is a second wait, so the flag is tested again. The return after it skips the
        // navigation below: whichever answer is given, this method leaves the login screen in
        // place.
        if (shown.current) await offerEmployerDashboard(overlays);
        return;
      }
      nav.go(homePathForRole(role));
      return;
    }
    // The fixed text covers a failure for which the session holds no message.
    const text = session.error ?? 'Login gagal';
    if (session.deviceConflict) await deviceBoundDialog(overlays, text);
    else showLoginError(overlays, text);
  };

  const onEmailKey = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter') {
      // Keeps Enter from submitting the form from the e-mail field; the key moves the focus to the
      // password instead.
      e.preventDefault();
      passwordField.current?.focus();
    }
  };

  const onPasswordKey = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter') {
      // Without this the same key press could also raise the form's submit event, on top of the
      // direct call below.
      e.preventDefault();
      if (!running.current) void submitLogin();
    }
  };

  const back = () => {
    // nav.back() makes the move and its result tells whether there was one; a falsy result leads
    // to onboarding.
    if (!nav.back()) nav.go('/onboarding');
  };

  // The form has noValidate, so the browser's own e-mail check stays silent and the messages come
  // from the errors state. Each message's id is named by its input's aria-describedby while the
  // message exists.
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar className="qaw-login-toolbar">
          <IonButtons slot="start">
            <IonButton onClick={back} aria-label="Kembali">
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="qaw-public-screen">
        <div className="qaw-login">
          <BrandBadge />
          <h1 className="qaw-login__title">Masuk mitra</h1>
          <p className="wk-caption qaw-login__note">
            {`Pakai email yang kamu daftarkan. Akun pemberi kerja masuk lewat website ${domain}.`}
          </p>
          <OutlineCard padding={16}>
            <form
              className="qaw-login__form"
              noValidate
              onSubmit={(e) => {
                // Stops the browser's own form submission, which would load a page and drop the
                // app's state.
                e.preventDefault();
                void submitLogin();
              }}
            >
              <label className="wk-label qaw-field__label" htmlFor="qaw-login-email">
                EMAIL
              </label>
              <input
                id="qaw-login-email"
                className={`qaw-field__input${errors.email ? ' qaw-field__input--invalid' : ''}`}
                type="email"
                inputMode="email"
                enterKeyHint="next"
                autoComplete="username email"
                autoCapitalize="none"
                spellCheck={false}
                placeholder="nama@contoh.com"
                value={email}
                onChange={(e) => changeEmail(e.target.value)}
                onKeyDown={onEmailKey}
                aria-invalid={errors.email !== null}
                aria-describedby={errors.email ? 'qaw-login-email-error' : undefined}
              />
              {errors.email ? (
                <p id="qaw-login-email-error" className="qaw-field__error">
                  {errors.email}
                </p>
              ) : null}

              <label className="wk-label qaw-field__label" htmlFor="qaw-login-password">
                KATA SANDI
              </label>
              <div className="qaw-field__row">
                <input
                  id="qaw-login-password"
                  ref={passwordField}
                  className={`qaw-field__input${errors.password ? ' qaw-field__input--invalid' : ''}`}
                  type={passwordHidden ? 'password' : 'text'}
                  enterKeyHint="done"
                  autoComplete="current-password"
                  placeholder="Kata sandi"
                  value={password}
                  onChange={(e) => setPassword(e.target.value)}
                  onKeyDown={onPasswordKey}
                  aria-invalid={errors.password !== null}
                  aria-describedby={errors.password ? 'qaw-login-password-error' : undefined}
                />
                <button
                  type="button"
                  className="qaw-field__eye"
                  aria-label={passwordHidden ? 'Tampilkan kata sandi' : 'Sembunyikan kata sandi'}
                  onClick={() => setPasswordHidden((h) => !h)}
                >
                  <IonIcon icon={passwordHidden ? eyeOffOutline : eyeOutline} aria-hidden="true" />
                </button>
              </div>
              {errors.password ? (
                <p id="qaw-login-password-error" className="qaw-field__error">
                  {errors.password}
                </p>
              ) : null}

              <button
                type="button"
                className="qaw-link-button qaw-login__forgot"
                onClick={() => nav.push('/forgot-password')}
              >
                Lupa kata sandi?
              </button>
              <WorkerButton
                label={busy ? 'Memeriksa…' : 'Masuk'}
                variant="safety"
                loading={busy}
                onPressed={() => void submitLogin()}
              />
            </form>
          </OutlineCard>
          <button
            type="button"
            className="qaw-link-button qaw-login__register"
            onClick={() => nav.push('/register?role=technician')}
          >
            Belum punya akun? Daftar jadi mitra
          </button>
        </div>
      </IonContent>
    </>
  );
}
