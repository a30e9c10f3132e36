import type { ReactNode } from 'react';

/** Class that gives an element (an `IonPage`, say) the worker look of the toolkit's controls. */
export const workerThemeClass = 'wk-theme';

/**
 * Class for dialogs opened through the toolkit's controllers (`useIonAlert`,
 * `useIonModal`, …): those are attached to the app root, outside any
 * `WorkerTheme`, so they take the worker look through `cssClass`.
 */
export const workerDialogClass = 'wk-dialog';

export interface WorkerThemeProps {
  children?: ReactNode;
}

/**
 * Applies the worker look (colours, fonts, buttons, text fields, dialogs,
 * dividers) to the toolkit's controls below it. It draws nothing itself: the
 * wrapper takes no box in the layout and only carries the theme's variables.
 */
export function WorkerTheme({ children }: WorkerThemeProps) {
  return <div className={workerThemeClass}>{children}</div>;
}
