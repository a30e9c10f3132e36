// The end of the first frame: the first commit of the root has been painted.
// The root's effect signals it after two animation frames (the first runs
// before the paint, the second after it). Callbacks run once, in the order
// they were registered.

type FrameCallback = () => void;

let painted = false;
const callbacks: FrameCallback[] = [];
let resolvePainted: () => void = () => undefined;
const paintedPromise = new Promise<void>((resolve) => {
  resolvePainted = resolve;
});

/** Runs `callback` once when the first frame has been drawn (at once if it has). */
export function addFirstFrameCallback(callback: FrameCallback): void {
  if (painted) callback();
  else callbacks.push(callback);
}

/** Resolves once the first frame has been drawn. */
export function whenFirstFramePainted(): Promise<void> {
  return paintedPromise;
}

export function firstFramePainted(): boolean {
  return painted;
}

/** Marks the first frame as drawn; later calls do nothing. */
export function signalFirstFramePainted(): void {
  if (painted) return;
  painted = true;
  for (const callback of callbacks.splice(0)) {
    try {
      callback();
    } catch (e) {
      // One failing callback must not keep the others from running; its
      // error still reaches the guarded zone.
      setTimeout(() => {
        throw e;
      }, 0);
    }
  }
  resolvePainted();
}

/** Requests the signal after the next paint; returns a canceller (for an effect's clean-up). */
export function scheduleFirstFrameSignal(): () => void {
  if (painted || typeof requestAnimationFrame !== 'function') {
    if (!painted) queueMicrotask(signalFirstFramePainted);
    return () => undefined;
  }
  let second = 0;
  const first = requestAnimationFrame(() => {
    second = requestAnimationFrame(signalFirstFramePainted);
  });
  return () => {
    cancelAnimationFrame(first);
    if (second) cancelAnimationFrame(second);
  };
}
