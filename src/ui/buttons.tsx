import { IonButton, IonIcon, IonRippleEffect } from '@ionic/react';
import { type CSSProperties, useLayoutEffect, useRef } from 'react';
import { Spinner } from './spinner';
import {
  appButtonLook,
  type QawButtonType,
  type WorkerButtonVariant,
  workerButtonVariantStyle,
} from './tones';

export interface WorkerButtonProps {
  label: string;
  /** None disables the button. */
  onPressed?: (() => void) | null | undefined;
  variant?: WorkerButtonVariant | undefined;
  /** An ionicons icon drawn before the label. */
  icon?: string | null | undefined;
  /** Busy: a spinner replaces icon and label and taps are ignored. */
  loading?: boolean | undefined;
  /** Busy in the icon alone: a spinner takes the icon's place, the label stays, taps are ignored. */
  iconBusy?: boolean | undefined;
  /** Full width offered (default) or as wide as the content. */
  expand?: boolean | undefined;
  /** 46 for form and page buttons, 42 on shift cards, 40 on offer cards. */
  height?: number | undefined;
}

/** Label font size of a worker button, and the smallest it shrinks to before it is cut with "…". */
const LABEL_PX = 12.5;
const LABEL_MIN_PX = 10;

/**
 * Keeps a one-line label whole by shrinking its font when the button offers
 * less width than the label needs, down to `LABEL_MIN_PX`; below that the
 * label is cut with an ellipsis. Measured at the full size each time, so a
 * label grows back when the room comes back.
 */
function useShrinkingLabel(label: string, shown: boolean) {
  const ref = useRef<HTMLSpanElement | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const fit = () => {
      el.style.fontSize = '';
      const natural = el.scrollWidth;
      const available = el.clientWidth;
      if (natural > available && available > 0) {
        el.style.fontSize = `${Math.max(LABEL_MIN_PX, (LABEL_PX * available) / natural)}px`;
      }
    };
    fit();
    // The width a label needs changes when its font has loaded.
    const fonts = typeof document === 'undefined' ? undefined : document.fonts;
    fonts?.addEventListener('loadingdone', fit);
    // The room a label has changes with the button's container, not with the label itself.
    const box = el.closest('.wk-btn')?.parentElement;
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(fit);
    if (box) observer?.observe(box);
    return () => {
      fonts?.removeEventListener('loadingdone', fit);
      observer?.disconnect();
    };
  }, [label, shown]);
  return ref;
}

/** The button of the worker screens. */
export function WorkerButton({
  label,
  onPressed,
  variant = 'safety',
  icon,
  loading = false,
  iconBusy = false,
  expand = true,
  height = 46,
}: WorkerButtonProps) {
  const enabled = onPressed != null && !loading && !iconBusy;
  const labelRef = useShrinkingLabel(label, !loading);
  const look = workerButtonVariantStyle[variant];
  const style: CSSProperties = {
    height,
    background: look.background,
    color: look.foreground,
    border: look.border ? `${look.border.width}px solid ${look.border.color}` : 'none',
    opacity: enabled ? 1 : 0.5,
  };
  const classes = ['wk-btn', expand ? 'wk-btn--expand' : 'wk-btn--hug'];
  if (enabled) classes.push('ion-activatable');
  return (
    <button
      type="button"
      className={classes.join(' ')}
      style={style}
      disabled={!enabled}
      aria-busy={loading || iconBusy || undefined}
      data-variant={variant}
      onClick={enabled ? () => onPressed() : undefined}
    >
      {loading ? (
        <Spinner size={18} />
      ) : (
        <span className="wk-btn__content">
          {iconBusy ? (
            <Spinner size={18} />
          ) : icon ? (
            <IonIcon icon={icon} className="wk-btn__icon" aria-hidden="true" />
          ) : null}
          <span className="wk-btn__label" ref={labelRef}>
            {label}
          </span>
        </span>
      )}
      {enabled ? <IonRippleEffect /> : null}
    </button>
  );
}

export interface AppButtonProps {
  label: string;
  onPressed?: (() => void) | null | undefined;
  kind?: QawButtonType | undefined;
  /** Replaces the kind's default background (the border of `outline`, the text of `text`). */
  backgroundColor?: string | null | undefined;
  foregroundColor?: string | null | undefined;
}

/** The neutral button of the admin console, over the toolkit's filled, outlined and text buttons. */
export function AppButton({
  label,
  onPressed,
  kind = 'primary',
  backgroundColor,
  foregroundColor,
}: AppButtonProps) {
  const look = appButtonLook(kind, backgroundColor, foregroundColor);
  const disabled = onPressed == null;
  const vars: Record<string, string> = {
    '--background': look.background,
    '--color': disabled && look.disabledColor ? look.disabledColor : look.color,
  };
  if (look.borderColor) vars['--border-color'] = look.borderColor;
  return (
    <IonButton
      className={`app-btn app-btn--${kind}`}
      fill={look.fill}
      {...(look.fill === 'clear' ? {} : { expand: 'block' as const })}
      disabled={disabled}
      style={vars}
      onClick={() => onPressed?.()}
    >
      {label}
    </IonButton>
  );
}
