/*
 * Drives the screen stack directly, without rendering or browser history, and checks which screens
 * remain and who answers a back press. Each test builds its own `Navigator`, and the screens are
 * told apart by the id `screen()` gives them.
 */
import { describe, expect, it, vi } from 'vitest';
import { Navigator, screen } from './navigator';

const blank = () => null;

describe('Navigator', () => {
  it('replace swaps the top screen; replaceAll leaves one screen', () => {
    const nav = new Navigator();
    const a = screen('A', blank);
    const b = screen('B', blank);
    const c = screen('C', blank);
    nav.replaceAll(a);
    nav.push(b);
    nav.replace(c);
    expect(nav.stack.map((s) => s.name)).toEqual(['A', 'C']);
    nav.replaceAll(b);
    expect(nav.stack.map((s) => s.name)).toEqual(['B']);
    expect(nav.canPop()).toBe(false);
    expect(nav.isShown(b)).toBe(true);
    expect(nav.isShown(c)).toBe(false);
  });

  it('gives a back press to the top screen guard, then pops, then leaves the app', () => {
    const nav = new Navigator();
    const bottom = screen('Bottom', blank);
    const top = screen('Top', blank);
    nav.replaceAll(bottom);
    nav.push(top);
    let claims = 1;
    // Claims one press only: `claims--` yields 1 on the first call and 0 on the second, so the
    // guard then declines.
    const guard = vi.fn(() => claims-- > 0);
    nav.setGuard(top, guard);

    expect(nav.backPress()).toBe(true); // the guard handled it
    expect(nav.depth).toBe(2);
    expect(nav.backPress()).toBe(true); // the guard declined: pop
    expect(nav.stack).toEqual([bottom]);
    expect(nav.backPress()).toBe(false); // nothing left: the app is left
    expect(nav.leftApp).toBe(true);
  });

  it('drops the guard of a replaced screen', () => {
    const nav = new Navigator();
    const a = screen('A', blank);
    nav.replaceAll(a);
    nav.setGuard(a, () => true);
    nav.replace(screen('B', blank));
    // The new screen has no guard and is alone on the stack, so nothing claims the press.
    expect(nav.backPress()).toBe(false);
  });
});
