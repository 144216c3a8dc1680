/*
 * Checks the wheel at two levels: first the pure angle arithmetic, by a table of cases and by
 * random input, then the rendered components through their inline `transform`. The wheel is driven
 * as the app would drive it, by emitting an index on a `WheelTurns` or by pointer events on the
 * disc. jsdom has no `Element.animate`, so a turn is placed at its final angle at once and can be
 * read straight after the event, with no timers to advance.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FortuneWheel, restAngleFor, RotatingBox, turnEndAngle, WheelTurns } from './fortuneWheel';

/**
 * The remainder keeps the sign of its left operand in JavaScript, so 360 is added and the
 * remainder taken again: -45 becomes 315.
 */
const mod360 = (d: number) => ((d % 360) + 360) % 360;

describe('the landing angle', () => {
  // The wheel turns clockwise, so a slice to the right of the top needs the rest of the circle:
  // slice 1 of 8 sits at 45° and rests at 360 - 45 = 315, slice 2 of 3 at 240° and rests at 120.
  it.each([
    [0, 8, 0],
    [1, 8, 315],
    [4, 8, 180],
    [2, 3, 120],
    [0, 1, 0],
  ])('slice %d of %d rests at %d°', (index, count, angle) => {
    expect(restAngleFor(index, count)).toBeCloseTo(angle);
  });

  it('always ends 20 full turns and less than one more on, with the slice under the pointer', () => {
    fc.assert(
      fc.property(
        fc.double({ min: -1e5, max: 1e5, noNaN: true }),
        fc.integer({ min: 1, max: 40 }).chain((count) => fc.tuple(fc.constant(count), fc.nat(count - 1))),
        (from, [count, index]) => {
          const end = turnEndAngle(from, index, count, 20);
          // Measured from the normalised start, because `turnEndAngle` reduces `from` to 0..360
          // before adding the 20 turns (7200°).
          const travelled = end - mod360(from);
          // Slice i is centred i·(360/n) clockwise from the top; turned by `end` it sits at the top.
          const underPointer = mod360((index * 360) / count + end);
          // Rounding can leave the slice a hair before the top, which reads as just under 360
          // rather than 0, so both ends of the range count as a hit.
          return travelled >= 7200 && travelled < 7560 && (underPointer < 1e-6 || underPointer > 360 - 1e-6);
        },
      ),
    );
  });
});

const slices = ['10 Coins', '50 Coins', 'Try Again', '20 Coins'].map((label, i) => ({
  label,
  fill: i % 2 === 0 ? '#008037' : '#63B231',
}));

describe('FortuneWheel', () => {
  // jsdom lays nothing out; the wheel measures its box to draw.
  beforeAll(() => {
    // Without these the measured size would be 0 and the wheel would draw no face, leaving no svg
    // to query. They must be in place before the first render, since the size is read in a layout
    // effect.
    Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 300 });
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 300 });
  });
  afterAll(() => {
    // Back to Element.prototype's own.
    Reflect.deleteProperty(HTMLElement.prototype, 'clientWidth');
    Reflect.deleteProperty(HTMLElement.prototype, 'clientHeight');
  });

  function wheel(turns = new WheelTurns()) {
    const view = render(
      <div style={{ width: 300, height: 300 }}>
        <FortuneWheel slices={slices} selected={turns} ariaLabel="Prize wheel" />
      </div>,
    );
    return { ...view, turns, disc: screen.getByTestId('fortune-wheel-disc') };
  }

  it('draws one filled slice and one label per item, in order', () => {
    wheel();
    const svg = screen.getByRole('img', { name: 'Prize wheel' });
    expect([...svg.querySelectorAll('path')].map((p) => p.getAttribute('fill'))).toEqual([
      '#008037',
      '#63B231',
      '#008037',
      '#63B231',
    ]);
    expect([...svg.querySelectorAll('text')].map((t) => t.textContent)).toEqual(slices.map((s) => s.label));
  });

  it('turns to each emitted index, and comes to rest with that slice under the pointer', () => {
    const { turns, disc } = wheel();
    const angle = () => Number(/rotate\((-?[\d.]+)deg\)/.exec(disc.style.transform)![1]);
    // The repeated 2 covers a turn to the slice already at rest. With four slices the angles read
    // 180, 180, 270, 90 and 0.
    for (const index of [2, 2, 1, 3, 0]) {
      act(() => turns.emit(index));
      expect(angle()).toBeCloseTo(restAngleFor(index, slices.length));
    }
  });

  it('stops listening once its stream is closed', () => {
    const { turns, disc } = wheel();
    turns.close();
    act(() => turns.emit(2));
    expect(disc.style.transform).toBe('rotate(0deg)');
  });

  it('follows a drag around its centre and turns back when let go', () => {
    const { disc } = wheel();
    // With no layout the wheel's bounding box sits at (0, 0).
    fireEvent.pointerDown(disc, { pointerId: 1, clientX: 10, clientY: 0 });
    // Around (0, 0) the pointer goes from 0° to 90°; screen y grows downwards, so that is
    // clockwise, the same sense as a CSS rotation.
    fireEvent.pointerMove(disc, { pointerId: 1, clientX: 0, clientY: 10 });
    expect(disc.style.transform).toBe('rotate(90deg)');
    fireEvent.pointerUp(disc, { pointerId: 1, clientX: 0, clientY: 10 });
    expect(disc.style.transform).toBe('rotate(0deg)');
  });
});

describe('RotatingBox', () => {
  it('shows its content unturned in "zero" and keeps the reached angle in "stopped"', () => {
    const { rerender, container } = render(
      <RotatingBox mode="running" periodMs={20_000}>
        x
      </RotatingBox>,
    );
    const box = container.firstElementChild as HTMLElement;
    rerender(
      <RotatingBox mode="zero" periodMs={20_000}>
        x
      </RotatingBox>,
    );
    expect(box.style.transform).toBe('none');
    rerender(
      <RotatingBox mode="stopped" periodMs={20_000}>
        x
      </RotatingBox>,
    );
    // No animation ever ran here, so the stored fraction of a turn is still 0.
    expect(box.style.transform).toBe('rotate(0turn)');
  });
});
