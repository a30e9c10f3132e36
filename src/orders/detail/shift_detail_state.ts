import { AppException, BackendException } from '../../core/errors';
import { dateTimeFromEpochMs } from '../../core/dates';
import { AppLog } from '../../core/log/app_log';
import { sanitizeErrorText } from '../../core/log/redact';
import { serverRefusalText } from '../../core/server_refusal';
import type { Order } from '../../core/models/order';
import type { SnackBarOptions } from '../../core/nav/navigation_service';
import { ChangeNotifier } from '../../core/state/change_notifier';
import {
  platform,
  type AppLifecycle,
  type Clock,
  type Haptics,
  type LocationService,
  type Permissions,
  type PositionFix,
} from '../../platform';
import { insertWorkerLocation, isGenuinePosition } from '../../services/position_gate';
import { OrderService } from '../order_service';
import { ShiftService } from '../shift_service';
import { LiveTracking, type TrackingTimers } from './live_tracking';
import { isRenewal, isShiftLive as liveAt, stepAction } from './shift_detail_texts';

const SNACK_MS = 4_000;
const TRACKING_SNACK_MS = 5_000;

export type AttendanceMode = 'masuk' | 'selesai';

/** What the screen does for its state: overlays, sheets and links. */
export interface ShiftDetailUi {
  showSnackBar(options: SnackBarOptions): void;
  /** The QR sheet; true only when a code was verified. */
  showAttendanceSheet(mode: AttendanceMode, orderId: string): Promise<boolean>;
  /** The cancel dialog; the trimmed reason, or null when it was closed without one. */
  askCancelReason(): Promise<string | null>;
  /** "Tidak lanjut perpanjangan?"; true only for "Tidak lanjut". */
  confirmLeaveRenewal(): Promise<boolean>;
}

export interface ShiftDetailDeps {
  orderId: string | null;
  /** The signed-in user's id now (null when signed out). */
  currentUserId(): string | null;
  ui: ShiftDetailUi;
  orderService?: OrderService;
  shiftService?: ShiftService;
  haptics?: Haptics;
  lifecycle?: AppLifecycle;
  location?: LocationService;
  permissions?: Permissions;
  clock?: Clock;
  timers?: TrackingTimers;
  random?: () => number;
  insertLocation?: (latitude: number, longitude: number) => Promise<boolean>;
  isGenuine?: (fix: PositionFix, source: string) => boolean;
}

/** A step that did not happen, with the text the worker sees. */
class StepFailure extends AppException {}

/** A server's answer to a step that is not one of its own refusals: its words are not for the worker. */
export const SERVER_REFUSED_TEXT = 'ditolak server. Muat ulang lalu coba lagi.';

/** The text of a failure of the screen's load. */
export function failureText(e: unknown): string {
  if (e instanceof AppException && !(e instanceof BackendException)) return e.message;
  return sanitizeErrorText(e);
}

/** The text of a failed step after its own "Gagal …: ": the server's own refusals as it wrote them. */
export function stepFailureText(e: unknown): string {
  if (e instanceof BackendException) return serverRefusalText(e) ?? SERVER_REFUSED_TEXT;
  return failureText(e);
}

const browserTimers: TrackingTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The shift detail's state: the order and its contact, the one action that
 * may run at a time, and the live tracking beside it. Every continuation
 * after a wait first checks that the screen is still shown for the same user.
 */
export class ShiftDetailState extends ChangeNotifier {
  readonly orderId: string | null;
  readonly orderService: OrderService;
  readonly shiftService: ShiftService;

  order: Order | null = null;
  companyName: string | null = null;
  contactPhone: string | null = null;
  companyIndustry: string | null = null;
  companyAddress: string | null = null;
  hrdName: string | null = null;
  loading = true;
  errorText: string | null = null;
  busy = false;

  private readonly ui: ShiftDetailUi;
  private readonly haptics: Haptics;
  private readonly lifecycle: AppLifecycle;
  private readonly clock: Clock;
  private readonly userId: string | null;
  private readonly currentUserId: () => string | null;
  private attached = false;
  private closed = false;
  private sheetOpen = false;
  private ackRunning = false;
  private stopLifecycle: (() => void) | null = null;
  private readonly makeTracking: () => LiveTracking;
  private liveTracking: LiveTracking | null = null;

