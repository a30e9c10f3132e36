import { AdminSectionPlaceholder } from './AdminSectionPlaceholder';

export function AdminWorkersPage() {
  return <AdminSectionPlaceholder label="Pekerja" />;
}
