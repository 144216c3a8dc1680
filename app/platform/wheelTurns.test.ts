/*
 * Checks that `afterNextFrame` runs its callback on the second animation frame, or after
 * `FRAME_FALLBACK_MS` when no frame comes. Fake timers and a stubbed `requestAnimationFrame` let
 * each test move frames and time by hand, and both are undone after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterNextFrame, FRAME_FALLBACK_MS } from './wheelTurns';

describe('afterNextFrame', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('runs after two frames, once, even when the fallback timer comes due later', () => {
    vi.useFakeTimers();
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    const fn = vi.fn();
    afterNextFrame(fn);
    // Running the first frame must queue the second: the array is empty after this shift, so
    // otherwise the next one would find no callback.
    frames.shift()!(0);
    expect(fn).not.toHaveBeenCalled();
    frames.shift()!(16);
    expect(fn).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(FRAME_FALLBACK_MS);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('still runs in a hidden page, where no frame comes (a credit must not wait for the tab)', () => {
    vi.useFakeTimers();
    vi.stubGlobal('requestAnimationFrame', () => 0);
    const fn = vi.fn();
    afterNextFrame(fn);
    vi.advanceTimersByTime(FRAME_FALLBACK_MS - 1);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
  });
});
