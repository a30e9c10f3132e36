import { AdminSectionPlaceholder } from './AdminSectionPlaceholder';

export function AdminHomePage() {
  return <AdminSectionPlaceholder label="Beranda" />;
}
