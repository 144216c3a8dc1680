/*
 * Checks when deferred work runs, with requestAnimationFrame replaced by a stub and the timers by
 * fake ones. Frames and time then move separately, so the frame path and the fallback can each be
 * tried alone. Real globals and timers return after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterNextFrame, FRAME_FALLBACK_MS } from './frames';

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
    // The first frame only requests a second, which lands in the same queue.
    frames.shift()!(0);
    expect(fn).not.toHaveBeenCalled();
    frames.shift()!(16);
    expect(fn).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(FRAME_FALLBACK_MS);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('gives work that falls due in the same frame a frame each, in order', () => {
    vi.useFakeTimers();
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    // splice empties the queue before the callbacks run, so frames they request wait for the next
    // drawFrame.
    const drawFrame = (time: number) => frames.splice(0).forEach((cb) => cb(time));
    const ran: string[] = [];
    afterNextFrame(() => ran.push('booking'));
    afterNextFrame(() => ran.push('balance'));
    afterNextFrame(() => ran.push('message'));
    drawFrame(1);
    // All three fall due at time 2: the first takes it, the others ask again.
    drawFrame(2);
    expect(ran).toEqual(['booking']);
    drawFrame(3);
    expect(ran).toEqual(['booking', 'balance']);
    drawFrame(4);
    expect(ran).toEqual(['booking', 'balance', 'message']);
  });

  it('still runs in a hidden page, where no frame comes (a credit must not wait for the tab)', () => {
    vi.useFakeTimers();
    // Frames are requested but never come, leaving only the fallback timer.
    vi.stubGlobal('requestAnimationFrame', () => 0);
    const fn = vi.fn();
    afterNextFrame(fn);
    vi.advanceTimersByTime(FRAME_FALLBACK_MS - 1);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
  });
});
