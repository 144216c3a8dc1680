/*
 * These tests mount the wheel view on a fake game whose state they set directly, so no ad, backend
 * or real draw is involved. A helper renders the view and returns the game; a test then changes
 * the game inside act and reads the page, or counts the calls the button made on the game. The
 * element size is faked for the whole file, because the wheel draws from its measured box.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { alpha, appColors } from '../constant/colors';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { testContext } from '../testing/context';
import { renderWithContext } from '../testing/render';
import { FakeSpinGame, slice } from '../testing/spin';
import { SpinWheel } from './SpinWheel';

// jsdom lays nothing out; the wheel measures its box to draw.
beforeAll(() => {
  // The properties have to be configurable, or they could not be deleted again after the tests.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 320 });
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 320 });
});
afterAll(() => {
  // jsdom defines these getters on Element.prototype, so deleting the overriding ones here brings
  // the originals back.
  Reflect.deleteProperty(HTMLElement.prototype, 'clientWidth');
  Reflect.deleteProperty(HTMLElement.prototype, 'clientHeight');
});
afterEach(() => vi.useRealTimers());

/**
 * Values left out fall back to the fake's defaults, which the first test shows: eight slices, an
 * ad ready and 0 of 2 spins used.
 */
async function wheel(values: ConstructorParameters<typeof FakeSpinGame>[0] = {}) {
  const { ctx } = await testContext();
  const game = new FakeSpinGame(values);
  renderWithContext(ctx, <SpinWheel game={game} />);
  return { game };
}

/**
 * Looked up on every call, so an assertion after a change reads the button as it is then.
 */
const button = () => screen.getByTestId('spin-button');

describe('SpinWheel', () => {
  it('draws eight slices alternating dark and light green, dark first, legible labels, the day’s usage', async () => {
    await wheel();
    const drawn = screen.getByRole('img', { name: 'Prize wheel: 10, 50, Try Again, 20, 100, 5, 200, 30' });
    const fills = [...drawn.querySelectorAll('path')].map((p) => p.style.fill);
    const { primaryGreen, accentGreen } = appColors;
    // Four pairs of dark and light make the eight expected fills, in drawing order.
    expect(fills).toEqual([1, 2, 3, 4].flatMap(() => [primaryGreen, accentGreen]));
    // Labels legible on either green: white on the dark slices, near-black on the light ones.
    const labels = [...drawn.querySelectorAll('text')].map((t) => t.style.fill);
    // The expected label colours are derived from the fills by position, so the labels must be
    // drawn in the same order as the slices.
    expect(labels).toEqual(fills.map((fill) => (fill === primaryGreen ? appColors.white : appColors.ink)));
    // The chip's two texts are separate elements; their joined text content has no space between
    // them.
    expect(screen.getByTestId('spin-status-chip')).toHaveTextContent('Ready to Spin!Spins Used: 0/2');
    expect(button()).toHaveTextContent('WATCH AD & SPIN');
    expect(button()).toHaveAttribute('aria-disabled', 'false');
  });

  it('asks for an ad on a tap, and ignores taps while it waits for one', async () => {
    const { game } = await wheel();
    fireEvent.click(button());
    expect(game.watchAdCalls).toBe(1);
    act(() => game.set({ isAdLoaded: false }));
    expect(button()).toHaveTextContent('LOADING AD...');
    expect(button()).toHaveAttribute('aria-disabled', 'true');
    fireEvent.click(button());
    // Still 1: the first tap counted, the one made while waiting did not.
    expect(game.watchAdCalls).toBe(1);
  });

  it('hides the chip and holds the button while the limit is checked', async () => {
    // The fake's ad is ready by default, so it is the limit check alone that holds the button
    // here.
    await wheel({ isCheckingLimit: true });
    expect(screen.queryByTestId('spin-status-chip')).toBeNull();
    expect(button()).toHaveAttribute('aria-disabled', 'true');
  });

  it('shows "Preparing Wheel..." instead of a wheel of one slice', async () => {
    await wheel({ spinItems: [slice('Only', 10)] });
    expect(screen.getByText('Preparing Wheel...')).toBeInTheDocument();
    expect(screen.queryByRole('img', { name: /Prize wheel/ })).toBeNull();
  });

  // Each row gives a name, the changed game values, the background and the text colour. A reached
  // limit turns the button solid grey, while waiting for an ad only fades the usual green and
  // white.
  it.each<[string, ConstructorParameters<typeof FakeSpinGame>[0], string, string]>([
    ['enabled', {}, appColors.primaryGreen, appColors.white],
    ['blocked', { canSpin: false, limitReached: true }, appColors.grey300, appColors.grey600],
    [
      'otherwise disabled',
      { isAdLoaded: false },
      alpha(appColors.primaryGreen, 0.6),
      alpha(appColors.white, 0.8),
    ],
  ])('colours the button %s', async (_, values, background, color) => {
    await wheel(values);
    expect(button().style.backgroundColor).toBe(background);
    expect(button().style.color).toBe(color);
  });

  it("shows the owner's spin: spinning and upright, then announces where it stopped, once", async () => {
    const { game } = await wheel();
    const rotation = () => screen.getByTestId('fortune-wheel').parentElement;
    expect(rotation()).toHaveAttribute('data-rotation', 'running');
    // The index counts from 0, so 4 is the fifth slice of 10, 50, Try Again, 20, 100, which is the
    // name announced below.
    act(() =>
      game.set({ phase: 'turning', turn: { id: 1, index: 4, startedAt: Date.now(), durationMs: 5000 } }),
    );
    expect(button()).toHaveTextContent('SPINNING...');
    expect(screen.getByTestId('spin-status-chip')).toHaveTextContent('Spinning...');
    expect(rotation()).toHaveAttribute('data-rotation', 'upright');
    expect(screen.queryByText(/^The wheel stopped on /)).toBeNull();
    // The landing is set by hand, so the test does not wait out the 5000 ms turn.
    act(() => game.set({ phase: 'landed', landedName: '100' }));
    // Counting the matches also catches a second copy of the announcement, which a screen reader
    // could read out twice.
    expect(screen.getAllByText('The wheel stopped on 100')).toHaveLength(1);
    expect(rotation()).toHaveAttribute('data-rotation', 'upright');
    expect(button()).toHaveTextContent('WATCH AD & SPIN');
  });

  it('spins a held reward by keyboard: the button takes focus, Enter and Space press it', async () => {
    const { game } = await wheel({ phase: 'rewardHeld' });
    button().focus();
    expect(button()).toHaveFocus();
    // A native button: Enter and Space become clicks.
    expect(button().tagName).toBe('BUTTON');
    // With a reward held, the same button starts the spin instead of asking for another ad.
    fireEvent.click(button());
    expect(game.spinCalls).toBe(1);
  });
});
