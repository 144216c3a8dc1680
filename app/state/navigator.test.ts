/*
 * Checks Navigator through its public methods: how replace, replaceAll and push reshape the stack,
 * and how a back press passes from the top screen's guard to a pop and then to leaving the app.
 * Each case builds its own Navigator, so stacks and guards do not carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import { Navigator } from './navigator';

const routes = (nav: Navigator) => nav.stack.map((s) => s.route);

describe('Navigator', () => {
  it('replace swaps the top screen; replaceAll leaves one screen', () => {
    const nav = new Navigator();
    nav.replaceAll('A');
    const b = nav.push('B');
    const c = nav.replace('C');
    expect(routes(nav)).toEqual(['A', 'C']);
    expect(nav.isShown(c)).toBe(true);
    expect(nav.isShown(b)).toBe(false);
    const only = nav.replaceAll('B');
    expect(routes(nav)).toEqual(['B']);
    expect(nav.canPop()).toBe(false);
    expect(nav.isShown(only)).toBe(true);
    // Each entry is a screen of its own, even for a route already shown.
    expect(nav.isShown(b)).toBe(false);
  });

  it('gives a back press to the top screen guard, then pops, then leaves the app', () => {
    const nav = new Navigator();
    const bottom = nav.replaceAll('Bottom');
    const top = nav.push('Top');
    let claims = 1;
    // The first call tests 1 > 0 and claims the press; the second tests 0 > 0 and declines, so one
    // guard covers both outcomes.
    const guard = vi.fn(() => claims-- > 0);
    nav.setGuard(top, guard);

    expect(nav.backPress()).toBe(true); // the guard handled it
    expect(nav.depth).toBe(2);
    expect(nav.backPress()).toBe(true); // the guard declined: pop
    expect(nav.stack).toEqual([bottom]);
    expect(nav.leftApp).toBe(false);
    expect(nav.backPress()).toBe(false); // nothing left: the app is left
    expect(nav.leftApp).toBe(true);
  });

  it.each([
    ['replaced', (nav: Navigator) => nav.replace('B')],
    ['replaced with the whole stack', (nav: Navigator) => nav.replaceAll('B')],
  ])('drops the guard of a screen %s', (_name, leave) => {
    const nav = new Navigator();
    const a = nav.replaceAll('A');
    nav.setGuard(a, () => true);
    leave(nav);
    // A guard still in force would answer true; with one screen left there is nothing to pop
    // either.
    expect(nav.backPress()).toBe(false);
  });

  it('asks only the guard of the top screen', () => {
    const nav = new Navigator();
    const below = nav.replaceAll('A');
    const belowGuard = vi.fn(() => true);
    nav.setGuard(below, belowGuard);
    nav.push('B');
    // A pop and belowGuard would both give true, so the next check is what tells them apart.
    expect(nav.backPress()).toBe(true);
    expect(belowGuard).not.toHaveBeenCalled();
    expect(routes(nav)).toEqual(['A']);
  });
});
