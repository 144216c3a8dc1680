/*
 * These tests mount the spin page over a test context and check what the user sees: the balance,
 * the wheel or its loading indicator, the button and chip texts, and the history dialog. Most of
 * them start from a helper that stubs the page's three loads, then set the controllers' state by
 * hand. The balance test builds its own context instead, because it needs the real user refresh
 * running against answers it holds back. State changes are wrapped in act, so React has redrawn
 * before the next assertion reads the page.
 */
import { act, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { testContext } from '../testing/context';
import { deferred } from '../testing/deferred';
import { json, type FakeAnswer } from '../testing/fakeBackend';
import { renderWithContext } from '../testing/render';
import { SpinScreen } from './SpinScreen';

/** The page over a fresh context whose loads the test drives itself. */
async function shown() {
  const { ctx, ads } = await testContext();
  // The stubs have to be in place before the page is rendered, because it starts these loads
  // itself. They resolve without touching the controllers, so the loading flags and counts stay as
  // a test sets them.
  vi.spyOn(ctx.userController, 'refreshUserData').mockResolvedValue();
  vi.spyOn(ctx.spinController, 'fetchSpinItems').mockResolvedValue();
  vi.spyOn(ctx.spinController, 'fetchSpinLimit').mockResolvedValue();
  return { ctx, ads, user: ctx.userController, spin: ctx.spinController };
}

describe('SpinScreen', () => {
  it('shows the balance, and the small indicator in its place while the user data loads', async () => {
    // One promise answers both routes, so a single resolve further down releases the profile and
    // the coin request together.
    const answers = deferred<FakeAnswer>();
    const { ctx } = await testContext({
      routes: { '/api/user': () => answers.promise, '/api/coin': () => answers.promise },
    });
    vi.spyOn(ctx.spinController, 'fetchSpinItems').mockResolvedValue();
    vi.spyOn(ctx.spinController, 'fetchSpinLimit').mockResolvedValue();
    // The page's own refresh is held until the answers come.
    renderWithContext(ctx, <SpinScreen />);
    await vi.waitFor(() =>
      expect(screen.getByRole('progressbar', { name: 'Loading balance' })).toBeInTheDocument(),
    );
    // The indicator replaces the figure. The query form returns null for a missing element, where
    // the get form would throw.
    expect(screen.queryByTestId('coin-balance')).toBeNull();
    // Both requests end in a 500. That still has to end the loading state, and the balance comes
    // back as 0 instead of an endless indicator.
    await act(async () => answers.resolve(json(500, null)));
    await vi.waitFor(() => expect(screen.getByLabelText('Coins: 0')).toHaveTextContent('0'));
    // A balance changed directly in the controller shows at once, with no further request.
    act(() => ctx.userController.updateCoins(130));
    expect(screen.getByTestId('coin-balance')).toHaveTextContent('130');
  });

  it('shows only a progress indicator while the slices load, then the wheel view', async () => {
    const { ctx, spin } = await shown();
    // Set before rendering, so the first paint is already the loading one. The stubbed fetch never
    // clears the flag; the test does.
    runInAction(() => (spin.isLoadingItems = true));
    renderWithContext(ctx, <SpinScreen />);
    expect(screen.getByRole('progressbar', { name: 'Loading the wheel' })).toBeInTheDocument();
    expect(screen.queryByTestId('spin-button')).toBeNull();
    act(() => runInAction(() => (spin.isLoadingItems = false)));
    expect(screen.getByTestId('spin-button')).toHaveTextContent('LOADING AD...');
  });

  it('feeds the wheel view from the spin controller and the ad service', async () => {
    const { ctx, ads, spin } = await shown();
    renderWithContext(ctx, <SpinScreen />);
    expect(spin.fetchSpinItems).toHaveBeenCalledOnce();
    expect(spin.fetchSpinLimit).toHaveBeenCalledOnce();
    act(() =>
      runInAction(() => {
        // One spin used against the context's limit of 2 gives the chip text 1/2.
        spin.spinsUsedToday = 1;
      }),
    );
    expect(screen.getByTestId('spin-button')).toHaveTextContent('LOADING AD...');
    expect(screen.getByTestId('spin-status-chip')).toHaveTextContent('Spins Used: 1/2');
    // Requesting an ad and then filling it is what turns the button from LOADING AD to WATCH AD &
    // SPIN.
    act(() => {
      ctx.ads.loadRewardedAd();
      ads.last.fill();
    });
    expect(screen.getByTestId('spin-button')).toHaveTextContent('WATCH AD & SPIN');
  });
});

describe('the history icon', () => {
  it('opens the spin history over the page, and closes it', async () => {
    const { ctx } = await shown();
    vi.spyOn(ctx.spinService, 'fetchHistory').mockResolvedValue([]);
    renderWithContext(ctx, <SpinScreen />);
    act(() => screen.getByRole('button', { name: 'Spin history' }).click());
    // The dialog's code is imported on first opening, so the test has to wait for it.
    expect(await screen.findByRole('dialog', { name: 'Spin history' })).toBeInTheDocument();
    expect(await screen.findByText('No spins in the last 30 days.')).toBeInTheDocument();
    act(() => screen.getByRole('button', { name: 'Close spin history' }).click());
    await vi.waitFor(() => expect(screen.queryByRole('dialog', { name: 'Spin history' })).toBeNull());
  });
});
