/*
 * Tests the online flag with its reconnect listeners, and the shown screens that are refreshed or
 * hidden together. Connectivity is driven first by direct calls, then by events on a bare
 * EventTarget posing as the window. The screens are plain objects whose mocks count the calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { Connectivity, watchBrowserConnectivity } from './connectivity';
import { ShownScreens } from '../state/shownScreens';

describe('Connectivity', () => {
  it('tells its listeners once per return of the network', () => {
    const c = new Connectivity();
    const back = vi.fn();
    c.onReconnect(back);
    // Already online by the constructor's default, so this is no change and tells nobody.
    c.setOnline(true);
    c.setOnline(false);
    c.setOnline(false);
    expect([c.online, back.mock.calls.length]).toEqual([false, 0]);
    c.setOnline(true);
    c.setOnline(true);
    expect([c.online, back.mock.calls.length]).toEqual([true, 1]);
  });

  it("follows the browser's reports from its current one on", () => {
    const c = new Connectivity();
    const win = new EventTarget() as unknown as Window;
    // An EventTarget has no navigator, and watchBrowserConnectivity reads onLine before it adds
    // its listeners.
    Object.defineProperty(win, 'navigator', { value: { onLine: false } });
    const stop = watchBrowserConnectivity(c, win);
    expect(c.online).toBe(false);
    win.dispatchEvent(new Event('online'));
    expect(c.online).toBe(true);
    stop();
    win.dispatchEvent(new Event('offline'));
    expect(c.online).toBe(true);
  });
});

describe('ShownScreens', () => {
  const state = (refresh?: () => void | Promise<void>) => ({ shown: vi.fn(), hidden: vi.fn(), refresh });

  it('refreshes the shown states that can; a failing refresh harms no other', async () => {
    const screens = new ShownScreens();
    const failing = state(() => Promise.reject(new Error('offline')));
    const throwing = state(() => {
      throw new Error('boom');
    });
    const plain = state();
    const good = state(vi.fn());
    // One refresh rejects, one throws at once and one state has none; an error escaping refreshAll
    // would fail the test.
    [failing, throwing, plain, good].forEach((s) => screens.show(s));
    screens.refreshAll();
    await Promise.resolve();
    expect(good.refresh).toHaveBeenCalledOnce();
  });

  it('hides each state once, whether by its view or by hideAll', () => {
    const screens = new ShownScreens();
    const a = state();
    const b = state();
    screens.show(a);
    screens.show(b);
    screens.hide(a);
    screens.hideAll();
    // hideAll has already hidden b, so this late call from its view must not count again.
    screens.hide(b);
    expect([a.hidden.mock.calls.length, b.hidden.mock.calls.length, screens.size]).toEqual([1, 1, 0]);
  });
});
