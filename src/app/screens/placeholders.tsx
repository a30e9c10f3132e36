import { PlaceholderScreen } from './PlaceholderScreen';

// The screens that later work fills in; until then each route shows what it
// will be, so no route ever draws an empty page.

export function NotificationsScreen() {
  return <PlaceholderScreen title="Notifikasi" />;
}

export function SettingsScreen() {
  return <PlaceholderScreen title="Pengaturan" />;
}