  constructor(deps: ShiftDetailDeps) {
    super();
    this.orderId = deps.orderId !== null && deps.orderId.trim() !== '' ? deps.orderId : null;
    this.ui = deps.ui;
    this.orderService = deps.orderService ?? new OrderService();
    this.shiftService = deps.shiftService ?? new ShiftService(new OrderService());
    this.haptics = deps.haptics ?? platform.haptics;
    this.lifecycle = deps.lifecycle ?? platform.lifecycle;
    this.clock = deps.clock ?? platform.clock;
    this.currentUserId = () => deps.currentUserId();
    this.userId = this.currentUserId();
    this.makeTracking = () =>
      new LiveTracking({
        location: deps.location ?? platform.location,
        permissions: deps.permissions ?? platform.permissions,
        isGenuine: deps.isGenuine ?? isGenuinePosition,
        insertLocation: deps.insertLocation ?? insertWorkerLocation,
        timers: deps.timers ?? browserTimers,
        random: deps.random ?? Math.random,
        isShown: () => this.isShown,
        isLive: () => this.isShiftLive,
        onChange: () => this.notify(),
        showError: (text, retry) => {
          void this.haptics.impact('heavy');
          this.ui.showSnackBar({
            message: text,
            tone: 'error',
            durationMs: TRACKING_SNACK_MS,
            action: { text: 'Coba Lagi', onTap: retry },
          });
        },
      });
  }

  /** The live tracking of this showing of the screen. */
  get tracking(): LiveTracking {
    this.liveTracking ??= this.makeTracking();
    return this.liveTracking;
  }

  /** Shown, and its user still the one signed in. */
  get isShown(): boolean {
    return this.attached && !this.closed && this.currentUserId() === this.userId;
  }

  get isShiftLive(): boolean {
    return liveAt(this.order, this.clock.now());
  }

  /** The screen appeared: observe the lifecycle and load. */
  attach(): void {
    if (this.attached) return;
    this.attached = true;
    this.closed = false;
    this.stopLifecycle = this.lifecycle.onChange((active) => this.tracking.onLifecycleChange(active));
    void this.loadOrder();
  }

  /** The screen closed: nothing of it runs on. */
  close(): void {
    this.closed = true;
    this.attached = false;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    this.liveTracking?.dispose();
    this.liveTracking = null;
  }

  async loadOrder(): Promise<void> {
    this.loading = true;
    this.errorText = null;
    this.notify();
    try {
      const id = this.orderId;
      if (id === null) throw new AppException('Order ID tidak ditemukan');
      const order = await this.orderService.getOrderForUser(id);
      if (order === null) throw new AppException('Pesanan tidak ditemukan');
      const company = await this.orderService.getOrderCompany(id);
      let phone = company?.company_phone ?? company?.phone ?? null;
      if (phone === null || phone.trim() === '') {
        try {
          phone = (await this.orderService.getOrderContact(id))?.phone ?? null;
        } catch (e) {
          AppLog.error('load order contact gagal (staffing detail)', e, e instanceof Error ? e.stack : null);
          phone = null;
        }
      }
      if (!this.isShown) return;
      this.order = order;
      this.companyName = company?.company_name ?? company?.name ?? null;
      this.contactPhone = phone !== null && phone.trim() !== '' ? phone : null;
      this.companyIndustry = company?.company_industry ?? null;
      this.companyAddress = company?.company_address ?? null;
      this.hrdName = company?.hrd_name ?? null;
      this.loading = false;
      this.notify();
      void this.tracking.start();
    } catch (e) {
      if (!this.isShown) return;
      this.errorText = failureText(e);
      this.loading = false;
      this.notify();
    }
  }

  /** The error snack bar of every action: a heavy impact, the text and "Coba Lagi". */
  showStepError(text: string, retry: () => void): void {
    void this.haptics.impact('heavy');
    if (!this.isShown) return;
    this.ui.showSnackBar({
      message: text,
      tone: 'error',
      durationMs: SNACK_MS,
      action: { text: 'Coba Lagi', onTap: retry },
    });
  }

