// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from './keyValueStore';
import { lightPalette } from '../constant/colors';
import { darkPalette } from '../constant/darkPalette';
import { startAppearance } from '../state/appearanceParts';
import { browserColorScheme } from './colorScheme';

/** A window whose `(prefers-color-scheme: dark)` the test sets. */
function fakeWindow(dark: boolean) {
  const listeners = new Set<(e: { matches: boolean }) => void>();
  // One object changed in place: prefersDark reads matches from it at each access, so later reads
  // see a change as well as the listeners do.
  const query = {
    matches: dark,
    addEventListener: (_: string, l: (e: { matches: boolean }) => void) => listeners.add(l),
    removeEventListener: (_: string, l: (e: { matches: boolean }) => void) => listeners.delete(l),
  };
  // Any other query text gives null, which browserColorScheme reads as light, so the dark checks
  // below also pin the exact query.
  const win = { matchMedia: (q: string) => (q === '(prefers-color-scheme: dark)' ? query : null) };
  return {
    win: win as unknown as Window,
    set(next: boolean) {
      // Updated before the listeners run, so one that reads the query again sees the value it was
      // told.
      query.matches = next;
      for (const l of [...listeners]) l({ matches: next });
    },
  };
}

const root = () => document.documentElement;
const shown = () => ({
  theme: root().dataset.theme,
  scheme: root().style.colorScheme,
  green: root().style.getPropertyValue('--zc-primary-green'),
  page: root().style.getPropertyValue('--zc-pale-green'),
  bar: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
});

describe('the page paint', () => {
  it('paints the palette the choice and the system ask for, and repaints on a live change', async () => {
    // paintPalette only updates a theme-color tag that already exists, so the page needs one
    // before the first paint.
    document.head.innerHTML = '<meta name="theme-color" content="#008037">';
    const system = fakeWindow(false);
    const appearance = startAppearance(new MemoryKeyValueStore(), browserColorScheme(system.win));
    const light = {
      theme: 'light',
      scheme: 'light',
      green: lightPalette.primaryGreen,
      page: lightPalette.paleGreen,
      bar: '#008037',
    };
    // In dark the bar takes paleGreen, in light primaryGreen.
    const dark = {
      theme: 'dark',
      scheme: 'dark',
      green: darkPalette.primaryGreen,
      page: darkPalette.paleGreen,
      bar: darkPalette.paleGreen,
    };
    expect(shown()).toEqual(light);
    // Nothing is awaited before the next check: the repaint has to happen within this call.
    system.set(true);
    expect(shown()).toEqual(dark);
    // The system still reports dark, so light can only come from the explicit choice.
    await appearance.choose('light');
    expect(shown()).toEqual(light);
    // index.html reads the choice from here before any script runs, in the native shells too.
    expect(localStorage.getItem('zarvel.appearance')).toBe('s:light');
    // Dark returns without a new change event, because the query still matches from the earlier
    // set.
    await appearance.choose('system');
    expect(shown()).toEqual(dark);
    expect(localStorage.getItem('zarvel.appearance')).toBe('s:system');
    appearance.stop();
  });

  it('reads a browser without matchMedia as light', () => {
    const scheme = browserColorScheme({} as Window);
    expect(scheme.prefersDark).toBe(false);
    // The returned stop function is called too: with no query to listen on, watch must still hand
    // one back.
    expect(() => scheme.watch(() => undefined)()).not.toThrow();
  });
});
