import { WorkerProfileRepository } from '../../account/worker_profile_repository';
import { AppException, errorText } from '../../core/errors';
import type { CategoriesState } from '../../core/state/categories_state';
import { ChangeNotifier } from '../../core/state/change_notifier';
import type { SessionState } from '../../account/session_state';

export const RADIUS_CHOICES_KM: readonly number[] = Object.freeze([5, 10, 15, 25, 30]);

export const WORK_DAYS: readonly { key: string; label: string }[] = Object.freeze([
  { key: 'senin', label: 'Senin' },
  { key: 'selasa', label: 'Selasa' },
  { key: 'rabu', label: 'Rabu' },
  { key: 'kamis', label: 'Kamis' },
  { key: 'jumat', label: 'Jumat' },
  { key: 'sabtu', label: 'Sabtu' },
  { key: 'minggu', label: 'Minggu' },
]);

const DEFAULT_RADIUS_KM = 15;
const NOT_SAVED = 'Perubahan tidak tersimpan';

export interface WorkPreferencesUi {
  showSnackBar(message: string): void;
  /** Closes the page after a save. */
  close(): void;
}

/** Toggles `value` in an insertion-ordered list. */
function toggled(list: readonly string[], value: string): string[] {
  return list.includes(value) ? list.filter((v) => v !== value) : [...list, value];
}

/**
 * The work-preferences page: the order radius, the ready days and the
 * skills, saved in three steps. A step the server does not confirm stops the
 * save; a finished save also puts the radius and days into the session's
 * profile, so the page opened again (and any later save) starts from them.
 */
export class WorkPreferencesState extends ChangeNotifier {
  radius = DEFAULT_RADIUS_KM;
  readyDays: string[] = [];
  selectedCategories: string[] = [];
  saving = false;
  private shown = true;

  constructor(
    private readonly session: SessionState,
    private readonly categories: CategoriesState,
    private readonly ui: WorkPreferencesUi,
    private readonly repository: WorkerProfileRepository = new WorkerProfileRepository(),
  ) {
    super();
  }

  get canSave(): boolean {
    return this.selectedCategories.length > 0 && !this.saving;
  }

  detach(): void {
    this.shown = false;
  }

  /** Starting values: the session's profile, then the worker's categories from the server. */
  async loadInitial(): Promise<void> {
    void this.categories.loadCategories();
    const profile = this.session.profile;
    if (profile?.service_radius != null) this.radius = profile.service_radius;
    if (profile && profile.readiness_days.length > 0) {
      for (const day of profile.readiness_days) if (!this.readyDays.includes(day)) this.readyDays.push(day);
    }
    const ids = await this.repository.categoryIdsOf(profile?.id ?? '');
    if (!this.shown) return;
    for (const id of ids) if (!this.selectedCategories.includes(id)) this.selectedCategories.push(id);
    this.notify();
  }

  setRadius(km: number): void {
    this.radius = km;
    this.notify();
  }

  toggleDay(key: string): void {
    this.readyDays = toggled(this.readyDays, key);
    this.notify();
  }

  toggleCategory(id: string): void {
    this.selectedCategories = toggled(this.selectedCategories, id);
    this.notify();
  }

  async save(): Promise<void> {
    if (!this.canSave) return;
    this.saving = true;
    this.notify();
    const categories = [...this.selectedCategories];
    const radius = this.radius;
    const days = [...this.readyDays];
    const userId = this.session.profile?.id ?? null;
    try {
      const steps: (() => Promise<boolean>)[] = [
        () => this.repository.setCategories(categories),
        () => this.repository.updateServiceRadius(radius),
        () => this.repository.setReadinessDays(days),
      ];
      for (const step of steps) {
        if (!(await step())) throw new AppException(NOT_SAVED);
      }
      const profile = this.session.profile;
      if (profile !== null && profile.id === userId) {
        this.session.profile = { ...profile, service_radius: radius, readiness_days: Object.freeze(days) };
        this.session.notify();
      }
      if (this.shown) {
        this.ui.showSnackBar(`${categories.length} keahlian & jadwal disimpan`);
        this.ui.close();
      }
    } catch (e) {
      if (this.shown) this.ui.showSnackBar(`Gagal: ${errorText(e)}`);
    } finally {
      if (this.shown) {
        this.saving = false;
        this.notify();
      }
    }
  }
}