  private success(text: string): void {
    this.ui.showSnackBar({ message: text, durationMs: SNACK_MS });
  }

  private setBusy(busy: boolean): void {
    if (this.busy === busy) return;
    this.busy = busy;
    this.notify();
  }

  private withStatus(order: Order, status: string): Order {
    return Object.freeze({ ...order, status });
  }

  /** The button of the step table for the loaded order's status. */
  runStep(): void {
    const action = stepAction(this.order?.status ?? null);
    if (action !== null) void this[action]();
  }

  confirmSchedule(): Promise<void> {
    return this.plainStep({
      call: (id) => this.shiftService.confirmSchedule(id),
      status: 'accepted',
      falseText: 'Gagal mengonfirmasi jadwal.',
      prefix: 'Gagal konfirmasi jadwal: ',
      done: 'Jadwal terkonfirmasi',
      retry: () => void this.confirmSchedule(),
    });
  }

  markOnTheWay(): Promise<void> {
    return this.plainStep({
      call: (id) => this.orderService.updateStatus(id, 'on_the_way'),
      status: 'on_the_way',
      falseText: 'Gagal memperbarui status.',
      prefix: 'Gagal memperbarui status: ',
      done: 'Status: menuju lokasi',
      retry: () => void this.markOnTheWay(),
      after: () => this.tracking.start(),
    });
  }

  startWork(): Promise<void> {
    return this.plainStep({
      call: (id) => this.shiftService.startWork(id),
      status: 'working',
      falseText: 'Gagal memulai kerja.',
      prefix: 'Gagal memulai kerja: ',
      done: 'Pekerjaan dimulai',
      retry: () => void this.startWork(),
    });
  }

  private async plainStep(step: {
    call: (orderId: string) => Promise<boolean>;
    status: string;
    falseText: string;
    prefix: string;
    done: string;
    retry: () => void;
    after?: () => Promise<void>;
  }): Promise<void> {
    const order = this.order;
    if (order === null || this.busy || this.sheetOpen) return;
    this.setBusy(true);
    try {
      const ok = await step.call(order.id);
      if (!this.isShown) return;
      if (!ok) throw new StepFailure(step.falseText);
      void this.haptics.impact('medium');
      this.order = this.withStatus(this.order ?? order, step.status);
      this.notify();
      this.success(step.done);
      await step.after?.();
    } catch (e) {
      this.showStepError(step.prefix + stepFailureText(e), step.retry);
    } finally {
      if (this.isShown) this.setBusy(false);
    }
  }

  async acknowledgeDispatch(): Promise<void> {
    const before = this.order;
    if (before === null || this.busy || this.ackRunning) return;
    this.ackRunning = true;
    this.order = Object.freeze({ ...before, dispatch_ack_at: dateTimeFromEpochMs(this.clock.now()) });
    this.notify();
    try {
      const ok = await this.orderService.acknowledgeDispatch(before.id);
      if (!this.isShown) return;
      if (ok) {
        void this.haptics.impact('medium');
        this.success('Shift dikonfirmasi. Siap bekerja!');
      } else {
        this.order = before;
        this.notify();
        this.showStepError('Gagal konfirmasi. Coba lagi.', () => void this.acknowledgeDispatch());
      }
    } finally {
      this.ackRunning = false;
    }
  }

  private async scanAttendance(mode: AttendanceMode, orderId: string): Promise<boolean> {
    this.sheetOpen = true;
    try {
      return (await this.ui.showAttendanceSheet(mode, orderId)) === true && this.isShown;
    } finally {
      this.sheetOpen = false;
    }
  }

