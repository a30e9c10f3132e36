import type { PluginListenerHandle } from '@capacitor/core';
import { AppLog } from '../core/log/app_log';
import { qawBackgroundService, type QawBackgroundServicePlugin } from './native_plugins';
import {
  BackgroundWorkerHost,
  RecordingBackgroundWorkerHost,
  type BackgroundWorkerSetup,
  type HostDevices,
} from './background_worker_host';
import { InPageBackgroundService } from './in_page_background_service';
import { TestBackgroundService } from './testing/background_service';
import { MessageListeners, type MessageListener } from './listeners';
import type { BackgroundServiceOptions, BackgroundServicePort } from './types';

function argsOf(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? { ...(value as Record<string, unknown>) }
    : {};
}

/**
 * The host's foreground location service (plugin "QawBackgroundService"),
 * which runs the background loop in its own context. Messages travel as
 * { method, args } both ways: `send` to the service, "message" events back.
 */
let workerSetup: BackgroundWorkerSetup | null = null;

export class AndroidBackgroundService implements BackgroundServicePort {
  private readonly listeners = new MessageListeners();
  private subscription: Promise<PluginListenerHandle> | null = null;

  constructor(
    private readonly plugin: QawBackgroundServicePlugin = qawBackgroundService(),
    private readonly startOptions: () => Record<string, unknown> | Promise<Record<string, unknown>> = () =>
      workerSetup?.startOptions() ?? {},
  ) {}

  configure(options: BackgroundServiceOptions): Promise<void> {
    return this.plugin.configure({ ...options, foregroundServiceTypes: [...options.foregroundServiceTypes] });
  }

  async start(): Promise<void> {
    this.subscribe();
    // The host hands these to the loop's page as it starts it.
    await this.plugin.start({ start: await this.startOptions() });
  }

  invoke(method: string, args?: Record<string, unknown>): void {
    this.plugin.send(args === undefined ? { method } : { method, args }).catch((error: unknown) => {
      AppLog.warning(`Background service message not sent: ${method}`, error);
    });
  }

  on(method: string, listener: MessageListener): () => void {
    this.subscribe();
    return this.listeners.add(method, listener);
  }

  private subscribe(): void {
    if (this.subscription) return;
    const subscription = this.plugin.addListener('message', (message) => {
      if (typeof message?.method === 'string') this.listeners.emit(message.method, argsOf(message.args));
    });
    subscription.catch((error: unknown) => {
      AppLog.warning('Background service messages not received', error);
      // The next start or listener tries again.
      if (this.subscription === subscription) this.subscription = null;
    });
    this.subscription = subscription;
  }
}

export function createAndroidBackgroundService(): BackgroundServicePort {
  return new AndroidBackgroundService();
}

/**
 * How the web facility starts its Worker (and what the Android host hands to
 * the loop); the start-up sets it before the first use of the port. Without
 * it (unit tests) the web service lives in the page.
 */
export function configureBackgroundWorker(setup: BackgroundWorkerSetup | null): void {
  workerSetup = setup;
}

export function createWebBackgroundService(devices: () => HostDevices): BackgroundServicePort {
  return workerSetup ? new BackgroundWorkerHost(workerSetup, devices) : new InPageBackgroundService();
}

/** The browser-test build runs the Worker too and records the messages; without a Worker, the scripted in-page one. */
export function createE2eBackgroundService(devices: () => HostDevices): BackgroundServicePort {
  return workerSetup ? new RecordingBackgroundWorkerHost(workerSetup, devices) : new TestBackgroundService();
}

export { InPageBackgroundService, type SentMessage } from './in_page_background_service';
export { BackgroundWorkerHost, RecordingBackgroundWorkerHost } from './background_worker_host';
export { createTestBackgroundService, TestBackgroundService } from './testing/background_service';
