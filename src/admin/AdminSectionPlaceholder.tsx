import './admin.css';

/** A console section still to come: its name and a note. */
export function AdminSectionPlaceholder({ label }: { label: string }) {
  return (
    <div className="qaw-admin-section">
      <h2 className="qaw-admin-section__title">{label}</h2>
      <p className="qaw-admin-section__note">Halaman ini sedang disiapkan.</p>
    </div>
  );
}
