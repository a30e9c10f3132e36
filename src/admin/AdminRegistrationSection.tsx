import { IonIcon, IonSpinner } from '@ionic/react';
import { errorText } from '../core/errors';
import { AdminIcons } from './admin_icons';
import { AdminSectionState } from './admin_section_state';
import { AdminSectionFrame, useAdminSectionState } from './AdminSectionFrame';
import { lastChangedLine, registrationFlags, type RegistrationFlags } from './registration_state';
import './admin_sections.css';

/** The sign-up switches as loaded, the values being edited and the busy flag of a save. */
export class RegistrationSectionState extends AdminSectionState<RegistrationFlags> {
  customerOpen = true;
  workerOpen = true;
  saving = false;

  constructor() {
    super(async (service) => registrationFlags(await service.fetchRegistrationSettings()));
  }

  /** Every load replaces the switches by the stored row. */
  override async load(): Promise<void> {
    await super.load();
    if (this.offScreen || this.error || !this.data) return;
    this.customerOpen = this.data.customerOpen;
    this.workerOpen = this.data.workerOpen;
    this.notify();
  }

  setCustomerOpen(open: boolean): void {
    this.customerOpen = open;
    this.notify();
  }

  setWorkerOpen(open: boolean): void {
    this.workerOpen = open;
    this.notify();
  }

  async save(): Promise<void> {
    const customerOpen = this.customerOpen;
    const workerOpen = this.workerOpen;
    this.saving = true;
    this.notify();
    try {
      await this.service.saveRegistrationSettings(customerOpen, workerOpen);
      if (this.offScreen) return;
      this.snack('Pengaturan pendaftaran disimpan', false);
      void this.load();
    } catch (e) {
      if (this.offScreen) return;
      this.snack(`Gagal: ${errorText(e)}`, true);
    } finally {
      if (!this.offScreen) {
        this.saving = false;
        this.notify();
      }
    }
  }
}

export function RegistrationSwitchTile({
  icon,
  title,
  subtitle,
  value,
  onChanged,
}: {
  icon: string;
  title: string;
  subtitle: string;
  value: boolean;
  onChanged: (next: boolean) => void;
}) {
  return (
    <div className="qaw-as-card qaw-as-switch-line" onClick={() => onChanged(!value)}>
      <span className={`qaw-as-round${value ? ' qaw-as-round--on' : ''}`}>
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <div className="qaw-as-grow">
        <strong>{title}</strong>
        <div className="qaw-as-muted qaw-as-small">{subtitle}</div>
      </div>
      <button
        type="button"
        role="switch"
        aria-checked={value}
        aria-label={title}
        className={`qaw-as-switch${value ? ' qaw-as-switch--on' : ''}`}
        onClick={(e) => {
          e.stopPropagation();
          onChanged(!value);
        }}
      />
    </div>
  );
}

export function AdminRegistrationSection() {
  const state = useAdminSectionState(() => new RegistrationSectionState());
  return (
    <AdminSectionFrame state={state} errorTitle="">
      {() => {
        const changed = lastChangedLine(state.data?.updatedAt ?? null);
        return (
          <div className="qaw-as-page">
            <h2 className="qaw-as-title">Kontrol Pendaftaran</h2>
            <p className="qaw-as-muted">Buka/tutup pendaftaran tanpa mematikan login</p>
            <RegistrationSwitchTile
              icon={AdminIcons.group}
              title="Pendaftaran Pelanggan"
              subtitle="User baru daftar sebagai customer"
              value={state.customerOpen}
              onChanged={(v) => state.setCustomerOpen(v)}
            />
            <RegistrationSwitchTile
              icon={AdminIcons.construction}
              title="Pendaftaran Pekerja"
              subtitle="User baru daftar sebagai pekerja/mitra"
              value={state.workerOpen}
              onChanged={(v) => state.setWorkerOpen(v)}
            />
            <button
              type="button"
              className="qaw-admin-filled-button qaw-as-wide"
              disabled={state.saving}
              onClick={() => void state.save()}
            >
              {state.saving ? (
                <IonSpinner name="circular" className="qaw-as-small-spinner" />
              ) : (
                <IonIcon icon={AdminIcons.save} aria-hidden="true" />
              )}
              {state.saving ? 'Menyimpan...' : 'Simpan Pengaturan'}
            </button>
            {changed !== null ? <p className="qaw-as-muted qaw-as-center">{changed}</p> : null}
          </div>
        );
      }}
    </AdminSectionFrame>
  );
}
