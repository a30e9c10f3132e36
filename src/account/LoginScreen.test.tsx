// @vitest-environment jsdom
import { IonApp, IonContent, setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { BackendBootstrap } from '../core/backend/backend_bootstrap';
import { resetBackendClientForTests, setBackendClientForTests } from '../core/backend/backend_client';
import { setAppConfigForTests } from '../core/config';
import { UserProfile } from '../core/models/user_profile';
import { rootNavigatorKey } from '../core/nav/navigation_service';
import { AppRouter, createAppRouter, type AppRouteDef } from '../core/router/AppRouter';
import { categoriesStateKey, CategoriesState } from '../core/state/categories_state';
import { scoped, StateScope } from '../core/state/state_scope';
import { ordersStateKey } from '../orders/orders_scope';
import { OrdersState } from '../orders/orders_state';
import { resetPlatformForTests, setPlatformForTests } from '../platform';
import { TestPreferencesStore } from '../platform/testing';
import { AuthRepository } from './auth_repository';
import { LoginScreen } from './LoginScreen';
import { DeviceBindingRefusal, PHONE_OF_OTHER_ACCOUNT_TEXT } from './sign_in_errors';
import { sessionStateKey, workerTierStateKey } from './account_scope';
import { SessionState } from './session_state';
import { WorkerTierState } from './worker_tier_state';
import { FakeBackend } from '../core/backend/testing/fake_backend';

/** The repository's sign-in answered by the test; its sign-out only counted. */
class ScriptedRepository extends AuthRepository {
  signIns: [string, string][] = [];
  signOuts = 0;
  answer: () => Promise<UserProfile | null> = () => Promise.resolve(null);

  override signInWithDeviceCheck(email: string, password: string): Promise<UserProfile | null> {
    this.signIns.push([email, password]);
    return this.answer();
  }

  override async signOut(): Promise<void> {
    this.signOuts++;
  }
}

function Probe({ name }: { name: string }) {
  return (
    <IonContent>
      <p>page:{name}</p>
    </IonContent>
  );
}

const routes: AppRouteDef[] = [
  { path: '/login', render: () => <LoginScreen /> },
  { path: '/onboarding', render: () => <Probe name="onboarding" /> },
  { path: '/technician/staffing', render: () => <Probe name="staffing" /> },
  { path: '/forgot-password', render: () => <Probe name="forgot" /> },
];

let repository: ScriptedRepository;
let session: SessionState;

async function open(
  preferences: Pick<TestPreferencesStore, 'getString' | 'setString'> = new TestPreferencesStore(),
) {
  setPlatformForTests({ preferences: preferences as TestPreferencesStore });
  window.history.replaceState(null, '', '/login');
  render(
    <IonApp>
      <StateScope
        entries={[
          scoped(sessionStateKey, session),
          scoped(ordersStateKey, new OrdersState()),
          scoped(categoriesStateKey, new CategoriesState()),
          scoped(workerTierStateKey, new WorkerTierState()),
        ]}
      >
        <AppRouter router={createAppRouter(routes)} session={session} />
      </StateScope>
    </IonApp>,
  );
  await screen.findByLabelText('EMAIL');
}

const emailField = () => screen.getByLabelText<HTMLInputElement>('EMAIL');
const passwordField = () => screen.getByLabelText<HTMLInputElement>('KATA SANDI');
const masuk = () => screen.getByRole('button', { name: 'Masuk' });

function fill(email: string, password: string) {
  fireEvent.change(emailField(), { target: { value: email } });
  fireEvent.change(passwordField(), { target: { value: password } });
}

beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
});
beforeEach(() => {
  repository = new ScriptedRepository();
  session = new SessionState({
    repository,
    bootstrap: () => new BackendBootstrap(() => Promise.resolve()),
    heartbeat: () => ({ start: () => undefined, stop: () => undefined }),
    backgroundService: { setOnline: () => Promise.resolve() },
  });
  setAppConfigForTests({ employerDashboardUrl: 'https://kerja.example.id' });
  setBackendClientForTests(new FakeBackend().asClient());
});
afterEach(() => {
  cleanup();
  resetPlatformForTests();
  resetBackendClientForTests();
  setAppConfigForTests(null);
  vi.restoreAllMocks();
});

