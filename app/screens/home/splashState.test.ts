import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator, screen } from '../../platform/navigator';
import { MemoryProtectedStorage } from '../../platform/secureStore';
import { AuthService } from '../../services/authService';
import { _SpinGameState } from './SpinGame';
import { _SplashScreenState } from './splashState';

async function startSplash(stored: Record<string, string>) {
  AuthService.resetForTest(() => new MemoryProtectedStorage(stored));
  await AuthService.instance.init();
  const self = screen('SplashScreen', () => null);
  navigator.replaceAll(self);
  return new _SplashScreenState(self);
}

describe('splash routing', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    [{}, 'Login'],
    [{ token: '' }, 'Login'],
    [{ token: 'expired-but-present' }, 'SpinGame'],
  ])('with %j leads to %s after 2.5 s, as the only screen', async (stored, next) => {
    const state = await startSplash(stored);
    vi.advanceTimersByTime(2499);
    expect(navigator.top?.name).toBe('SplashScreen');
    vi.advanceTimersByTime(1);
    expect(navigator.stack.map((s) => s.name)).toEqual([next]);
    state.dispose();
  });

  it('fades in at 0.5 s', async () => {
    const state = await startSplash({});
    expect(state.opacity).toBe(0);
    vi.advanceTimersByTime(500);
    expect(state.opacity).toBe(1);
    state.dispose();
  });

  it('decides on the token stored when it was created', async () => {
    const state = await startSplash({});
    await AuthService.instance.saveToken('late-token');
    vi.advanceTimersByTime(2500);
    expect(navigator.top?.name).toBe('Login');
    state.dispose();
  });

  it('does nothing once it is no longer shown', async () => {
    const state = await startSplash({});
    state.dispose();
    vi.advanceTimersByTime(3000);
    expect(navigator.top?.name).toBe('SplashScreen');
    expect(state.opacity).toBe(0);
  });
});

describe('home shell back press', () => {
  it('goes to the Spin Game tab first, then lets the app be left', () => {
    const shell = new _SpinGameState();
    expect(shell.selectedIndex).toBe(0);
    expect(shell.onBackPress()).toBe(true);
    expect(shell.selectedIndex).toBe(1);
    expect(shell.onBackPress()).toBe(false);
    shell._onItemTapped(3);
    expect(shell.onBackPress()).toBe(true);
    expect(shell.selectedIndex).toBe(1);
  });
});
