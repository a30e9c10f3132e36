import { describe, expect, test } from 'vitest';
import { DEVICE_ID_HEADER } from '../../core/backend/device_header';
import { backgroundHeaders } from './background_context';

describe('the background loop client', () => {
  test('names the phone the page handed over, beside its context', () => {
    expect(backgroundHeaders({ deviceId: 'android:00ff' })).toEqual({
      'x-qaw-context': 'bg',
      [DEVICE_ID_HEADER]: 'android:00ff',
    });
    expect(backgroundHeaders({ deviceId: null })).toEqual({ 'x-qaw-context': 'bg' });
  });
});
