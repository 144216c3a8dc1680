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
} as const;

// The Material shades the screens use, one constant each: the build writes each where it is used,
// so a colour only a later screen needs costs the first screen nothing.
export const WHITE = '#FFFFFF';
export const BLACK = '#000000';
/** Headings, and dark labels on the light accent green. */
export const INK = '#1B1B1B';
/** The sign-in screens' text. */
export const DARK_TEXT = '#1A1A1A';
/** The hint under an error message. */
export const HINT_GREY = '#5F5F5F';
export const GREY_50 = '#FAFAFA';
export const GREY_100 = '#F5F5F5';
export const GREY_300 = '#E0E0E0';
export const GREY_600 = '#757575';
export const GREY_800 = '#424242';
export const GREY_850 = '#303030';
export const GREY_900 = '#212121';
export const GREEN_50 = '#E8F5E9';
export const GREEN_500 = '#4CAF50';
export const GREEN_800 = '#2E7D32';
export const RED_700 = '#D32F2F';
export const RED_900 = '#B71C1C';
export const BLUE_50 = '#E3F2FD';
export const BLUE_200 = '#90CAF9';
export const BLUE_800 = '#1565C0';
export const AMBER_50 = '#FFF8E1';
export const AMBER_200 = '#FFE082';
export const AMBER_500 = '#FFC107';
export const AMBER_800 = '#FF8F00';
export const ORANGE_500 = '#FF9800';
export const ORANGE_50 = '#FFF3E0';
export const GREEN_900 = '#1B5E20';
/** The primary green under a pointer. */
export const PRESSED_GREEN = '#006B2E';
/** Warning text on the pale orange ground. */
export const WARNING_BROWN = '#8A4B00';
/** The coin's two golds. */
export const GOLD = '#FFD700';
export const COIN_DARK = '#FDB931';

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
