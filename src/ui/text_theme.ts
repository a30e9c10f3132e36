import type { CSSProperties } from 'react';
import { WorkerColors } from './colors';

export const archivoFamily = 'Archivo, sans-serif';
export const plexMonoFamily = '"IBM Plex Mono", monospace';
export const robotoFamily = 'Roboto, sans-serif';

/**
 * The named text styles of the worker screens. What a style leaves out
 * (letter spacing, mostly) comes from the surrounding text.
 */
export const AppTextTheme = Object.freeze({
  display: {
    fontFamily: archivoFamily,
    fontSize: 20,
    fontWeight: 700,
    lineHeight: 1.15,
    color: WorkerColors.ink,
  },
  title: {
    fontFamily: archivoFamily,
    fontSize: 15,
    fontWeight: 700,
    lineHeight: 1.25,
    color: WorkerColors.ink,
  },
  cardTitle: {
    fontFamily: archivoFamily,
    fontSize: 12.5,
    fontWeight: 700,
    lineHeight: 1.3,
    color: WorkerColors.ink,
  },
  body: {
    fontFamily: archivoFamily,
    fontSize: 12.5,
    fontWeight: 400,
    lineHeight: 1.45,
    color: WorkerColors.ink,
  },
  caption: {
    fontFamily: archivoFamily,
    fontSize: 11,
    fontWeight: 400,
    lineHeight: 1.4,
    color: WorkerColors.muted,
  },
  label: {
    fontFamily: archivoFamily,
    fontSize: 9.5,
    fontWeight: 600,
    lineHeight: 1.2,
    letterSpacing: 0.7,
    color: WorkerColors.muted,
  },
  mono: {
    fontFamily: plexMonoFamily,
    fontSize: 11,
    fontWeight: 500,
    lineHeight: 1.3,
    color: WorkerColors.muted,
  },
} satisfies Record<string, CSSProperties>);

export type AppTextStyleName = keyof typeof AppTextTheme;

/** CSS classes carrying the same styles (see theme.css). */
export const AppTextClass: Readonly<Record<AppTextStyleName, string>> = Object.freeze({
  display: 'wk-display',
  title: 'wk-title',
  cardTitle: 'wk-card-title',
  body: 'wk-body',
  caption: 'wk-caption',
  label: 'wk-label',
  mono: 'wk-mono',
});

/** The style of figures that must stand out: money amounts and prominent counts and times. */
export function monoTextStyle(size: number, color: string = WorkerColors.ink): CSSProperties {
  return {
    fontFamily: plexMonoFamily,
    fontWeight: 600,
    letterSpacing: -0.2,
    lineHeight: 1.2,
    fontSize: size,
    color,
  };
}
