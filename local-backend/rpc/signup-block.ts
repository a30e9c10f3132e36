/*
 * Answers whether a sign-up would be refused, and why, without writing anything. The checks run in
 * a fixed order (role, registration switch, phone, device) and the first that hits gives the
 * reason. A blank phone or device skips its check.
 */
import { raise } from '../errors';
import type { Json } from '../types';
import { defineRpc, type RpcDefinition } from './types';

const ROLES = ['technician', 'customer'] as const;

/**
 * A phone number reduced to its digits, with the country prefix 62 read as the
 * trunk "0": "0812-3456", "+62 812 3456" and "628123456" are one number.
 */
export function phoneKey(phone: string): string {
  // "+62 812 3456" becomes "628123456" and then "08123456"; text without digits gives "".
  const digits = phone.replace(/\D/g, '');
  return digits.startsWith('62') ? `0${digits.slice(2)}` : digits;
}

function text(value: Json | undefined): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The check the app makes before a sign-up; callable without a session. */
export const signupBlockRpcs: RpcDefinition[] = [
  defineRpc({
    name: 'qaw_check_signup_block',
    params: {
      p_role: { type: 'text' },
      p_phone: { type: 'text', optional: true },
      p_device_id: { type: 'text', optional: true },
    },
    readOnly: true,
    handler: (ctx) => {
      const role = text(ctx.params['p_role']);
      if (!(ROLES as readonly string[]).includes(role)) raise(`unsupported role "${role}"`, '22023');
      const settings = ctx.db.getByKey('registration_settings', [1]);
      const open =
        settings?.[role === 'technician' ? 'technician_registration_open' : 'customer_registration_open'];
      // Only an explicit false closes registration; a missing settings row leaves it open.
      if (open === false) return { blocked: true, reason: 'registration_closed' };

      // Stored numbers pass through phoneKey as well, so their spelling does not matter. Without
      // the empty test, a blank phone would match every profile that has none.
      const phone = phoneKey(text(ctx.params['p_phone']));
      if (
        phone !== '' &&
        ctx.db.find('profiles', (row) => phoneKey(text(row['phone'])) === phone).length > 0
      ) {
        return { blocked: true, reason: 'phone_taken' };
      }
      const deviceId = text(ctx.params['p_device_id']);
      if (
        deviceId !== '' &&
        ctx.db.find('profiles', (row) => text(row['device_id']) === deviceId).length > 0
      ) {
        return { blocked: true, reason: 'device_taken' };
      }
      return { blocked: false };
    },
  }),
];
