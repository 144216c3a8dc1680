// Every colour the app draws with, as CSS colours: the brand's, then the Material shades the
// screens use by name.
export const appColors = {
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
} as const;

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

// Snack bar and notice grounds under white text, each at least 4.5:1 (the lighter Material
// 500s reach only 2-3:1).
export const SUCCESS_GREEN = '#2E7D32';
export const FAILURE_RED = '#C62828';
/** A spin that won nothing: orange, neither success nor failure. */
export const TRY_AGAIN_ORANGE = '#B35C00';
/** News that is neither success nor failure (a credit kept for later): grey 700. */
export const NEUTRAL_GREY = '#616161';

/** `#RRGGBB` at the given opacity, for tints and shadows. */
export function alpha(hex: string, opacity: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}
