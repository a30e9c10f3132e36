// Writes the app's sounds from nothing but arithmetic: the splash chime
// (public/sounds/splash.wav), the order alarm (public/sounds/order_alarm.mp3,
// encoded with Debian's `lame`) and the siren of the Android alarm channel
// (android/app/src/main/res/raw/order_accepted_siren.wav, the same siren three
// times, dying away). All are this project's own work; see
// public/sounds/README.md. Run: node scripts/make-sounds.mjs
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const RATE = 22_050;
const out = join(import.meta.dirname, '..', 'public', 'sounds');
const androidRaw = join(import.meta.dirname, '..', 'android', 'app', 'src', 'main', 'res', 'raw');

/** 16-bit mono PCM WAV of samples in [-1, 1]. */
function wav(samples) {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 32_767), i * 2));
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(RATE, 24);
  head.writeUInt32LE(RATE * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36);
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

/** A bell-like note: a tone and its octave, struck and dying away. */
function note(freq, seconds, start, into) {
  const from = Math.round(start * RATE);
  const n = Math.round(seconds * RATE);
  for (let i = 0; i < n && from + i < into.length; i++) {
    const t = i / RATE;
    const attack = Math.min(1, t / 0.008);
    const decay = Math.exp(-t * 5.5);
    const tone = Math.sin(2 * Math.PI * freq * t) + 0.35 * Math.sin(2 * Math.PI * 2 * freq * t);
    into[from + i] += 0.42 * attack * decay * tone;
  }
}

function splash() {
  const samples = new Float32Array(Math.round(0.9 * RATE));
  note(659.25, 0.9, 0, samples); // E5
  note(987.77, 0.75, 0.14, samples); // B5
  return wav(samples);
}

/** `seconds` of a two-tone siren, repeating every second; each second ends where it starts, so it loops without a click. */
function sirenSamples(seconds) {
  const samples = new Float32Array(Math.round(seconds * RATE));
  let phase = 0;
  for (let i = 0; i < samples.length; i++) {
    const t = i / RATE;
    const freq = t % 0.5 < 0.25 ? 880 : 1174.66;
    phase += (2 * Math.PI * freq) / RATE;
    const edge = Math.min(1, (t % 0.25) / 0.004, (0.25 - (t % 0.25)) / 0.004);
    samples[i] = 0.5 * edge * (Math.sin(phase) > 0 ? 1 : -1) * 0.6 + 0.2 * edge * Math.sin(phase);
  }
  return samples;
}

/** One second of the siren, looped by the incoming-order page. */
function alarm() {
  return wav(Array.from(sirenSamples(1.0)));
}

/** The notification's siren, played once by the alarm channel: three seconds, the last one fading out. */
function notificationSiren() {
  const samples = sirenSamples(3.0);
  const fadeFrom = 2 * RATE;
  for (let i = fadeFrom; i < samples.length; i++)
    samples[i] *= 1 - (i - fadeFrom) / (samples.length - fadeFrom);
  return wav(Array.from(samples));
}

writeFileSync(join(out, 'splash.wav'), splash());
// An Android raw resource: lower-case letters, digits and "_" only, found by its name without the extension.
mkdirSync(androidRaw, { recursive: true });
writeFileSync(join(androidRaw, 'order_accepted_siren.wav'), notificationSiren());
const work = mkdtempSync(join(tmpdir(), 'qaw-sounds-'));
try {
  const source = join(work, 'order_alarm.wav');
  writeFileSync(source, alarm());
  try {
    execFileSync('lame', [
      '--silent',
      '-m',
      'm',
      '-b',
      '64',
      '--resample',
      '22.05',
      source,
      join(out, 'order_alarm.mp3'),
    ]);
  } catch (e) {
    if (e.code !== 'ENOENT') throw e;
    console.error(
      'order_alarm.mp3 needs the LAME encoder (Debian package "lame"); the other sounds were written.',
    );
    process.exitCode = 1;
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
if (!process.exitCode)
  console.log(`wrote ${out}/splash.wav, ${out}/order_alarm.mp3 and ${androidRaw}/order_accepted_siren.wav`);
