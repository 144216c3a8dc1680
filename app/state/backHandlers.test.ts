/*
 * Checks who gets a back press in Navigator: the pushed handlers, newest first, then the screen's
 * guard, then the stack itself. A handler that returns true ends the search, and one that returns
 * false passes the press on. Each push returns the function that releases it.
 */
import { describe, expect, it, vi } from 'vitest';
import { Navigator } from './navigator';

describe('pushBackHandler', () => {
  it('asks the latest handler first, before the screen guard, until it is released', () => {
    const nav = new Navigator();
    nav.replaceAll('Home');
    nav.push('Details');
    const guard = vi.fn(() => true);
    nav.setGuard(nav.top!, guard);
    const asked: string[] = [];
    // The comma expression notes who was asked and then returns true, which claims the press.
    const releaseOuter = nav.pushBackHandler(() => (asked.push('outer'), true));
    const releaseInner = nav.pushBackHandler(() => (asked.push('inner'), true));

    expect(nav.backPress()).toBe(true);
    expect(asked).toEqual(['inner']);
    releaseInner();
    expect(nav.backPress()).toBe(true);
    expect(asked).toEqual(['inner', 'outer']);
    expect(guard).not.toHaveBeenCalled();

    releaseOuter();
    releaseOuter(); // a second release takes nothing else away
    expect(nav.backPress()).toBe(true);
    expect(guard).toHaveBeenCalledOnce();
    // The guard returned true, so the press counts as handled and Details stays on the stack.
    expect(nav.depth).toBe(2);
  });

  it('a handler that declines passes the press on, down to popping the screen', () => {
    const nav = new Navigator();
    nav.replaceAll('Home');
    nav.push('Details');
    const declining = vi.fn(() => false);
    nav.pushBackHandler(declining);
    nav.pushBackHandler(() => false);
    // Both handlers declined, yet the result is true because popping Details used the press.
    expect(nav.backPress()).toBe(true);
    expect(declining).toHaveBeenCalledOnce();
    expect(nav.stack.map((s) => s.route)).toEqual(['Home']);
  });

  it('the same function pushed twice is two claims, released one at a time', () => {
    const nav = new Navigator();
    nav.replaceAll('Home');
    const handler = vi.fn(() => true);
    const first = nav.pushBackHandler(handler);
    const second = nav.pushBackHandler(handler);
    first();
    expect(nav.backPress()).toBe(true);
    second();
    // With both claims released and only Home on the stack, nothing takes the press.
    expect(nav.backPress()).toBe(false);
    expect(handler).toHaveBeenCalledOnce();
  });
});
