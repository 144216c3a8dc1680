/*
 * Plays the pull gesture with synthetic touch and mouse events and reads the outcome from the
 * indicator's data-phase, the status text and two mocks. setUp renders a column with one button
 * and hands out finish, which ends the running refresh, so a test decides how long it lasts.
 * touchPull plays a whole one-finger gesture from start to release.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PullToRefresh, PULL_THRESHOLD } from './PullToRefresh';

function setUp() {
  // Assigned only when onRefresh runs, so finish may be called only after a refresh has started.
  let finish!: () => void;
  const onRefresh = vi.fn(
    () =>
      new Promise<void>((resolve) => {
        finish = resolve;
      }),
  );
  const onTap = vi.fn();
  render(
    <PullToRefresh onRefresh={onRefresh} color="#008037">
      <button type="button" onClick={onTap}>
        Short content
      </button>
    </PullToRefresh>,
  );
  const column = screen.getByTestId('pull-to-refresh');
  const phase = () => screen.getByTestId('pull-indicator').dataset.phase;
  // phase looks at the DOM at each call, and finish uses an async act so that the state change
  // after the awaited refresh is drawn before it returns.
  return { onRefresh, onTap, column, phase, finish: () => act(async () => finish()) };
}

const at = (y: number, x = 100) => ({ touches: [{ clientX: x, clientY: y }] });
// The pull is damped by half, so this many pixels of finger travel reach the threshold.
const FAR = PULL_THRESHOLD * 2 + 20;

function touchPull(el: HTMLElement, distance: number, x = 100) {
  fireEvent.touchStart(el, at(100, 100));
  // Four equal steps: FAR is 72 * 2 + 20 = 164, so the finger moves 41, 82, 123 and 164 down,
  // damped to 20.5, 41, 61.5 and 82, and only the last passes 72.
  for (let step = 1; step <= 4; step++)
    fireEvent.touchMove(el, at(100 + (distance * step) / 4, 100 + ((x - 100) * step) / 4));
  fireEvent.touchEnd(el, { touches: [] });
}

describe('PullToRefresh', () => {
  it('refreshes on a long enough touch pull and keeps turning until the refresh has finished', async () => {
    const { onRefresh, column, phase, finish } = setUp();
    touchPull(column, FAR);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(phase()).toBe('refreshing');
    expect(screen.getByRole('status')).toHaveTextContent('Refreshing');

    touchPull(column, FAR); // ignored while one runs
    expect(onRefresh).toHaveBeenCalledTimes(1);

    await finish();
    // Not compared with 'idle', because the indicator first spends 200 ms in 'settling'.
    expect(phase()).not.toBe('refreshing');
    expect(screen.getByRole('status')).toHaveTextContent('');
  });

  // The short pull of 72 is damped to 36, below the threshold. The sideways drag has gone 82
  // across and 41 down at its first step, which drops the gesture.
  it.each([
    ['a short pull', PULL_THRESHOLD, 100],
    ['a sideways drag', FAR, 100 + FAR * 2],
  ])('does nothing on %s', (_name, distance, x) => {
    const { onRefresh, column, phase } = setUp();
    touchPull(column, distance, x);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(phase()).toBe('idle');
  });

  it('does not pull while the column is scrolled down', () => {
    const { onRefresh, column } = setUp();
    column.scrollTop = 50;
    touchPull(column, FAR);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('stops the native scroll while pulling', () => {
    const { column } = setUp();
    fireEvent.touchStart(column, at(100));
    // It must be cancelable: the component checks that before preventDefault, which would
    // otherwise have no effect.
    const move = new TouchEvent('touchmove', { cancelable: true, bubbles: true });
    Object.defineProperty(move, 'touches', { value: [{ clientX: 100, clientY: 160 }] });
    column.dispatchEvent(move);
    expect(move.defaultPrevented).toBe(true);
  });

  it('pulls with the mouse too, and swallows the click that ends the drag', () => {
    const { onRefresh, onTap } = setUp();
    const content = screen.getByRole('button', { name: 'Short content' });
    fireEvent.mouseDown(content, { button: 0, clientX: 100, clientY: 100 });
    // Moves and the release go to window, where the component listens once the button is down.
    fireEvent.mouseMove(window, { clientX: 100, clientY: 100 + FAR / 2 });
    fireEvent.mouseMove(window, { clientX: 100, clientY: 100 + FAR });
    fireEvent.mouseUp(window, { clientX: 100, clientY: 100 + FAR });
    // fireEvent.mouseUp sends no click of its own, so the one a browser would add is sent by hand.
    fireEvent.click(content);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();

    fireEvent.click(content); // a plain tap later goes through
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('offers a "Refresh" button to keyboards and screen readers', async () => {
    const { onRefresh, finish } = setUp();
    const button = screen.getByRole('button', { name: 'Refresh' });
    button.focus();
    fireEvent.click(button);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(button).toHaveAttribute('aria-disabled', 'true');
    await finish();
  });
});
