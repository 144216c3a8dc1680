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

/** The simulated ad's own look: a dark ground like a network's full-screen ad, not the app's. */
export const simulatedAdColors = {
  ground: '#0D1117',
  text: '#FFFFFF',
  badge: '#FBC02D',
  badgeText: '#000000',
  label: '#C9D1D9',
  muted: '#8B949E',
  gradientFrom: '#1E88E5',
  gradientTo: '#6A1B9A',
  copy: '#E3F2FD',
  cta: '#4A148C',
} as const;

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
