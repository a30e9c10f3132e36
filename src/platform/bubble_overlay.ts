import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';

// The floating bubble, channel "floating_bubble_overlay". On Android the
// host's plugin "FloatingBubbleOverlay" draws it over other apps; on the web
// it is a round button inside the page. Calls from the native side (taps,
// moves) arrive as events and go to the one handler by method name.

export type BubbleMethod =
  | 'isRunning'
  | 'hasOverlayPermission'
  | 'requestOverlayPermission'
  | 'requestPostNotificationsPermission'
  | 'startBubble'
  | 'stopBubble';

/** Answers one call of the native side; a rejection goes back to it as the call's error. */
export type BubbleCallHandler = (method: string, args: Record<string, unknown>) => Promise<unknown>;

export interface BubbleOverlayPort {
  /** The method's boolean answer; null when the answer is empty. */
  invoke(method: BubbleMethod, args?: Record<string, unknown>): Promise<boolean | null>;
  /** Replaces the handler of the native side's calls. */
  setCallHandler(handler: BubbleCallHandler): void;
}

const answerOf = (v: unknown): boolean | null => (typeof v === 'boolean' ? v : null);

/** Runs the handler for one native call: the error's text when it fails, else null. */
export async function dispatchNativeCall(
  handler: BubbleCallHandler | null,
  method: string,
  args: Record<string, unknown>,
): Promise<string | null> {
  try {
    if (!handler) throw new Error(`Method ${method} is not implemented`);
    await handler(method, args);
    return null;
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  }
}

// --- Android ---------------------------------------------------------------

interface NativeCall {
  callId: string;
  method: string;
  args?: Record<string, unknown> | null;
}

interface FloatingBubbleOverlayPlugin {
  invoke(options: {
    method: BubbleMethod;
    args: Record<string, unknown>;
  }): Promise<{ value?: boolean | null }>;
  /** The app's answer to a native call (an error text, or none). */
  answerNativeCall(options: { callId: string; error: string | null }): Promise<void>;
  addListener(eventName: 'nativeCall', listener: (call: NativeCall) => void): Promise<PluginListenerHandle>;
}

export class AndroidBubbleOverlay implements BubbleOverlayPort {
  private handler: BubbleCallHandler | null = null;
  private listening: Promise<PluginListenerHandle> | null = null;
  private plugin: FloatingBubbleOverlayPlugin | null = null;

  private get native(): FloatingBubbleOverlayPlugin {
    this.plugin ??= registerPlugin<FloatingBubbleOverlayPlugin>('FloatingBubbleOverlay');
    return this.plugin;
  }

  async invoke(method: BubbleMethod, args: Record<string, unknown> = {}): Promise<boolean | null> {
    return answerOf((await this.native.invoke({ method, args })).value);
  }

  setCallHandler(handler: BubbleCallHandler): void {
    this.handler = handler;
    this.listening ??= this.native.addListener('nativeCall', (call) => {
      void dispatchNativeCall(this.handler, call.method, call.args ?? {}).then((error) =>
        this.native.answerNativeCall({ callId: call.callId, error }).catch(() => undefined),
      );
    });
  }
}

// --- Web -------------------------------------------------------------------

const BUBBLE_CLASS = 'qaw-web-bubble';
const TAP_SLOP_PX = 6;

/**
 * A round button over the page: 58 px, starting at the left edge 200 px from
 * the top, draggable; a tap (a press that did not move) sends "onTap".
 */
export class WebBubbleOverlay implements BubbleOverlayPort {
  protected element: HTMLElement | null = null;
  protected handler: BubbleCallHandler | null = null;

  protected hasPermission(): boolean {
    return true;
  }

  protected requestPermission(): void {}

