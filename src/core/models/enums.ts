import { AppLogLevel } from '../log/app_log';
import { defineEnum, registerEnumName, type MemberOf } from './enum';

// The register of the app's enumerations. Where screens pick labels, colours
// or looks by position the member order is binding.

export { AppLogLevel };
registerEnumName(AppLogLevel, 'AppLogLevel');

// The UI kit defines the enumerations of its own looks and the week strip's day marks.
export { DayState } from '../../ui/day_state';
export { NoteTone, QawButtonType, WorkerButtonVariant, WorkerPillTone } from '../../ui/tone_kinds';

/** Shift states derived from order statuses (positions pick the chip labels). */
export const ShiftState = defineEnum('ShiftState', [
  'available',
  'offered',
  'expired',
  'rejected',
  'accepted',
  'upcoming',
  'enRoute',
  'checkedIn',
  'working',
  'checkOutPending',
  'completed',
  'cancelled',
]);
export type ShiftState = MemberOf<typeof ShiftState>;

/** The actions offered per shift state. */
export const ShiftAction = defineEnum('ShiftAction', [
  'detail',
  'accept',
  'reject',
  'confirmSchedule',
  'navigate',
  'enRoute',
  'checkIn',
  'startWork',
  'checkOut',
  'reportIssue',
  'contact',
  'cancel',
]);
export type ShiftAction = MemberOf<typeof ShiftAction>;

/** States of the code-push update service (positions pick the banner texts). */
export const AppUpdateState = defineEnum('AppUpdateState', [
  'none',
  'checking',
  'available',
  'downloading',
  'ready',
  'restarting',
  'active',
  'error',
]);
export type AppUpdateState = MemberOf<typeof AppUpdateState>;

/** The app version gate's answer. */
export const UpdateGate = defineEnum('UpdateGate', ['current', 'soft', 'hard']);
export type UpdateGate = MemberOf<typeof UpdateGate>;

/** Items of the phone set-up checklist (positions pick row texts and icons). */
export const SetupItemKind = defineEnum('SetupItemKind', [
  'notification',
  'location',
  'locationBackground',
  'battery',
  'fullscreen',
  'overlay',
  'bluetooth',
]);
export type SetupItemKind = MemberOf<typeof SetupItemKind>;

export const SetupRole = defineEnum('SetupRole', ['mitra']);
export type SetupRole = MemberOf<typeof SetupRole>;

/** How much detail the point-of-interest markers show (by position). */
export const PoiDensity = defineEnum('PoiDensity', ['minimal', 'compact', 'full']);
export type PoiDensity = MemberOf<typeof PoiDensity>;

/** The supply-and-demand card's verdict (positions pick the advice texts). */
export const RatioStatus = defineEnum('RatioStatus', [
  'empty',
  'balanced',
  'surplusMitra',
  'lackMitra',
  'noCustomer',
]);
export type RatioStatus = MemberOf<typeof RatioStatus>;
