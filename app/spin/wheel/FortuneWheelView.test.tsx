/*
 * Renders the prize wheel in jsdom and checks its drawing and its rotation, the latter read from
 * the disc's inline transform. Turns are sent through a WheelTurns stream, as the wheel's owner
 * would send them, and drags through pointer events.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { restAngleFor } from './fortuneWheelMath';
import { FortuneWheelView } from './FortuneWheelView';
import { WheelTurns } from './wheelTurns';

const turn = (index: number) => ({ index, durationMs: 5000, elapsedMs: 0, turns: 20, easing: 'linear' });

const slices = ['10 Coins', '50 Coins', 'Try Again', '20 Coins'].map((label, i) => ({
  label,
  fill: i % 2 === 0 ? '#008037' : '#63B231',
}));

describe('FortuneWheelView', () => {
  // jsdom lays nothing out; the wheel measures its box to draw.
  beforeAll(() => {
    // Defined on HTMLElement.prototype, these hide the getters that Element.prototype provides.
    // They must be configurable, or the deletes in afterAll would fail and the fixed size would
    // stay.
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
        <FortuneWheelView slices={slices} selected={turns} ariaLabel="Prize wheel" />
      </div>,
    );
    return { ...view, turns, disc: screen.getByTestId('fortune-wheel-disc') };
  }

  it('draws one filled slice and one label per item, in order', () => {
    wheel();
    const svg = screen.getByRole('img', { name: 'Prize wheel' });
    // The style gives colours back in rgb form: #008037 is 0, 128, 55 and #63B231 is 99, 178, 49.
    expect([...svg.querySelectorAll('path')].map((p) => p.style.fill)).toEqual([
      'rgb(0, 128, 55)',
      'rgb(99, 178, 49)',
      'rgb(0, 128, 55)',
      'rgb(99, 178, 49)',
    ]);
    expect([...svg.querySelectorAll('text')].map((t) => t.textContent)).toEqual(slices.map((s) => s.label));
  });

  it('turns to each emitted index, and comes to rest with that slice under the pointer', () => {
    const { turns, disc } = wheel();
    const angle = () => Number(/rotate\((-?[\d.]+)deg\)/.exec(disc.style.transform)![1]);
    // Index 2 comes twice in a row on purpose: a repeated win must still leave the wheel at its
    // slice. The angle is read straight after the emit, without waiting out the 5000 ms.
    for (const index of [2, 2, 1, 3, 0]) {
      act(() => turns.emit(turn(index)));
      expect(angle()).toBeCloseTo(restAngleFor(index, slices.length));
    }
  });

  it('stops listening once its stream is closed', () => {
    const { turns, disc } = wheel();
    turns.close();
    act(() => turns.emit(turn(2)));
    // Zero degrees is the starting angle, so the turn emitted after close() has not moved the
    // disc.
    expect(disc.style.transform).toBe('rotate(0deg)');
  });

  it('follows a drag around its centre and turns back when let go', () => {
    const { disc } = wheel();
    // With no layout the wheel's bounding box sits at (0, 0).
    fireEvent.pointerDown(disc, { pointerId: 1, clientX: 10, clientY: 0 });
    // Around a centre at (0, 0), going from (10, 0) to (0, 10) is a quarter circle. Screen y grows
    // downwards, so it runs clockwise and gives +90 degrees.
    fireEvent.pointerMove(disc, { pointerId: 1, clientX: 0, clientY: 10 });
    expect(disc.style.transform).toBe('rotate(90deg)');
    fireEvent.pointerUp(disc, { pointerId: 1, clientX: 0, clientY: 10 });
    expect(disc.style.transform).toBe('rotate(0deg)');
  });
});
