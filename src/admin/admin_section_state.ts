import { errorText } from '../core/errors';
import type { AppOverlays, ConfirmOptions } from '../core/nav/navigation_service';
import { ChangeNotifier } from '../core/state/change_notifier';
import { AdminDataService } from './admin_data_service';

export type AdminSnackBar = Pick<AppOverlays, 'showSnackBar'> & Partial<Pick<AppOverlays, 'confirm'>>;

export interface AdminActionOptions<R> {
  /** The success snack bar: a text, a text made from the result, or none. */
  success?: string | ((result: R) => string | null) | null;
  /** Begins the failure snack bar; "Gagal: " unless given. */
  failurePrefix?: string;
  /** Whether a success reloads the section; true unless given. */
  reload?: boolean;
}

/**
 * The state of one console section: its loading flag, its error text, its
 * data and its own `AdminDataService`. After every wait it checks whether the
 * section is still on screen; a section that was left changes nothing and
 * shows nothing. Mounting counts up and unmounting down, so the double mount
 * of development mode leaves it live.
 */
export class AdminSectionState<T> extends ChangeNotifier {
  loading = true;
  error = '';
  data: T | null = null;
  readonly service: AdminDataService;
  overlays: AdminSnackBar | null = null;
  private mounts = 0;
  private everMounted = false;

  constructor(
    private readonly fetch: (service: AdminDataService) => Promise<T>,
    service: AdminDataService = new AdminDataService(),
  ) {
    super();
    this.service = service;
  }

  /** True once the section has left the screen (and until it is shown again). */
  get offScreen(): boolean {
    return this.everMounted && this.mounts === 0;
  }

  bindOverlays(overlays: AdminSnackBar): void {
    this.overlays = overlays;
  }

  mount(): void {
    this.mounts++;
    this.everMounted = true;
  }

  unmount(): void {
    this.mounts = Math.max(0, this.mounts - 1);
  }

  /** (Re)fetches the section's data; the whole section shows the spinner meanwhile. */
  async load(): Promise<void> {
    this.loading = true;
    this.error = '';
    this.notify();
    try {
      const data = await this.fetch(this.service);
      if (this.offScreen) return;
      this.data = data;
      this.error = '';
    } catch (e) {
      if (this.offScreen) return;
      this.error = errorText(e);
    }
    this.loading = false;
    this.notify();
  }

  /**
   * Runs a write: on success its snack bar and a reload, on failure a red
   * snack bar with the failure's text; nothing at all once the section was
   * left. Answers the result, or undefined after a failure.
   */
  async runAction<R>(op: () => Promise<R>, options: AdminActionOptions<R> = {}): Promise<R | undefined> {
    let result: R;
    try {
      result = await op();
    } catch (e) {
      if (!this.offScreen) this.snack(`${options.failurePrefix ?? 'Gagal: '}${errorText(e)}`, true);
      return undefined;
    }
    if (this.offScreen) return result;
    const success = typeof options.success === 'function' ? options.success(result) : options.success;
    if (success) this.snack(success, false);
    if (options.reload !== false) void this.load();
    return result;
  }

  /** Asks first: true only for an explicit confirmation while the section is still shown. */
  async confirm(options: ConfirmOptions): Promise<boolean> {
    if (this.offScreen || !this.overlays?.confirm) return false;
    const answer = await this.overlays.confirm(options);
    return answer === true && !this.offScreen;
  }

  /** A 4-second snack bar, red for a failure; none once the section was left. */
  snack(message: string, failure: boolean): void {
    if (this.offScreen) return;
    this.overlays?.showSnackBar({ message, tone: failure ? 'error' : 'info', durationMs: 4_000 });
  }
}
