import { describe, expect, it } from 'vitest';
import { AppColors, WorkerColors, withOpacity } from './colors';
import { DayState } from './day_state';
import {
  appButtonLook,
  NoteTone,
  noteToneStyle,
  QawButtonType,
  WorkerButtonVariant,
  workerButtonVariantStyle,
  WorkerPillTone,
  workerPillToneColors,
} from './tones';

const W = WorkerColors;

describe('enumerations', () => {
  it.each([
    [DayState, 'DayState', ['done', 'today', 'rest', 'empty']],
    [WorkerPillTone, 'WorkerPillTone', ['ok', 'wait', 'danger', 'dark', 'neutral']],
    [WorkerButtonVariant, 'WorkerButtonVariant', ['safety', 'forest', 'outline', 'ghost', 'danger']],
    [NoteTone, 'NoteTone', ['info', 'caution', 'danger']],
    [QawButtonType, 'QawButtonType', ['primary', 'soft', 'outline', 'text']],
  ] as const)('%#: %s keeps its member order and is frozen', (E, name, members) => {
    expect(E.typeName).toBe(name);
    expect(E.values).toEqual(members);
    for (const m of members) expect((E as Record<string, unknown>)[m]).toBe(m);
    expect(Object.isFrozen(E)).toBe(true);
    expect(Object.isFrozen(E.values)).toBe(true);
  });
});

describe('tone tables', () => {
  it.each([
    ['ok', W.forest, W.mint],
    ['wait', W.safetyInk, W.safetySoft],
    ['danger', W.danger, W.dangerSoft],
    ['dark', W.paper, W.forest],
    ['neutral', W.muted, W.paper],
  ] as const)('pill tone %s: text %s on %s', (tone, text, background) => {
    expect(workerPillToneColors[tone]).toEqual({ text, background });
  });

  it.each([
    ['safety', W.safety, W.onSafety, null],
    ['forest', W.forest, W.paper, null],
    ['outline', W.card, W.forest, { color: W.forest, width: 1.3 }],
    ['ghost', 'transparent', W.muted, null],
    ['danger', W.card, W.danger, { color: W.danger, width: 1.2 }],
  ] as const)('button variant %s', (variant, background, foreground, border) => {
    expect(workerButtonVariantStyle[variant]).toEqual({ background, foreground, border });
  });

  it.each([
    ['info', W.muted, W.paper],
    ['caution', W.safetyInk, W.safetySoft],
    ['danger', W.danger, W.dangerSoft],
  ] as const)('note tone %s', (tone, color, background) => {
    expect(noteToneStyle[tone]).toMatchObject({ color, background });
  });

  it('gives each note tone its own icon', () => {
    expect(new Set(NoteTone.values.map((t) => noteToneStyle[t].icon)).size).toBe(3);
  });
});

describe('appButtonLook', () => {
  const red = '#BA1A1A';
  const white = AppColors.white;
  it.each([
    [
      'primary',
      undefined,
      undefined,
      { fill: 'solid', background: AppColors.slate, color: white, borderColor: null },
    ],
    ['primary', red, '#FFFF00', { fill: 'solid', background: red, color: '#FFFF00', borderColor: null }],
    ['soft', undefined, undefined, { fill: 'solid', background: AppColors.sky, color: AppColors.slate }],
    // The soft kind ignores overrides.
    ['soft', red, white, { fill: 'solid', background: AppColors.sky, color: AppColors.slate }],
    [
      'outline',
      undefined,
      undefined,
      { fill: 'outline', color: AppColors.slate, borderColor: AppColors.steel },
    ],
    // A background override colours the border; the text stays slate.
    ['outline', red, white, { fill: 'outline', color: AppColors.slate, borderColor: red }],
    ['text', undefined, undefined, { fill: 'clear', color: AppColors.slate, borderColor: null }],
    // The text kind draws its label in the background colour.
    ['text', red, white, { fill: 'clear', color: red }],
  ] as const)('%s with background %s and foreground %s', (kind, background, foreground, look) => {
    expect(appButtonLook(kind, background, foreground)).toMatchObject(look);
  });

  it('fades only the text of the outlined and text kinds when disabled', () => {
    expect(appButtonLook('outline').disabledColor).toBe('rgba(15, 23, 42, 0.5)');
    expect(appButtonLook('text', red).disabledColor).toBe('rgba(186, 26, 26, 0.5)');
    expect(appButtonLook('primary').disabledColor).toBeNull();
  });
});

describe('withOpacity', () => {
  it.each([
    ['#A33B2B', 0.3, 'rgba(163, 59, 43, 0.3)'],
    ['#fff', 0.5, 'rgba(255, 255, 255, 0.5)'],
    ['red', 0.25, 'color-mix(in srgb, red 25%, transparent)'],
  ])('%s at %s', (color, opacity, text) => {
    expect(withOpacity(color, opacity)).toBe(text);
  });
});
