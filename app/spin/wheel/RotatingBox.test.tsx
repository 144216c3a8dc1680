/*
 * Drives RotatingBox through changes of mode and checks the animations it asks for. Every test
 * gets an empty `made` list and a fake `animate` that appends to it, so the list's order is the
 * order of the calls. The box starts its animations in a layout effect, which has run by the time
 * `render` or `rerender` returns, so the tests can read `made` straight away.
 */
import { render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RotatingBox, SETTLE_MS, type RotationMode } from './RotatingBox';

interface FakeAnimation {
  keyframes: Keyframe[];
  options: KeyframeAnimationOptions;
  currentTime: number | null;
  cancelled: boolean;
  cancel(): void;
}

// jsdom has no Web Animations: animations whose clock the test sets.
const jsdomAnimate = HTMLElement.prototype.animate;
let made: FakeAnimation[] = [];
beforeEach(() => {
  made = [];
  HTMLElement.prototype.animate = function animate(keyframes, options) {
    const animation: FakeAnimation = {
      keyframes: keyframes as Keyframe[],
      options: options as KeyframeAnimationOptions,
      currentTime: 0,
      cancelled: false,
      // Only sets the flag; `currentTime` keeps the value the test gave it.
      cancel: () => (animation.cancelled = true),
    };
    made.push(animation);
    return animation as unknown as Animation;
  };
});
afterEach(() => {
  HTMLElement.prototype.animate = jsdomAnimate;
});

const box = (mode: RotationMode) => (
  <RotatingBox mode={mode} periodMs={20_000}>
    x
  </RotatingBox>
);

describe('RotatingBox', () => {
  // Fault mended: the wheel snapped from its idle angle to upright (and back), pointer included.
  it.each([
    ['a quarter turn goes back the short way', 25_000, '0.25turn', '0turn'],
    ['three quarters go on to the full turn', 15_000, '0.75turn', '1turn'],
  ])('moves to upright over a short time, never a jump: %s', (_, time, from, to) => {
    const { rerender, container } = render(box('running'));
    const el = container.firstElementChild as HTMLElement;
    // 25,000 ms of a 20,000 ms period is one whole turn and 5,000 ms more, hence 0.25turn; 15,000
    // ms gives 0.75turn, past half, so the move goes on to 1turn.
    made[0]!.currentTime = time;
    rerender(box('upright'));
    expect(made[0]!.cancelled).toBe(true);
    expect(made[1]!.keyframes).toEqual([{ transform: `rotate(${from})` }, { transform: `rotate(${to})` }]);
    expect(made[1]!.options.duration).toBe(SETTLE_MS);
    // The settle animation has no fill, so this inline style is what shows once it ends.
    expect(el.style.transform).toBe('none');
  });

  it('runs again from upright, where it stands', () => {
    const { rerender } = render(box('running'));
    made[0]!.currentTime = 2_000;
    rerender(box('upright'));
    rerender(box('running'));
    // The last entry is a new animation, so the 2,000 ms reached earlier are not carried over.
    expect(made.at(-1)!.currentTime).toBe(0);
    expect(made.at(-1)!.keyframes[0]).toEqual({ transform: 'rotate(0turn)' });
  });
});
