import { alertCircleOutline, informationCircleOutline, timeOutline } from 'ionicons/icons';
import { AppColors, WorkerColors, withOpacity } from './colors';
import { NoteTone, QawButtonType, WorkerButtonVariant, WorkerPillTone } from './tone_kinds';

export { NoteTone, QawButtonType, WorkerButtonVariant, WorkerPillTone };

export interface PillColors {
  readonly text: string;
  readonly background: string;
}

export const workerPillToneColors: Readonly<Record<WorkerPillTone, PillColors>> = Object.freeze({
  ok: { text: WorkerColors.forest, background: WorkerColors.mint },
  wait: { text: WorkerColors.safetyInk, background: WorkerColors.safetySoft },
  danger: { text: WorkerColors.danger, background: WorkerColors.dangerSoft },
  dark: { text: WorkerColors.paper, background: WorkerColors.forest },
  neutral: { text: WorkerColors.muted, background: WorkerColors.paper },
});

export interface ButtonVariantStyle {
  readonly background: string;
  /** Text and icon colour. */
  readonly foreground: string;
  readonly border: { readonly color: string; readonly width: number } | null;
}

export const workerButtonVariantStyle: Readonly<Record<WorkerButtonVariant, ButtonVariantStyle>> =
  Object.freeze({
    safety: { background: WorkerColors.safety, foreground: WorkerColors.onSafety, border: null },
    forest: { background: WorkerColors.forest, foreground: WorkerColors.paper, border: null },
    outline: {
      background: WorkerColors.card,
      foreground: WorkerColors.forest,
      border: { color: WorkerColors.forest, width: 1.3 },
    },
    ghost: { background: 'transparent', foreground: WorkerColors.muted, border: null },
    danger: {
      background: WorkerColors.card,
      foreground: WorkerColors.danger,
      border: { color: WorkerColors.danger, width: 1.2 },
    },
  });

export interface NoteToneStyle {
  readonly icon: string;
  /** Text and icon colour; the border is a faint version of it. */
  readonly color: string;
  readonly background: string;
}

export const noteToneStyle: Readonly<Record<NoteTone, NoteToneStyle>> = Object.freeze({
  info: { icon: informationCircleOutline, color: WorkerColors.muted, background: WorkerColors.paper },
  caution: { icon: timeOutline, color: WorkerColors.safetyInk, background: WorkerColors.safetySoft },
  danger: { icon: alertCircleOutline, color: WorkerColors.danger, background: WorkerColors.dangerSoft },
});

/** How an `AppButton` draws: which toolkit button (`fill`) and its colours. */
export interface AppButtonLook {
  readonly fill: 'solid' | 'outline' | 'clear';
  readonly background: string;
  readonly color: string;
  /** Border colour of the outlined kind, none otherwise. */
  readonly borderColor: string | null;
  /** Text colour while disabled; the filled kinds fade as a whole instead. */
  readonly disabledColor: string | null;
}

const appButtonDefaults: Readonly<Record<QawButtonType, { background: string; foreground: string }>> =
  Object.freeze({
    primary: { background: AppColors.slate, foreground: AppColors.white },
    soft: { background: AppColors.sky, foreground: AppColors.slate },
    outline: { background: AppColors.steel, foreground: AppColors.slate },
    text: { background: AppColors.slate, foreground: AppColors.slate },
  });

export function appButtonLook(
  kind: QawButtonType,
  backgroundColor?: string | null,
  foregroundColor?: string | null,
): AppButtonLook {
  const b = backgroundColor ?? appButtonDefaults[kind].background;
  const f = foregroundColor ?? appButtonDefaults[kind].foreground;
  switch (kind) {
    case 'primary':
      return { fill: 'solid', background: b, color: f, borderColor: null, disabledColor: null };
    case 'soft':
      // The soft kind is the one light look of the console: overrides do not apply.
      return {
        fill: 'solid',
        background: AppColors.sky,
        color: AppColors.slate,
        borderColor: null,
        disabledColor: null,
      };
    case 'outline':
      return {
        fill: 'outline',
        background: 'transparent',
        color: AppColors.slate,
        borderColor: b,
        disabledColor: withOpacity(AppColors.slate, 0.5),
      };
    case 'text':
      return {
        fill: 'clear',
        background: 'transparent',
        color: b,
        borderColor: null,
        disabledColor: withOpacity(b, 0.5),
      };
  }
}
