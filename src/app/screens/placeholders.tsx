import { PlaceholderScreen } from './PlaceholderScreen';
import { ProfileSignOut } from './ProfileSignOut';

// The screens that later work fills in; until then each route shows what it
// will be, so no route ever draws an empty page.

const orderLine = (orderId: string | null) => (orderId ? `Order ${orderId}` : null);

export function EditProfileScreen() {
  return <PlaceholderScreen title="Ubah profil" />;
}

export function OrderChatScreen({ orderId }: { orderId: string | null }) {
  return <PlaceholderScreen title="Chat pesanan" detail={orderLine(orderId)} />;
}

export function WorkPreferencesScreen() {
  return <PlaceholderScreen title="Preferensi kerja" />;
}

export function VerificationStatusScreen() {
  return <PlaceholderScreen title="Status verifikasi" />;
}

export function WorkerProfileScreen() {
  return (
    <PlaceholderScreen title="Profil mitra">
      <ProfileSignOut />
    </PlaceholderScreen>
  );
}

export function NotificationsScreen() {
  return <PlaceholderScreen title="Notifikasi" />;
}

export function VerificationDocumentsScreen() {
  return <PlaceholderScreen title="Dokumen verifikasi" />;
}

export function SettingsScreen() {
  return <PlaceholderScreen title="Pengaturan" />;
}
