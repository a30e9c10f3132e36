import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ORDER_ALERT_CHANNEL } from './notification_channels';

// The alarm channel names its sound by an Android raw resource; without the
// file the phone falls back to the default sound or stays silent.
const RAW = join(import.meta.dirname, '..', '..', 'android', 'app', 'src', 'main', 'res', 'raw');

describe('the alarm channel sound', () => {
  it('is a PCM WAV raw resource of the Android host under the name the channel gives', () => {
    const files = readdirSync(RAW).filter((f) => f.replace(/\.[^.]+$/, '') === ORDER_ALERT_CHANNEL.sound);
    expect(files).toEqual([`${ORDER_ALERT_CHANNEL.sound}.wav`]);
    const head = readFileSync(join(RAW, files[0]!)).subarray(0, 12).toString('latin1');
    expect([head.slice(0, 4), head.slice(8, 12)]).toEqual(['RIFF', 'WAVE']);
  });
});
