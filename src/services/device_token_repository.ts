import { DeviceIdentity } from '../account/device_identity';
import { repositoryClient } from '../core/backend/backend_client';
import { unwrap } from '../core/errors';
import { AppLog } from '../core/log/app_log';

/** Tells the backend which push token belongs to this phone's signed-in worker. */
export class DeviceTokenRepository {
  private static current: DeviceTokenRepository | null = null;

  static get instance(): DeviceTokenRepository {
    DeviceTokenRepository.current ??= new DeviceTokenRepository();
    return DeviceTokenRepository.current;
  }

  /** Registers the token for the signed-in user; false (logged) on any failure. */
  async register(token: string): Promise<boolean> {
    if (token === '') return false;
    try {
      const deviceId = await DeviceIdentity.instance.deviceId();
      unwrap(
        await repositoryClient().rpc('register_device_token', {
          p_token: token,
          p_platform: 'android',
          p_device_id: deviceId,
        }),
      );
      AppLog.info('Device token terdaftar ke Supabase');
      return true;
    } catch (e) {
      AppLog.warning('Gagal register device token', e);
      return false;
    }
  }

  /** Withdraws the token (after sign-out, so without a user session); false (logged) on failure. */
  async unregister(token: string): Promise<boolean> {
    if (token === '') return false;
    try {
      unwrap(await repositoryClient().rpc('unregister_device_token', { p_token: token }));
      AppLog.info('Device token dicabut dari Supabase');
      return true;
    } catch (e) {
      AppLog.warning('Gagal unregister device token', e);
      return false;
    }
  }
}