  async invoke(method: BubbleMethod, args: Record<string, unknown> = {}): Promise<boolean | null> {
    switch (method) {
      case 'isRunning':
        return this.element !== null;
      case 'hasOverlayPermission':
        return this.hasPermission();
      case 'requestOverlayPermission':
        this.requestPermission();
        return true;
      case 'requestPostNotificationsPermission':
        return true;
      case 'startBubble':
        if (!this.hasPermission()) return false;
        this.show(args);
        return true;
      case 'stopBubble':
        this.element?.remove();
        this.element = null;
        return true;
    }
  }

  setCallHandler(handler: BubbleCallHandler): void {
    this.handler = handler;
  }

  /** A call of the native side, as the Android host would send it. */
  nativeCall(method: string, args: Record<string, unknown> = {}): Promise<string | null> {
    return dispatchNativeCall(this.handler, method, args);
  }

  private show(args: Record<string, unknown>): void {
    if (this.element || typeof document === 'undefined') return;
    const size = typeof args['bubbleSize'] === 'number' ? args['bubbleSize'] : 58;
    const x = typeof args['startLocationX'] === 'number' ? args['startLocationX'] : 0;
    const y = typeof args['startLocationY'] === 'number' ? args['startLocationY'] : 200;
    const el = document.createElement('button');
    el.type = 'button';
    el.className = BUBBLE_CLASS;
    el.setAttribute('aria-label', 'Buka dashboard Dorvana');
    el.textContent = 'D';
    Object.assign(el.style, {
      position: 'fixed',
      left: `${x}px`,
      top: `${y}px`,
      width: `${size}px`,
      height: `${size}px`,
      borderRadius: '50%',
      border: '0',
      background: '#1E4A3E',
      color: '#fff',
      font: '800 24px sans-serif',
      boxShadow: '0 4px 10px rgba(0,0,0,0.3)',
      zIndex: '100000',
      touchAction: 'none',
      opacity: typeof args['opacity'] === 'number' ? String(args['opacity']) : '1',
    });
    let start: { x: number; y: number; left: number; top: number } | null = null;
    let moved = false;
    el.addEventListener('pointerdown', (ev) => {
      start = { x: ev.clientX, y: ev.clientY, left: el.offsetLeft, top: el.offsetTop };
      moved = false;
      el.setPointerCapture?.(ev.pointerId);
      void this.nativeCall('onTapDown', { x: ev.clientX, y: ev.clientY });
    });
    el.addEventListener('pointermove', (ev) => {
      if (!start) return;
      const dx = ev.clientX - start.x;
      const dy = ev.clientY - start.y;
      if (!moved && Math.hypot(dx, dy) < TAP_SLOP_PX) return;
      moved = true;
      el.style.left = `${start.left + dx}px`;
      el.style.top = `${start.top + dy}px`;
      void this.nativeCall('onMove', { x: ev.clientX, y: ev.clientY });
    });
    el.addEventListener('pointerup', (ev) => {
      if (!start) return;
      start = null;
      void this.nativeCall('onTapUp', { x: ev.clientX, y: ev.clientY });
      if (!moved) void this.nativeCall('onTap', {});
    });
    document.body.appendChild(el);
    this.element = el;
  }
}

/** The browser-test bubble: the web one, with the overlay permission scripted. */
export class TestBubbleOverlay extends WebBubbleOverlay {
  readonly calls: BubbleMethod[] = [];
  private permission = true;
  private grantOnRequest = false;

  override async invoke(method: BubbleMethod, args: Record<string, unknown> = {}): Promise<boolean | null> {
    this.calls.push(method);
    return super.invoke(method, args);
  }

  protected override hasPermission(): boolean {
    return this.permission;
  }

  protected override requestPermission(): void {
    if (this.grantOnRequest) this.permission = true;
  }

  setOverlayPermission(granted: boolean): void {
    this.permission = granted;
  }

  /** Whether the system page grants the permission when the app asks. */
  setGrantOnRequest(grant: boolean): void {
    this.grantOnRequest = grant;
  }

  /** A tap as the host would report it. */
  tap(): Promise<string | null> {
    return this.nativeCall('onTap', {});
  }
}
