// The app's feedback to the worker's senses: haptic impacts through the
// haptics port and the short alert tone (a Web Audio beep: the web view has
// no system alert sound to play).
import { platform } from './index';

const TONE_HZ = 880;
const TONE_MS = 180;

let audio: AudioContext | null = null;
let alertSounds = 0;

function playTone(): void {
  const Context =
    window.AudioContext ??
    (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  if (!Context) return;
  audio ??= new Context();
  const ctx = audio;
  const osc = ctx.createOscillator();
  const gain = ctx.createGain();
  osc.type = 'sine';
  osc.frequency.value = TONE_HZ;
  const end = ctx.currentTime + TONE_MS / 1000;
  gain.gain.setValueAtTime(0.2, ctx.currentTime);
  gain.gain.exponentialRampToValueAtTime(0.001, end);
  osc.connect(gain).connect(ctx.destination);
  osc.start();
  osc.stop(end);
}

export const Feedback = {
  heavyImpact(): void {
    void platform.haptics.impact('heavy');
  },
  lightImpact(): void {
    void platform.haptics.impact('light');
  },
  /** One short alert tone; a page the browser has not let play sound yet stays silent. */
  alertSound(): void {
    alertSounds++;
    try {
      playTone();
    } catch {
      // No audio output: the haptics and the page carry the alert.
    }
  },
  /** How many alert tones were asked for in this run (the browser tests read it). */
  get alertSoundCount(): number {
    return alertSounds;
  },
};
