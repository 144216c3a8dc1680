// Every colour the app draws with. The screens name a colour (`appColors.primaryGreen`), which is a
// CSS custom property set on the root element from the chosen palette, so a theme switch repaints
// without remounting anything. The values live in two palettes: the light one here, and the dark one
// in darkPalette.ts (loaded only when it is needed, to keep the first screen small). Names are the
// light palette's; in the dark one each keeps its role: "white" is the card ground and the text on
// strong colours, which there is a dark ground and a light colour.
export const lightPalette = {
  primaryGreen: '#008037',
  accentGreen: '#63B231',
  paleGreen: '#EDF4ED',
  offWhite: '#FFFEFD',
  grey: '#9E9E9E',
  /** Secondary text: #757575 falls short of 4.5:1 on the app's off-white and tinted grounds. */
  secondaryText: '#616161',
  white: '#FFFFFF',
  black: '#000000',
  /** Headings, and dark labels on the light accent green. */
  ink: '#1B1B1B',
  /** The sign-in screens' text. */
  darkText: '#1A1A1A',
  /** The hint under an error message. */
  hintGrey: '#5F5F5F',
  grey50: '#FAFAFA',
  grey100: '#F5F5F5',
  grey300: '#E0E0E0',
  grey600: '#757575',
  grey800: '#424242',
  grey850: '#303030',
  grey900: '#212121',
  green50: '#E8F5E9',
  green500: '#4CAF50',
  green800: '#2E7D32',
  red700: '#D32F2F',
  red900: '#B71C1C',
  blue50: '#E3F2FD',
  blue200: '#90CAF9',
  blue800: '#1565C0',
  amber50: '#FFF8E1',
  amber200: '#FFE082',
  amber500: '#FFC107',
  amber800: '#FF8F00',
  orange500: '#FF9800',
  /** The coin's two golds. */
  gold: '#FFD700',
  coinDark: '#FDB931',
  // Snack bar and notice grounds under white text, each at least 4.5:1 (the lighter Material
  // 500s reach only 2-3:1).
  successGreen: '#2E7D32',
  failureRed: '#C62828',
  /** A spin that won nothing: orange, neither success nor failure. */
  tryAgainOrange: '#B35C00',
  /** News that is neither success nor failure (a credit kept for later): grey 700. */
  neutralGrey: '#616161',
  orange50: '#FFF3E0',
  green900: '#1B5E20',
  /** The primary green under a pointer. */
  pressedGreen: '#006B2E',
  /** Warning text on the pale orange ground. */
  warningBrown: '#8A4B00',
};

export type ColorName = keyof typeof lightPalette;
export type Palette = Readonly<Record<ColorName, string>>;
export type ThemeName = 'light' | 'dark';

export const colorNames = Object.keys(lightPalette) as ColorName[];

/** The custom property a colour is kept in. */
export const colorVariable = (name: ColorName) =>
  `--zc-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;

/** Each colour as `var(--zc-…)`, to draw with in styles. */
export const appColors = Object.fromEntries(
  colorNames.map((name) => [name, `var(${colorVariable(name)})`]),
) as Readonly<Record<ColorName, string>>;

export const SUCCESS_GREEN = appColors.successGreen;
export const FAILURE_RED = appColors.failureRed;
export const TRY_AGAIN_ORANGE = appColors.tryAgainOrange;
export const NEUTRAL_GREY = appColors.neutralGrey;

// The same colours one constant each, as the custom property's text: the build writes each where
// it is used, so a colour only a later screen needs costs the first screen nothing.
export const WHITE = 'var(--zc-white)';
export const BLACK = 'var(--zc-black)';
/** Headings, and dark labels on the light accent green. */
export const INK = 'var(--zc-ink)';
/** The sign-in screens' text. */
export const DARK_TEXT = 'var(--zc-dark-text)';
/** The hint under an error message. */
export const HINT_GREY = 'var(--zc-hint-grey)';
export const GREY_50 = 'var(--zc-grey50)';
export const GREY_100 = 'var(--zc-grey100)';
export const GREY_300 = 'var(--zc-grey300)';
export const GREY_600 = 'var(--zc-grey600)';
export const GREY_800 = 'var(--zc-grey800)';
export const GREY_850 = 'var(--zc-grey850)';
export const GREY_900 = 'var(--zc-grey900)';
export const GREEN_50 = 'var(--zc-green50)';
export const GREEN_500 = 'var(--zc-green500)';
export const GREEN_800 = 'var(--zc-green800)';
export const RED_700 = 'var(--zc-red700)';
export const RED_900 = 'var(--zc-red900)';
export const BLUE_50 = 'var(--zc-blue50)';
export const BLUE_200 = 'var(--zc-blue200)';
export const BLUE_800 = 'var(--zc-blue800)';
export const AMBER_50 = 'var(--zc-amber50)';
export const AMBER_200 = 'var(--zc-amber200)';
export const AMBER_500 = 'var(--zc-amber500)';
export const AMBER_800 = 'var(--zc-amber800)';
export const ORANGE_500 = 'var(--zc-orange500)';
export const ORANGE_50 = 'var(--zc-orange50)';
export const GREEN_900 = 'var(--zc-green900)';
/** The primary green under a pointer. */
export const PRESSED_GREEN = 'var(--zc-pressed-green)';
/** Warning text on the pale orange ground. */
export const WARNING_BROWN = 'var(--zc-warning-brown)';
/** The coin's two golds. */
export const GOLD = 'var(--zc-gold)';
export const COIN_DARK = 'var(--zc-coin-dark)';

// The simulated ad's own look: a dark ground like a network's full-screen ad, not the app's.
export const AD_GROUND = '#0D1117';
export const AD_TEXT = '#FFFFFF';
export const AD_BADGE = '#FBC02D';
export const AD_BADGE_TEXT = '#000000';
export const AD_LABEL = '#C9D1D9';
export const AD_MUTED = '#8B949E';
export const AD_GRADIENT_FROM = '#1E88E5';
export const AD_GRADIENT_TO = '#6A1B9A';
export const AD_COPY = '#E3F2FD';
export const AD_CTA = '#4A148C';

/**
 * A colour at the given opacity, for tints and shadows: `#RRGGBB` as rgba(), a named colour
 * (a custom property) mixed with transparency, so it follows the theme.
 */
export function alpha(color: string, opacity: number): string {
  if (!color.startsWith('#'))
    return `color-mix(in srgb, ${color} ${Math.round(opacity * 100)}%, transparent)`;
  const n = parseInt(color.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}
