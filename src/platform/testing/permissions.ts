import type { PermissionKind, PermissionStatus, Permissions } from '../types';

/**
 * Scripted permissions for tests: every kind starts granted. A request is
 * recorded and answers the status set for the kind, or the answer scripted
 * with `setRequestAnswer` (which then becomes the status).
 */
export class TestPermissions implements Permissions {
  readonly requests: PermissionKind[] = [];
  settingsOpened = 0;
  private readonly statuses = new Map<PermissionKind, PermissionStatus>();
  private readonly answers = new Map<PermissionKind, PermissionStatus>();

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    return this.statuses.get(kind) ?? 'granted';
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    this.requests.push(kind);
    const answer = this.answers.get(kind);
    if (answer !== undefined) this.statuses.set(kind, answer);
    return this.status(kind);
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened += 1;
    return true;
  }

  set(kind: PermissionKind, status: PermissionStatus): void {
    this.statuses.set(kind, status);
  }

  /** What the next requests of the kind answer (null: the current status). */
  setRequestAnswer(kind: PermissionKind, status: PermissionStatus | null): void {
    if (status === null) this.answers.delete(kind);
    else this.answers.set(kind, status);
  }
}

export function createTestPermissions(): TestPermissions {
  return new TestPermissions();
}
