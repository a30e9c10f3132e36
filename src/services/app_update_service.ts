import { AppLog } from '../core/log/app_log';

/** The code-push update check, run after the first frame and at every return to the foreground. */
export class AppUpdateService {
  private static current: AppUpdateService | null = null;

  static get instance(): AppUpdateService {
    AppUpdateService.current ??= new AppUpdateService();
    return AppUpdateService.current;
  }

  private checking = false;

  /** Starts one check unless one is running; returns at once. */
  check(): void {
    if (this.checking) return;
    this.checking = true;
    void this.runCheck().finally(() => {
      this.checking = false;
    });
  }

  get isChecking(): boolean {
    return this.checking;
  }

  private async runCheck(): Promise<void> {
    // No code-push updater is bound in this build; the check has nothing to ask.
    AppLog.debug('[QAW OTA] cek update dilewati (updater belum tersedia)');
  }
}
