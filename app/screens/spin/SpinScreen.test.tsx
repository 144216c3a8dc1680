/*
 * Renders the spin page over real user and spin controllers whose loads are stubbed, so a test
 * sets their observable fields by hand and then checks the page's text. Before each test the
 * session, store, ad service and registry are replaced or emptied, and only then are the
 * controllers built and registered. `user` and `spin` hold the registered instances themselves, so
 * a write to them reaches whatever takes them from the registry.
 */
import { act, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SpinController } from '../../controllers/spinController';
import { UserController } from '../../controllers/userController';
import { MemoryKeyValueStore, useKeyValueStore } from '../../platform/keyValueStore';
import { registry } from '../../platform/reactive';
import { AdService } from '../../services/adService';
import { SpinScreen } from './SpinScreen';
import { freshSession, ScriptedAdsSdk } from './spinTestFakes';

let user: UserController;
let spin: SpinController;
/**
 * A no-op to begin with, so `afterEach` can call it even when `beforeEach` failed before the store
 * was swapped.
 */
let restoreStore: () => void = () => {};

beforeEach(async () => {
  await freshSession();
  restoreStore = useKeyValueStore(new MemoryKeyValueStore());
  // A load asked of this SDK stays pending until a test fills or fails it, and no test here does.
  AdService.resetForTest(new ScriptedAdsSdk());
  registry.clear();
  // Stubbed on the prototypes before the controllers exist, so a load started from a constructor
  // is caught too.
  vi.spyOn(UserController.prototype, 'refreshUserData').mockResolvedValue();
  vi.spyOn(SpinController.prototype, 'fetchSpinItems').mockResolvedValue();
  vi.spyOn(SpinController.prototype, 'fetchSpinLimit').mockResolvedValue();
  user = registry.put(new UserController());
  spin = registry.put(new SpinController());
});

afterEach(() => {
  restoreStore();
  registry.clear();
});

describe('SpinScreen', () => {
  it('shows the balance, and the small indicator in its place while the user data loads', () => {
    render(<SpinScreen />);
    expect(screen.getByLabelText('Coins: 0')).toHaveTextContent('0');
    act(() =>
      runInAction(() => {
        user.isLoading = true;
      }),
    );
    expect(screen.getByRole('progressbar', { name: 'Loading balance' })).toBeInTheDocument();
    expect(screen.queryByTestId('coin-balance')).toBeNull();
    // Both writes share one action, so no render can fall between the end of loading and the new
    // balance.
    act(() =>
      runInAction(() => {
        user.isLoading = false;
        user.updateCoins(130);
      }),
    );
    expect(screen.getByTestId('coin-balance')).toHaveTextContent('130');
  });

  it('shows only a progress indicator while the slices load, then the wheel view', () => {
    // Set before the render, so the very first paint already sees the slices loading.
    act(() =>
      runInAction(() => {
        spin.isLoadingItems = true;
      }),
    );
    render(<SpinScreen />);
    expect(screen.getByRole('progressbar', { name: 'Loading the wheel' })).toBeInTheDocument();
    expect(screen.queryByTestId('spin-button')).toBeNull();
    act(() =>
      runInAction(() => {
        spin.isLoadingItems = false;
      }),
    );
    expect(screen.getByTestId('spin-button')).toHaveTextContent('LIMIT REACHED');
  });

  it('feeds the wheel view from the spin controller', () => {
    render(<SpinScreen />);
    act(() =>
      runInAction(() => {
        spin.canSpin = true;
        spin.isAdLoaded = true;
        spin.spinsUsedToday = 1;
      }),
    );
    expect(screen.getByTestId('spin-button')).toHaveTextContent('WATCH AD & SPIN');
    expect(screen.getByTestId('spin-status-chip')).toHaveTextContent('Spins Used: 1/2');
  });
});
