// The palette, as CSS colours (0xAARRGGBB with full alpha).
export const appColors = {
  primaryGreen: '#008037',
  accentGreen: '#63B231',
  paleGreen: '#EDF4ED',
  offWhite: '#FFFEFD',
  grey: '#9E9E9E',
  /** Secondary text: #757575 falls short of 4.5:1 on the app's off-white and tinted grounds. */
  secondaryText: '#616161',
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
