/*
 * Covers both halves of recovering a password: asking for the reset e-mail, and setting a new
 * password in the session the e-mailed link gave. Both screens share the page frame, the button
 * and one submit pattern: a ref blocks overlapping runs, problems appear in a snack bar, and a
 * finally block releases the form. The reset screen also watches the session for a refused
 * recovery, tells the reason and leaves for the login.
 */
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInput,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { AppLog } from '../core/log/app_log';
import { useAppNav } from '../core/nav/app_nav';
import { useOverlays } from '../core/nav/overlays';
import { useSessionState } from './account_scope';
import { AuthRepository } from './auth_repository';
import { validateNewPassword, Validators } from './validators';
import './recovery.css';

/** Whether the screen is still shown: false once it has closed. */
function useShown() {
  // A ref, so code resumed after a wait reads the present value and not the one from its own
  // render.
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

/** The keyboard's "done" action of a field. */
function isDone(e: KeyboardEvent): boolean {
  return e.key === 'Enter';
}

function RecoveryPage({ title, children }: { title: string; children: ReactNode }) {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton text="" />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="qaw-recovery">
        <div className="qaw-recovery__body">{children}</div>
      </IonContent>
    </>
  );
}

function SubmitButton({ label, busy, onPress }: { label: string; busy: boolean; onPress: () => void }) {
  // The spinner takes the label's place while busy, so its aria-label stands in for the button's
  // text.
  return (
    <IonButton className="qaw-recovery__submit" expand="block" disabled={busy} onClick={onPress}>
      {busy ? <IonSpinner name="crescent" aria-label="Memproses" /> : label}
    </IonButton>
  );
}

/** "/forgot-password": asks for the recovery e-mail. */
export function ForgotPasswordScreen() {
  const nav = useAppNav();
  const overlays = useOverlays();
  const shown = useShown();
  // The initializer function keeps one repository for the life of the screen; a plain argument
  // would build a new one on every render.
  const [repository] = useState(() => new AuthRepository());
  const [email, setEmail] = useState('');
  const [busy, setBusy] = useState(false);
  // Taps while a request runs start nothing, also before the button shows it.
  const running = useRef(false);

  const submit = async () => {
    if (running.current) return;
    const address = email.trim();
    // The trimmed address is both checked and sent, so surrounding spaces do no harm.
    const problem = Validators.email(address);
    if (problem !== null) {
      overlays.showSnackBar({ message: problem });
      return;
    }
    running.current = true;
    setBusy(true);
    try {
      await repository.sendPasswordReset(address);
      if (!shown.current) return;
      overlays.showSnackBar({ message: 'Email reset kata sandi telah dikirim' });
      // Goes back to the screen that opened this one, or to the login when there is no entry to
      // pop.
      if (nav.canPop()) nav.back();
      else nav.go('/login');
    } catch (e) {
      AppLog.error('Gagal kirim reset password', e);
      if (shown.current) overlays.showSnackBar({ message: 'Gagal mengirim email. Coba lagi nanti.' });
    } finally {
      // Reached after success, failure and the early return alike, so a failed request can be
      // tried again.
      running.current = false;
      if (shown.current) setBusy(false);
    }
  };

  return (
    <RecoveryPage title="Lupa Kata Sandi">
      <IonInput
        fill="outline"
        label="Email"
        labelPlacement="floating"
        type="email"
        inputmode="email"
        autocomplete="email"
        enterkeyhint="done"
        value={email}
        onIonInput={(e) => setEmail(String(e.detail.value ?? ''))}
        onKeyDown={(e) => {
          if (isDone(e)) void submit();
        }}
      />
      <SubmitButton label="Kirim Reset Kata Sandi" busy={busy} onPress={() => void submit()} />
    </RecoveryPage>
  );
}

/** "/reset-password": sets the new password in the session the recovery link gave, then signs out. */
export function ResetPasswordScreen() {
  const nav = useAppNav();
  const overlays = useOverlays();
  const session = useSessionState();
  const shown = useShown();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const refusal = session.recoveryRefusal;
  // The last refusal already told, compared by identity. The effect also reruns when overlays or
  // nav change, and would otherwise tell the same refusal again.
  const told = useRef<typeof refusal>(null);

  // A recovery session that its device check ended: say why, then the login.
  useEffect(() => {
    if (refusal === null || told.current === refusal) return;
    // Marked before the first wait, so a rerun while the alert is open stops at the check above.
    told.current = refusal;
    void (async () => {
      if (refusal.deviceConflict) {
        // The move to the login waits for this alert; the snack bar branch goes on at once.
        await overlays.showAlert({
          header: 'Perangkat ini terikat akun lain',
          message: refusal.message,
          buttons: [{ text: 'Mengerti' }],
        });
      } else {
        overlays.showSnackBar({ message: refusal.message, tone: 'error' });
      }
      if (shown.current) nav.go('/login');
    })();
  }, [refusal, overlays, nav, shown]);

  const submit = async () => {
    if (running.current) return;
    const say = (message: string) => overlays.showSnackBar({ message });
    // The checks stop at the first problem. An empty confirmation is tested before the comparison,
    // so it gets its own message and not the one for a mismatch.
    const problem = validateNewPassword(password);
    if (problem !== null) return say(problem);
    if (confirmation === '') return say('Konfirmasi kata sandi wajib diisi');
    if (confirmation !== password) return say('Kata sandi tidak cocok');
    running.current = true;
    setBusy(true);
    try {
      // A phone the check refuses has lost the session: the refusal is shown above.
      if (!(await session.recoveryBindingChecked())) return;
      // The update needs the recovery session, so ending that session has to come second. If the
      // update throws, endPasswordRecovery is skipped and the typed values stay in the form for
      // another try.
      await session.repository.updatePassword(password);
      await session.endPasswordRecovery();
      if (!shown.current) return;
      say('Kata sandi berhasil direset');
      nav.go('/login');
    } catch (e) {
      AppLog.error('Gagal reset password', e);
      if (shown.current) say('Gagal mereset kata sandi. Coba lagi.');
    } finally {
      // Also runs when the binding check returned false, so the button does not stay busy.
      running.current = false;
      if (shown.current) setBusy(false);
    }
  };

  return (
    <RecoveryPage title="Reset Kata Sandi">
      <IonInput
        fill="outline"
        label="Kata Sandi Baru"
        labelPlacement="floating"
        type="password"
        autocomplete="new-password"
        enterkeyhint="next"
        value={password}
        onIonInput={(e) => setPassword(String(e.detail.value ?? ''))}
      />
      <IonInput
        fill="outline"
        label="Konfirmasi Kata Sandi"
        labelPlacement="floating"
        type="password"
        autocomplete="new-password"
        enterkeyhint="done"
        value={confirmation}
        onIonInput={(e) => setConfirmation(String(e.detail.value ?? ''))}
        onKeyDown={(e) => {
          if (isDone(e)) void submit();
        }}
      />
      <SubmitButton label="Reset Kata Sandi" busy={busy} onPress={() => void submit()} />
    </RecoveryPage>
  );
}
