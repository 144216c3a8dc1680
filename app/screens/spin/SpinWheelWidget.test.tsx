/*
 * Drives the wheel widget through its props alone: a test renders it with a full set of inputs,
 * changes some by rendering again, and reads the button, the chip and the wheel from the page. The
 * callbacks are mocks, so what the widget asks of its owner is counted rather than carried out.
 * jsdom reports no sizes, so fixed ones are put on the element prototype for the whole run, and
 * fake timers are used only where the spin has to run its course.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { JsonValue } from '../../platform/json';
import { SpinItemModel } from './spinItemModel';
import { AUTO_START_MS, type SpinWheelInputs } from './spinWheelState';
import { SpinWheelWidget } from './SpinWheelWidget';

/**
 * Built through `fromJson`, so the slices pass through the same parsing as decoded data.
 */
const slice = (name: string, value = 10) =>
  SpinItemModel.fromJson(
    new Map<string, JsonValue>([
      ['name', name],
      ['value', value],
    ]),
  );
const EIGHT = ['10', '50', 'Try Again', '20', '100', '5', '200', '30'].map((n) => slice(n));

/**
 * The defaults describe a player who may spin with an ad ready; `over` is spread last, so a test
 * names only what differs. The mocks are new on each call, so a test that counts calls passes its
 * own.
 */
function props(over: Partial<SpinWheelInputs> = {}): SpinWheelInputs {
  return {
    items: EIGHT,
    canSpin: true,
    hasEarnedReward: false,
    isAdLoaded: true,
    limitReached: false,
    isCheckingLimit: false,
    spinsUsed: 0,
    maxSpins: 2,
    onSpinComplete: vi.fn(async () => {}),
    onWatchAd: vi.fn(),
    ...over,
  };
}

// jsdom lays nothing out; the wheel measures its box to draw.
beforeAll(() => {
  // Defined on `HTMLElement.prototype`, this shadows jsdom's getter on `Element.prototype`. It
  // must be configurable, or the delete in `afterAll` could not uncover the original again.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 320 });
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 320 });
});
afterAll(() => {
  Reflect.deleteProperty(HTMLElement.prototype, 'clientWidth');
  Reflect.deleteProperty(HTMLElement.prototype, 'clientHeight');
});
// Runs after failed tests too, so fake timers cannot leak into the next one.
afterEach(() => vi.useRealTimers());

const button = () => screen.getByTestId('spin-button');

describe('SpinWheelWidget', () => {
  it('draws eight slices alternating dark and light green, dark first, with the day’s usage', () => {
    render(<SpinWheelWidget {...props()} />);
    const wheel = screen.getByRole('img', { name: 'Prize wheel: 10, 50, Try Again, 20, 100, 5, 200, 30' });
    const fills = [...wheel.querySelectorAll('path')].map((p) => p.getAttribute('fill'));
    expect(fills).toEqual([
      '#008037',
      '#63B231',
      '#008037',
      '#63B231',
      '#008037',
      '#63B231',
      '#008037',
      '#63B231',
    ]);
    // The title and the usage are neighbouring elements, so their texts join without a space.
    expect(screen.getByTestId('spin-status-chip')).toHaveTextContent('Ready to Spin!Spins Used: 0/2');
    expect(button()).toHaveTextContent('WATCH AD & SPIN');
    expect(button()).toHaveAttribute('aria-disabled', 'false');
  });

  it('asks for an ad on a tap, and ignores taps while it waits for one', () => {
    const watch = vi.fn();
    const { rerender } = render(<SpinWheelWidget {...props({ onWatchAd: watch })} />);
    fireEvent.click(button());
    expect(watch).toHaveBeenCalledOnce();
    rerender(<SpinWheelWidget {...props({ onWatchAd: watch, isAdLoaded: false })} />);
    expect(button()).toHaveTextContent('LOADING AD...');
    expect(button()).toHaveAttribute('aria-disabled', 'true');
    fireEvent.click(button());
    // The same mock went into both renders, so a count still at one proves the second click did
    // nothing.
    expect(watch).toHaveBeenCalledOnce();
  });

  it('hides the chip and holds the button while the limit is checked', () => {
    render(<SpinWheelWidget {...props({ isCheckingLimit: true })} />);
    expect(screen.queryByTestId('spin-status-chip')).toBeNull();
    expect(button()).toHaveAttribute('aria-disabled', 'true');
  });

  it('shows "Preparing Wheel..." instead of a wheel of one slice', () => {
    render(<SpinWheelWidget {...props({ items: [slice('Only')] })} />);
    expect(screen.getByText('Preparing Wheel...')).toBeInTheDocument();
    expect(screen.queryByRole('img', { name: /Prize wheel/ })).toBeNull();
  });

  it('starts spinning by itself once a reward is earned, and announces where it stopped', async () => {
    vi.useFakeTimers();
    const done = vi.fn(async () => {});
    // The first render has no reward, so the second one shows the change from false to true that
    // sets off the spin.
    const { rerender } = render(<SpinWheelWidget {...props({ onSpinComplete: done })} />);
    rerender(<SpinWheelWidget {...props({ onSpinComplete: done, hasEarnedReward: true })} />);
    expect(button()).toHaveTextContent('SPIN NOW');
    // The extra 50 ms carry the clock past the start delay. The async form also lets promises
    // settle between timers, and `act` applies the resulting renders.
    await act(() => vi.advanceTimersByTimeAsync(AUTO_START_MS + 50));
    expect(button()).toHaveTextContent('SPINNING...');
    expect(screen.getByTestId('spin-status-chip')).toHaveTextContent('Spinning...');
    expect(screen.getByTestId('fortune-wheel').parentElement).toHaveAttribute('data-rotation', 'zero');
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(done).toHaveBeenCalledOnce();
    // No `random` is passed, so the winning slice differs between runs and only the start of the
    // sentence can be checked.
    expect(screen.getByText(/^The wheel stopped on /)).toBeInTheDocument();
    expect(screen.getByTestId('fortune-wheel').parentElement).toHaveAttribute('data-rotation', 'stopped');
  });
});
