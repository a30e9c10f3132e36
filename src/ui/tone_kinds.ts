import { defineEnum } from '../core/models/enum';

// The tone and variant names of the worker UI, without their looks (which
// carry the toolkit's icons).

/** Colour pairs of pills and status chips, chosen by meaning. */
export const WorkerPillTone = defineEnum('WorkerPillTone', ['ok', 'wait', 'danger', 'dark', 'neutral']);
export type WorkerPillTone = (typeof WorkerPillTone.values)[number];

/** The five looks of the worker button. */
export const WorkerButtonVariant = defineEnum('WorkerButtonVariant', [
  'safety',
  'forest',
  'outline',
  'ghost',
  'danger',
]);
export type WorkerButtonVariant = (typeof WorkerButtonVariant.values)[number];

/** Tones of a note box; `caution` is the waiting (amber) tone. */
export const NoteTone = defineEnum('NoteTone', ['info', 'caution', 'danger']);
export type NoteTone = (typeof NoteTone.values)[number];

/** Kinds of the neutral console button. */
export const QawButtonType = defineEnum('QawButtonType', ['primary', 'soft', 'outline', 'text']);
export type QawButtonType = (typeof QawButtonType.values)[number];
