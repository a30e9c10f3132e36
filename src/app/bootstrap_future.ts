// `bootstrapFuture`: the running start of the outside services. It exists
// from before the first render (so the splash can wait for it) and completes
// when the bootstrap after the first frame has; before start-up it is a
// completed one.

let bootstrapPromise: Promise<void> | null = null;
let resolveBootstrap: ((run: Promise<void>) => void) | null = null;

export function bootstrapFuture(): Promise<void> {
  return bootstrapPromise ?? Promise.resolve();
}

/** Makes the pending future the splash can wait for (once). */
export function prepareBootstrapFuture(): void {
  if (bootstrapPromise) return;
  bootstrapPromise = new Promise<void>((resolve) => {
    resolveBootstrap = (run) => resolve(run);
  });
}

/** Ties the future to the bootstrap run that has just started. */
export function settleBootstrapFuture(run: Promise<void>): void {
  prepareBootstrapFuture();
  resolveBootstrap?.(run);
}
