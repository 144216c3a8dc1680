// Work deferred to a frame of its own, so steps that follow each other (a landing's result, booking,
// balance and message; a snack bar's first draw) never add up to one long frame on a slow phone.

/** Frames stop in a hidden page; work deferred to "after the next frame" must still run there. */
export const FRAME_FALLBACK_MS = 250;

/** The frame in which deferred work last ran (its animation-frame time). */
let lastRunFrame: number | null = null;

/**
 * Runs `fn` once the next frame has been drawn (two animation frames on), in a frame of its own:
 * work deferred by another call that falls due in the same frame waits for the next one, so a
 * landing's steps (result, booking, balance, message) never add up to one long frame on a slow
 * phone. Where no frame comes (a hidden page) it runs after FRAME_FALLBACK_MS instead; without
 * animation frames at all, on a timer.
 */
export function afterNextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(fn, 0);
    return;
  }
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(fallback);
    fn();
  };
  const inOwnFrame = (frame: number) => {
    if (done) return;
    if (frame === lastRunFrame) {
      requestAnimationFrame(inOwnFrame);
      return;
    }
    lastRunFrame = frame;
    run();
  };
  const fallback = setTimeout(run, FRAME_FALLBACK_MS);
  requestAnimationFrame(() => requestAnimationFrame(inOwnFrame));
}

/** afterNextFrame as a promise. */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => afterNextFrame(resolve));
}
