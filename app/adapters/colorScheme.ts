// The browser's side of the app's theme: the system's colour scheme, and the chosen palette painted
// onto the page as custom properties (every style names them, so nothing remounts).
import { autorun } from 'mobx';
import { colorNames, colorVariable, type Palette, type ThemeName } from '../constant/colors';
import { encodeTagged, KEY_PREFIX } from './keyValueStore';

const DARK_QUERY = '(prefers-color-scheme: dark)';

export type AppearanceChoice = 'system' | 'light' | 'dark';

/** Kept under this key; index.html reads it too, to paint its splash in the right theme. */
export const APPEARANCE_KEY = 'appearance';

/** Whether the system asks for dark, and its changes. */
export interface ColorSchemeSource {
  readonly prefersDark: boolean;
  /** Calls `onChange` on every change; returns a function that stops it. */
  watch(onChange: (dark: boolean) => void): () => void;
}

/** What is painted: the shown palette and theme, and the choice behind them (observable). */
export interface PaintedAppearance {
  readonly choice: AppearanceChoice;
  readonly palette: Palette;
  readonly theme: ThemeName;
}

export function browserColorScheme(win: Window | undefined = globalThis.window): ColorSchemeSource {
  const query = typeof win?.matchMedia === 'function' ? win.matchMedia(DARK_QUERY) : null;
  return {
    get prefersDark() {
      return query?.matches ?? false;
    },
    watch(onChange) {
      if (!query) return () => {};
      const listener = (e: MediaQueryListEvent) => onChange(e.matches);
      query.addEventListener('change', listener);
      return () => query.removeEventListener('change', listener);
    },
  };
}

/** Sets the palette on the root element, the page's colour scheme and the browser's bar colour. */
export function paintPalette(doc: Document, palette: Palette, theme: ThemeName): void {
  const root = doc.documentElement;
  for (const name of colorNames) root.style.setProperty(colorVariable(name), palette[name]);
  root.style.colorScheme = theme;
  root.dataset.theme = theme;
  doc
    .querySelector('meta[name="theme-color"]')
    ?.setAttribute('content', palette[theme === 'dark' ? 'paleGreen' : 'primaryGreen']);
}

/**
 * Keeps the page painted with the shown palette; returns a function that stops it. The choice is
 * also written where index.html reads it before any script: the web's key-value store is that
 * entry already, a native shell keeps its store elsewhere.
 */
export function paintAppearance(appearance: PaintedAppearance, doc: Document = document): () => void {
  return autorun(() => {
    paintPalette(doc, appearance.palette, appearance.theme);
    try {
      localStorage.setItem(KEY_PREFIX + APPEARANCE_KEY, encodeTagged(appearance.choice));
    } catch {
      // Without it the next start's splash follows the system.
    }
  });
}