describe('LoginScreen', () => {
  test.each([
    ['an e-mail of spaces', '   ', 'rahasia', 'Masukkan email'],
    ['a domain without a dot', 'budi@demo', 'rahasia', 'Email tidak valid'],
    ['an empty password', 'budi@demo.test', '', 'Masukkan kata sandi'],
  ])('%s is named under its field and nothing is sent', async (_name, email, password, text) => {
    await open();
    fill(email, password);
    fireEvent.click(masuk());
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(repository.signIns).toEqual([]);
  });

  test("signs in with the trimmed e-mail and the password as typed, and goes to the role's home", async () => {
    repository.answer = () =>
      Promise.resolve(
        UserProfile.fromJson({ id: 'u1', role: 'technician', verification_status: 'approved' }),
      );
    await open();
    fill('  budi@demo.test ', ' rahasia ');
    fireEvent.keyDown(passwordField(), { key: 'Enter' });
    expect(await screen.findByText('page:staffing')).toBeInTheDocument();
    expect(repository.signIns).toEqual([['budi@demo.test', ' rahasia ']]);
  });

  test('the last e-mail fills an empty field, but never what the worker typed first', async () => {
    const stored = new TestPreferencesStore({ qaw_last_email: 'lama@demo.test' });
    await open(stored);
    await waitFor(() => expect(emailField().value).toBe('lama@demo.test'));
    cleanup();

    let answer: (v: string | null) => void = () => undefined;
    await open({
      getString: () => new Promise<string | null>((resolve) => (answer = resolve)),
      setString: () => Promise.resolve(),
    });
    fireEvent.change(emailField(), { target: { value: 'baru@demo.test' } });
    await act(async () => answer('lama@demo.test'));
    expect(emailField().value).toBe('baru@demo.test');
  });

  test('no profile: "Login gagal" in the red snack bar', async () => {
    await open();
    fill('budi@demo.test', 'rahasia');
    fireEvent.click(masuk());
    await waitFor(() =>
      expect(document.querySelector('ion-toast.qaw-snackbar--error')?.getAttribute('message')).toBe(
        'Login gagal',
      ),
    );
  });

  test('a refused phone gets the dialog, not a snack bar', async () => {
    repository.answer = () => Promise.reject(new DeviceBindingRefusal(PHONE_OF_OTHER_ACCOUNT_TEXT));
    await open();
    fill('budi@demo.test', 'rahasia');
    fireEvent.click(masuk());
    expect(await screen.findByText('Perangkat ini terikat akun lain')).toBeInTheDocument();
    expect(screen.getByText(PHONE_OF_OTHER_ACCOUNT_TEXT)).toBeInTheDocument();
    expect(document.querySelector('ion-toast')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Mengerti' }));
    await waitFor(() => expect(screen.queryByText('Perangkat ini terikat akun lain')).toBeNull());
  });

  test.each([
    ['"Nanti"', 'Nanti', false],
    ['"Buka website"', 'Buka website', true],
  ])('an employer account is signed out and offered the dashboard; %s', async (_name, button, opened) => {
    const launch = vi.spyOn(window, 'open').mockReturnValue(null);
    repository.answer = () => Promise.resolve(UserProfile.fromJson({ id: 'c1', role: 'customer' }));
    await open();
    fill('hendra@demo.test', 'rahasia');
    fireEvent.click(masuk());
    expect(await screen.findByText('Akun pemberi kerja')).toBeInTheDocument();
    expect(
      screen.getByText(
        'Pemesanan pekerja dilakukan lewat website, bukan aplikasi ini. Buka dashboard pemberi kerja di kerja.example.id.',
      ),
    ).toBeInTheDocument();
    expect(repository.signOuts).toBe(1);
    expect(session.profile).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: button }));
    await waitFor(() => expect(screen.queryByText('Akun pemberi kerja')).toBeNull());
    expect(window.location.pathname).toBe('/login');
    if (opened) expect(launch).toHaveBeenCalledWith('https://kerja.example.id/app', '_blank', 'noopener');
    else expect(launch).not.toHaveBeenCalled();
  });

  test('a sign-in that ends after the screen was left shows nothing', async () => {
    let refuse: () => void = () => undefined;
    repository.answer = () =>
      new Promise(
        (_resolve, reject) => (refuse = () => reject(new DeviceBindingRefusal(PHONE_OF_OTHER_ACCOUNT_TEXT))),
      );
    await open();
    fill('budi@demo.test', 'rahasia');
    fireEvent.click(masuk());
    await waitFor(() => expect(repository.signIns).toHaveLength(1));
    act(() => {
      rootNavigatorKey.current?.nav.go('/onboarding');
    });
    expect(await screen.findByText('page:onboarding')).toBeInTheDocument();
    await waitFor(() => expect(document.querySelector('#qaw-login-email')).toBeNull());
    await act(async () => refuse());
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByText('Perangkat ini terikat akun lain')).toBeNull();
    expect(document.querySelector('ion-toast')).toBeNull();
  });

  test('the back arrow of a login opened directly goes to the landing page; the links push their pages', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Lupa kata sandi?' }));
    expect(await screen.findByText('page:forgot')).toBeInTheDocument();
    act(() => {
      rootNavigatorKey.current?.nav.back();
    });
    await waitFor(() => expect(window.location.pathname).toBe('/login'));
    const back = [...document.querySelectorAll('ion-button[aria-label="Kembali"]')].at(-1);
    fireEvent.click(back!);
    expect(await screen.findByText('page:onboarding')).toBeInTheDocument();
  });
});
