import { render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RotatingBox, type RotationMode } from './RotatingBox';

interface FakeAnimation {
  currentTime: number | null;
  cancelled: boolean;
  cancel(): void;
}

// jsdom has no Web Animations: animations whose clock the test sets.
const jsdomAnimate = HTMLElement.prototype.animate;
let made: FakeAnimation[] = [];
beforeEach(() => {
  made = [];
  HTMLElement.prototype.animate = function animate() {
    const animation: FakeAnimation = {
      currentTime: 0,
      cancelled: false,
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
  it('shows its content unturned in "zero" and then keeps the angle the rotation had reached', () => {
    const { rerender, container } = render(box('running'));
    const el = container.firstElementChild as HTMLElement;
    expect(made).toHaveLength(1);
    made[0]!.currentTime = 25_000; // a turn and a quarter
    rerender(box('zero'));
    expect(made[0]!.cancelled).toBe(true);
    expect(el.style.transform).toBe('none');
    rerender(box('stopped'));
    expect(el.style.transform).toBe('rotate(0.25turn)');
  });

  it('goes on from the reached angle when it runs again', () => {
    const { rerender } = render(box('running'));
    made[0]!.currentTime = 2_000;
    rerender(box('stopped'));
    rerender(box('running'));
    expect(made[1]!.currentTime).toBe(2_000);
  });
});
