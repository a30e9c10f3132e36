import { PlaceholderScreen } from './PlaceholderScreen';

// The screens that later work fills in; until then each route shows what it
// will be, so no route ever draws an empty page.

const orderLine = (orderId: string | null) => (orderId ? `Order ${orderId}` : null);

export function ShiftOffersScreen() {
  return <PlaceholderScreen title="Tawaran shift" />;
}

export function ShiftScheduleScreen() {
  return <PlaceholderScreen title="Jadwal shift" />;
}

export function ShiftHistoryScreen() {
  return <PlaceholderScreen title="Riwayat shift" />;
}

export function ShiftDetailScreen({ orderId }: { orderId: string | null }) {
  return <PlaceholderScreen title="Detail shift" detail={orderLine(orderId)} />;
}

export function NotificationsScreen() {
  return <PlaceholderScreen title="Notifikasi" />;
}

export function SettingsScreen() {
  return <PlaceholderScreen title="Pengaturan" />;
}