  /** QR first, then the position within 500 m, then "arrived". */
  async checkIn(): Promise<void> {
    const order = this.order;
    if (order === null || this.busy || this.sheetOpen) return;
    if (!(await this.scanAttendance('masuk', order.id))) return;
    this.setBusy(true);
    try {
      const result = await this.shiftService.checkInLocation(order.latitude, order.longitude);
      if (!this.isShown) return;
      if (!result.ok) throw new StepFailure(result.message ?? 'Check-in ditolak.');
      if (!(await this.orderService.updateStatus(order.id, 'arrived')))
        throw new StepFailure('Check-in ditolak server.');
      await this.orderService.notifyWorkerArrived(order.id);
      void this.haptics.impact('medium');
      if (!this.isShown) return;
      this.order = this.withStatus(this.order ?? order, 'arrived');
      this.notify();
      this.success(
        `Check-in tercatat (${Math.round(result.distanceMeters ?? 0)} m dari lokasi). Customer diberi tahu.`,
      );
      await this.tracking.start();
    } catch (e) {
      this.showStepError(`Gagal check-in: ${stepFailureText(e)}`, () => void this.checkIn());
    } finally {
      if (this.isShown) this.setBusy(false);
    }
  }

  /** QR, then completion; the reload shows whether the server completed the shift. */
  async checkOut(): Promise<void> {
    const workerId = this.currentUserId();
    if (workerId === null) return;
    const order = this.order;
    if (order === null || !this.isShown || this.busy || this.sheetOpen) return;
    if (!(await this.scanAttendance('selesai', order.id))) return;
    this.setBusy(true);
    try {
      await this.shiftService.checkOut(order.id, workerId);
    } catch (e) {
      // A refusal leaves the shift at work; the reload shows it with the step still offered.
      AppLog.warning('Check-out ditolak', e);
    }
    if (!this.isShown) return;
    await this.loadOrder();
    if (this.isShown) this.setBusy(false);
  }

  startBreak(): Promise<void> {
    return this.breakStep(
      (id) => this.shiftService.startShiftBreak(id),
      'Gagal mulai istirahat: ',
      () => void this.startBreak(),
    );
  }

  endBreak(): Promise<void> {
    return this.breakStep(
      (id) => this.shiftService.endShiftBreak(id),
      'Gagal akhiri istirahat: ',
      () => void this.endBreak(),
    );
  }

  private async breakStep(
    call: (id: string) => Promise<void>,
    prefix: string,
    retry: () => void,
  ): Promise<void> {
    const order = this.order;
    if (order === null || this.busy || this.sheetOpen) return;
    this.setBusy(true);
    try {
      await call(order.id);
      if (!this.isShown) return;
      await this.loadOrder();
    } catch (e) {
      this.showStepError(prefix + stepFailureText(e), retry);
    } finally {
      if (this.isShown) this.setBusy(false);
    }
  }

  async cancelShift(): Promise<void> {
    const order = this.order;
    if (order === null || this.busy || this.sheetOpen) return;
    if (isRenewal(order)) {
      await this.respondRenewal(false);
      return;
    }
    this.sheetOpen = true;
    let reason: string | null;
    try {
      reason = await this.ui.askCancelReason();
    } finally {
      this.sheetOpen = false;
    }
    if (reason === null || reason.trim() === '' || !this.isShown) return;
    this.setBusy(true);
    try {
      await this.shiftService.cancelShift(order.id, reason.trim());
      if (!this.isShown) return;
      await this.loadOrder();
    } finally {
      if (this.isShown) this.setBusy(false);
    }
  }

  async respondRenewal(accept: boolean): Promise<void> {
    const order = this.order;
    if (order === null || this.busy || this.sheetOpen) return;
    if (!accept) {
      this.sheetOpen = true;
      let leave: boolean;
      try {
        leave = await this.ui.confirmLeaveRenewal();
      } finally {
        this.sheetOpen = false;
      }
      if (!leave || !this.isShown) return;
    }
    this.setBusy(true);
    try {
      await this.orderService.respondRenewalSlot(order.id, accept);
      if (!this.isShown) return;
      void this.haptics.impact('medium');
      this.success(
        accept
          ? 'Kamu lanjut di kontrak perpanjangan ini.'
          : 'Kamu tidak lanjut. Slotmu akan diisi pekerja pengganti.',
      );
      await this.loadOrder();
    } catch (e) {
      this.showStepError(
        `Gagal memproses perpanjangan: ${stepFailureText(e)}`,
        () => void this.respondRenewal(accept),
      );
    } finally {
      if (this.isShown) this.setBusy(false);
    }
  }
}
