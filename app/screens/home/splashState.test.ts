/*
 * Checks the splash screen's two timed steps on fake timers: the fade at 500 ms and the single
 * navigation at 2,500 ms. A helper puts the splash on the stack as its sole entry, builds the
 * state around that entry and calls shown(), which starts both timers. The tests then move the
 * clock to just before and exactly onto each deadline, and read opacity and the stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testContext, type TestContext } from '../../testing/context';
import { SPLASH_FADE_DELAY_MS, SPLASH_ROUTE_MS, SplashScreenState } from './splashState';

async function startSplash(stored: Record<string, string>) {
  const t: TestContext = await testContext({ session: stored });
  const self = t.ctx.navigator.replaceAll('SplashScreen');
  const state = new SplashScreenState(t.ctx, self);
  state.shown();
  return { t, nav: t.ctx.navigator, state };
}

describe('splash routing', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Presence of a token is what counts: an empty string leads to Login, while an expired one still
  // leads to HomeShell.
  it.each([
    [{}, 'Login'],
    [{ token: '' }, 'Login'],
    [{ token: 'expired-but-present' }, 'HomeShell'],
  ])('with %j leads to %s after 2.5 s, as the only screen', async (stored, next) => {
    const { nav, state } = await startSplash(stored);
    vi.advanceTimersByTime(SPLASH_ROUTE_MS - 1);
    expect(nav.stack.map((s) => s.route)).toEqual(['SplashScreen']);
    vi.advanceTimersByTime(1);
    expect(nav.stack.map((s) => s.route)).toEqual([next]);
    state.hidden();
  });

  it('starts nothing before it is shown', async () => {
    const t = await testContext({ session: { token: 't' } });
    const self = t.ctx.navigator.replaceAll('SplashScreen');
    const state = new SplashScreenState(t.ctx, self);
    vi.advanceTimersByTime(3000);
    expect([state.opacity, t.ctx.navigator.top]).toEqual([0, self]);
  });

  it('fades in at 0.5 s', async () => {
    const { state } = await startSplash({});
    vi.advanceTimersByTime(SPLASH_FADE_DELAY_MS - 1);
    expect(state.opacity).toBe(0);
    vi.advanceTimersByTime(1);
    expect(state.opacity).toBe(1);
    state.hidden();
  });

  it.each([
    ['stored', {}, 'Login'],
    ['removed', { token: 'tok-1' }, 'HomeShell'],
  ])('decides on the token stored when it appeared, even one %s meanwhile', async (_, stored, next) => {
    // Each row flips the login state after shown() has read it: the first saves a token yet still
    // ends on Login, the second clears one yet still ends on HomeShell.
    const { t, nav, state } = await startSplash(stored);
    if (t.ctx.session.isLoggedIn()) await t.ctx.session.clearAll();
    else await t.ctx.session.saveToken('late-token');
    vi.advanceTimersByTime(SPLASH_ROUTE_MS);
    expect(nav.top?.route).toBe(next);
    state.hidden();
  });

  it('neither fades nor navigates once another screen has taken its place', async () => {
    const { nav, state } = await startSplash({ token: 't' });
    // Still mounted: the view goes only when the navigator draws the new top.
    const other = nav.replaceAll('Login');
    // The timers still fire here, since hidden() was not called; the comparison of the top entry's
    // id is what stops both.
    vi.advanceTimersByTime(SPLASH_ROUTE_MS);
    expect(nav.stack).toEqual([other]);
    expect(state.opacity).toBe(0);
  });

  it('does nothing once it is hidden', async () => {
    const { nav, state } = await startSplash({ token: 't' });
    const self = nav.top;
    state.hidden();
    vi.advanceTimersByTime(SPLASH_ROUTE_MS);
    // The splash is still on top, so the stack check alone would let the navigation through;
    // hidden() has to stop it.
    expect(nav.stack).toEqual([self]);
    expect(state.opacity).toBe(0);
  });
});
