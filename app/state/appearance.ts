// The app's look on this device: follow the system, or always light, or always dark. The choice is
// the device's (the key-value store), not the account's, so it holds before anyone signs in.
import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { KeyValueStore } from '../adapters/keyValueStore';
import { lightPalette, type Palette, type ThemeName } from '../constant/colors';

export type AppearanceChoice = 'system' | 'light' | 'dark';

export const APPEARANCE_CHOICES: readonly AppearanceChoice[] = ['system', 'light', 'dark'];

/** Kept under this key; index.html reads it too, to paint its splash in the right theme. */
export const APPEARANCE_KEY = 'appearance';

/** Whether the system asks for dark, and its changes. */
export interface ColorSchemeSource {
  readonly prefersDark: boolean;
  /** Calls `onChange` on every change; returns a function that stops it. */
  watch(onChange: (dark: boolean) => void): () => void;
}

export const lightSystem: ColorSchemeSource = { prefersDark: false, watch: () => () => {} };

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
  /** Loaded on the first need: light-only users never fetch it. */
  darkPalette: Palette | null = null;
  private loading: Promise<void> | null = null;
  private stopWatch: (() => void) | null = null;

  constructor(
    private readonly store: KeyValueStore,
    private readonly system: ColorSchemeSource,
    private readonly loadDarkPalette: () => Promise<Palette>,
  ) {
    this.choice = readChoice(store);
    this.systemDark = system.prefersDark;
    makeObservable<Appearance>(this, {
      choice: observable,
      systemDark: observable,
      darkPalette: observableRef,
      wanted: computed,
      theme: computed,
      palette: computed,
      choose: action,
    });
  }

  /** The theme the choice asks for. */
  get wanted(): ThemeName {
    if (this.choice === 'system') return this.systemDark ? 'dark' : 'light';
    return this.choice;
  }

  /** The theme shown: the dark one once its palette is in. */
  get theme(): ThemeName {
    return this.wanted === 'dark' && this.darkPalette ? 'dark' : 'light';
  }

  get palette(): Palette {
    return this.theme === 'dark' ? this.darkPalette! : lightPalette;
  }

  /** Follows the system from now on; resolves once the theme to show first is ready. */
  start(): Promise<void> {
    this.stopWatch ??= this.system.watch((dark) => {
      runInAction(() => (this.systemDark = dark));
      void this.ready();
    });
    return this.ready();
  }

  stop(): void {
    this.stopWatch?.();
    this.stopWatch = null;
  }

  async choose(choice: AppearanceChoice): Promise<void> {
    this.choice = choice;
    await Promise.all([this.store.setString(APPEARANCE_KEY, choice), this.ready()]);
  }

  /** Loads the dark palette when it is wanted; a failed load leaves the light theme and is tried again. */
  private ready(): Promise<void> {
    if (this.wanted !== 'dark' || this.darkPalette) return Promise.resolve();
    this.loading ??= this.loadDarkPalette().then(
      (palette) => {
        runInAction(() => (this.darkPalette = palette));
      },
      () => {
        this.loading = null;
      },
    );
    return this.loading ?? Promise.resolve();
  }
}
