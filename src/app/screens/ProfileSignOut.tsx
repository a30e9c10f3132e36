/*
 * Signs the user out from the profile page after a confirmation. The button starts one
 * asynchronous sequence of dialog, sign-out and navigation, and it checks between the waits
 * whether the page is still shown.
 */
import { useShown } from '../../account/LoginScreen';
import { useAppNav } from '../../core/nav/app_nav';
import { useOverlays } from '../../core/nav/overlays';
import { useSession } from '../../account/account_scope';
import { WorkerButton } from '../../ui';

/** The profile page's sign-out: asked once, then the session ends and the login takes its place. */
export function ProfileSignOut() {
  const nav = useAppNav();
  const overlays = useOverlays();
  const session = useSession();
  const shown = useShown();

  // The order matters: the session has ended before the login opens, and if signOut throws, the
  // navigation is not reached.
  const confirmSignOut = async () => {
    const yes = await overlays.confirm({
      header: 'Keluar',
      message: 'Apakah Anda yakin ingin keluar?',
      cancelText: 'Batal',
      confirmText: 'Keluar',
      destructive: true,
    });
    // Only an explicit true goes on, so any other answer counts as a no. The page may also have
    // been left while the dialog was open, in which case nobody is signed out.
    if (yes !== true || !shown.current) return;
    await session.signOut();
    // Checked again because signOut takes time too; a user who has moved on by then is signed out
    // but not pulled to the login.
    if (shown.current) nav.replace('/login');
  };

  return <WorkerButton label="Keluar akun" variant="danger" onPressed={() => void confirmSignOut()} />;
}
