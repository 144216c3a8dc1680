/*
 * Runs Appearance on an in-memory store and a system scheme that the test flips by hand. The cases
 * cover how the stored choice and the system's scheme combine into a theme, when changes of the
 * system get through, and what is kept for the next start.
 */
import { autorun } from 'mobx';
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../adapters/keyValueStore';
import { lightPalette } from '../constant/colors';
import { darkPalette } from '../constant/darkPalette';
import { APPEARANCE_KEY, type ColorSchemeSource } from '../adapters/colorScheme';
import { Appearance } from './appearance';

/** A system scheme the test flips, as a phone's quick setting would. */
function fakeSystem(dark: boolean) {
  const listeners = new Set<(dark: boolean) => void>();
  const system: ColorSchemeSource & { flip(dark: boolean): void; listening: number } = {
    prefersDark: dark,
    watch(onChange) {
      listeners.add(onChange);
      return () => listeners.delete(onChange);
    },
    flip(next) {
      // Goes over a copy, so a listener that is added or removed during the flip does not change
      // who is told. `prefersDark` keeps its first value; a flip reaches only those who watch.
      for (const l of [...listeners]) l(next);
    },
    get listening() {
      return listeners.size;
    },
  };
  return system;
}

function storeWith(value?: string) {
  const store = new MemoryKeyValueStore();
  // With no value the key is left out altogether, which is the "nothing stored" case.
  if (value !== undefined) store.entries.set(APPEARANCE_KEY, value);
  return store;
}

describe('Appearance', () => {
  it.each([
    ['nothing stored, a light system', undefined, false, 'system', 'light'],
    ['nothing stored, a dark system', undefined, true, 'system', 'dark'],
    ['light kept, a dark system', 'light', true, 'light', 'light'],
    ['dark kept, a light system', 'dark', false, 'dark', 'dark'],
    ['a stray value', 'sepia', true, 'system', 'dark'],
  ] as const)('starts from what this device kept: %s', (_, stored, systemDark, choice, theme) => {
    const a = new Appearance(storeWith(stored), fakeSystem(systemDark));
    expect([a.choice, a.theme]).toEqual([choice, theme]);
    expect(a.palette).toBe(theme === 'dark' ? darkPalette : lightPalette);
  });

  it('follows the system live only while the choice is "system", and stops when told', () => {
    const system = fakeSystem(false);
    const a = new Appearance(storeWith(), system);
    const seen: string[] = [];
    // `autorun` runs once at once, which records the first "light", and again only when the
    // computed theme changes.
    const stop = autorun(() => seen.push(a.theme));
    a.start();
    // The second start must not add another listener, as a single `stop` releases only one.
    a.start();
    expect(system.listening).toBe(1);
    system.flip(true);
    void a.choose('light');
    // While "light" is chosen, these two flips change `systemDark` but not the theme, so nothing
    // is recorded. The last one leaves it dark, which is why going back to "system" records
    // "dark".
    system.flip(false);
    system.flip(true);
    void a.choose('system');
    a.stop();
    system.flip(false);
    stop();
    expect(seen).toEqual(['light', 'dark', 'light', 'dark']);
    expect(system.listening).toBe(0);
  });

  it('keeps the choice on the device, where the next start reads it', async () => {
    const store = storeWith();
    await new Appearance(store, fakeSystem(false)).choose('dark');
    expect(store.getString(APPEARANCE_KEY)).toBe('dark');
    expect(new Appearance(store, fakeSystem(false)).theme).toBe('dark');
  });

  it('follows the system when the store cannot be read', () => {
    const store = storeWith('dark');
    // The store does hold "dark", so ending at "system" shows that the failed read was caught.
    store.getString = () => {
      throw new Error('store gone');
    };
    expect(new Appearance(store, fakeSystem(true)).choice).toBe('system');
  });
});
