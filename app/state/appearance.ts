// The app's look on this device: follow the system, or always light, or always dark. The choice is
// the device's (the key-value store), not the account's, so it holds before anyone signs in. This
// module and the dark palette load by a dynamic import at start-up, off the first screen.
import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import { APPEARANCE_KEY, type AppearanceChoice, type ColorSchemeSource } from '../adapters/colorScheme';
import type { KeyValueStore } from '../adapters/keyValueStore';
import { lightPalette, type Palette, type ThemeName } from '../constant/colors';
import { darkPalette } from '../constant/darkPalette';

export type { AppearanceChoice };

export const APPEARANCE_CHOICES: readonly AppearanceChoice[] = ['system', 'light', 'dark'];

/** The stored choice; anything else (nothing, a stray value, a store that cannot be read) follows the system. */
function readChoice(store: KeyValueStore): AppearanceChoice {
  let stored: string | null = null;
  try {
    stored = store.getString(APPEARANCE_KEY);
  } catch {
    // The look is no reason to stop the app.
  }
  return APPEARANCE_CHOICES.find((c) => c === stored) ?? 'system';
}

export class Appearance {
  choice: AppearanceChoice;
  systemDark: boolean;
  private stopWatch: (() => void) | null = null;

  constructor(
    private readonly store: KeyValueStore,
    private readonly system: ColorSchemeSource,
  ) {
    this.choice = readChoice(store);
    this.systemDark = system.prefersDark;
    makeObservable<Appearance>(this, {
      choice: observable,
      systemDark: observable,
      theme: computed,
      choose: action,
    });
  }

  /** The theme shown: the choice, or the system's while following it. */
  get theme(): ThemeName {
    if (this.choice === 'system') return this.systemDark ? 'dark' : 'light';
    return this.choice;
  }

  get palette(): Palette {
    return this.theme === 'dark' ? darkPalette : lightPalette;
  }

  /** Follows the system's changes from now on (they show while the choice is "system"). */
  start(): void {
    this.stopWatch ??= this.system.watch((dark) => runInAction(() => (this.systemDark = dark)));
  }

  stop(): void {
    this.stopWatch?.();
    this.stopWatch = null;
  }

  /** Shows the choice at once and keeps it on this device. */
  choose(choice: AppearanceChoice): Promise<void> {
    this.choice = choice;
    return this.store.setString(APPEARANCE_KEY, choice);
  }
}
