import { repositoryClient } from '../core/backend/backend_client';
import { AppException, StateError, unwrap } from '../core/errors';

/** The signed-in user's own profile row: contact data and photo. */
export class ProfileRepository {
  private async userId(): Promise<string> {
    const { data } = await repositoryClient().auth.getSession();
    const id = data.session?.user.id;
    if (!id) throw new StateError('Belum login');
    return id;
  }

  /** Writes the columns; a write that reaches no row (no user, a refusal) is a failure. */
  async updateOwn(values: Record<string, unknown>): Promise<void> {
    const id = await this.userId();
    const rows = unwrap<unknown[]>(
      await repositoryClient().from('profiles').update(values).eq('id', id).select('id'),
    );
    if (!rows || rows.length === 0) throw new AppException('Profil tidak tersimpan');
  }
}
