// The navigation service for code outside the screen tree (push-tap routing,
// the floating bubble, the update dialog). The router binds it while it is
// mounted; before that, and after it, every call does nothing.

import type { ReactNode } from 'react';

/** The app's navigation operations; every in-app navigation goes through one of these. */
export interface AppNavigator {
  /** Puts the location on top of the page stack (after the redirect). Answers where it went, or null. */
  push(to: string): string | null;
  /** Makes the location the only page, in place of the whole stack (after the redirect). */
  go(to: string): string | null;
  /** Replaces only the page on top (after the redirect). */
  replace(to: string): string | null;
  /** Removes the page on top; false when there is nothing below it. */
  back(): boolean;
  /** Whether there is a page below the one on top. */
  canPop(): boolean;
  /** The location on top (path and query). */
  currentLocation(): string;
}

/**
 * `error`: the worker palette's danger red; `themeError`: the root theme's
 * error red (BA1A1A), for screens drawn on the toolkit's own colours.
 */
export type SnackBarTone = 'error' | 'themeError' | 'info' | 'success';

export interface SnackBarOptions {
  message: string;
  tone?: SnackBarTone;
  action?: { text: string; onTap: () => void };
  /** 4 s unless given. */
  durationMs?: number;
}

export interface AlertButtonOption<T> {
  text: string;
  /** "cancel" and "destructive" style the button the toolkit's way. */
  role?: 'cancel' | 'destructive' | (string & {});
  /** What the alert answers for this button; its role, else its text, when none. */
  value?: T;
}

export interface AlertOptions<T> {
  header?: string;
  message?: string;
  buttons: AlertButtonOption<T>[];
  /** False: neither a tap outside nor the back button closes it. True unless given. */
  dismissible?: boolean;
  cssClass?: string;
}

export interface ConfirmOptions {
  header?: string;
  message?: string;
  confirmText?: string;
  cancelText?: string;
  destructive?: boolean;
  dismissible?: boolean;
}

export interface OverlayOptions {
  /** False: neither a tap outside nor the back button closes it. True unless given. */
  dismissible?: boolean;
  /** With `dismissible` false: the back button still closes it (a tap outside does not). */
  backButtonCloses?: boolean;
  cssClass?: string;
  /** Length of the opening and closing transition in milliseconds; the toolkit's own unless given. */
  transitionMs?: number;
}

export interface SheetOptions extends OverlayOptions {
  /** Fractions of the sheet's height it can rest at; [0, 1] (content height) unless given. */
  breakpoints?: number[];
  initialBreakpoint?: number;
}

/** Closes the overlay it was given to; the value becomes the overlay's answer. */
export type CloseOverlay<T> = (value?: T) => void;
export type OverlayRender<T> = (close: CloseOverlay<T>) => ReactNode;

/**
 * Dialogs, sheets and modal pages are awaited: each answers the value it was
 * closed with, or undefined when it was dismissed (back button, tap outside).
 */
export interface AppOverlays {
  openSheet<T>(render: OverlayRender<T>, options?: SheetOptions): Promise<T | undefined>;
  openDialog<T>(render: OverlayRender<T>, options?: OverlayOptions): Promise<T | undefined>;
  openModalPage<T>(render: OverlayRender<T>, options?: OverlayOptions): Promise<T | undefined>;
  showAlert<T = string>(options: AlertOptions<T>): Promise<T | undefined>;
  /** True for the confirming button, false for the cancelling one, undefined when dismissed. */
  confirm(options: ConfirmOptions): Promise<boolean | undefined>;
  /** Shows a snack bar in place of the one showing. */
  showSnackBar(options: SnackBarOptions): void;
  hideSnackBar(): void;
}

export interface RootNavigatorHandle {
  nav: AppNavigator;
  overlays: AppOverlays;
}

let bound: RootNavigatorHandle | null = null;

/** The root navigator while the router is mounted (none before). */
export const rootNavigatorKey: { readonly current: RootNavigatorHandle | null } = {
  get current() {
    return bound;
  },
};

/** Binds the router's navigator; returns the unbinder (it only unbinds its own handle). */
export function bindRootNavigator(handle: RootNavigatorHandle): () => void {
  bound = handle;
  return () => {
    if (bound === handle) bound = null;
  };
}

/** Navigation for code outside the screen tree: does nothing until the router exists. */
export const navigationService = {
  get isReady(): boolean {
    return bound !== null;
  },
  push(to: string): string | null {
    return bound?.nav.push(to) ?? null;
  },
  go(to: string): string | null {
    return bound?.nav.go(to) ?? null;
  },
  replace(to: string): string | null {
    return bound?.nav.replace(to) ?? null;
  },
  back(): boolean {
    return bound?.nav.back() ?? false;
  },
  canPop(): boolean {
    return bound?.nav.canPop() ?? false;
  },
  currentLocation(): string | null {
    return bound?.nav.currentLocation() ?? null;
  },
  showSnackBar(options: SnackBarOptions): void {
    bound?.overlays.showSnackBar(options);
  },
  /** The overlays of the screen tree, or null before the router exists. */
  get overlays(): AppOverlays | null {
    return bound?.overlays ?? null;
  },
};
