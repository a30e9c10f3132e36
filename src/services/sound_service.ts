/*
 * Plays the splash sound once and loops the order alarm until it is stopped, through one shared
 * instance created on first use. Each sound keeps its own audio element, and every start rewinds
 * that element before it sets the loop and source and plays. Failures end as log warnings.
 */
import { AppLog } from '../core/log/app_log';

const SPLASH = '/sounds/splash.wav';
const ORDER_ALARM = '/sounds/order_alarm.mp3';

/**
 * The app's two sounds on two players of their own, so that the splash sound
 * and the order alarm never cut each other off. Nothing here raises.
 */
export class SoundService {
  private static current: SoundService | null = null;

  static get instance(): SoundService {
    SoundService.current ??= new SoundService();
    return SoundService.current;
  }

  private effects: HTMLAudioElement | null = null;
  private alarm: HTMLAudioElement | null = null;

  private static player(): HTMLAudioElement {
    const audio = new Audio();
    audio.preload = 'auto';
    return audio;
  }

  private static stop(audio: HTMLAudioElement | null): void {
    // Null while the alarm has not been started yet; stopping it then does nothing.
    if (!audio) return;
    audio.pause();
    audio.currentTime = 0;
  }

  async playSplash(): Promise<void> {
    try {
      this.effects ??= SoundService.player();
      SoundService.stop(this.effects);
      this.effects.loop = false;
      this.effects.src = SPLASH;
      // A browser that blocks autoplay rejects this promise, which ends in the warning below.
      await this.effects.play();
    } catch (e) {
      AppLog.warning('Gagal memutar suara sounds/splash.wav', e);
    }
  }

  async startOrderAlarm(): Promise<void> {
    try {
      this.alarm ??= SoundService.player();
      SoundService.stop(this.alarm);
      this.alarm.loop = true;
      this.alarm.src = ORDER_ALARM;
      await this.alarm.play();
    } catch (e) {
      AppLog.warning('Gagal memutar alarm order', e);
    }
  }

  async stopOrderAlarm(): Promise<void> {
    try {
      SoundService.stop(this.alarm);
    } catch (e) {
      AppLog.warning('Gagal menghentikan alarm order', e);
    }
  }
}
