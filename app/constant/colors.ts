// The palette, as CSS colours (0xAARRGGBB with full alpha).
export class AppColors {
  readonly primaryGreen = '#008037';
  readonly accentGreen = '#63B231';
  readonly paleGreen = '#EDF4ED';
  readonly offWhite = '#FFFEFD';
  readonly grey = '#9E9E9E';
}

export const appColors = new AppColors();

/** Snack bar greens and reds used across the app. */
export const SUCCESS_GREEN = '#4CAF50';
export const FAILURE_RED = '#F44336';

/** `#RRGGBB` at the given opacity, for tints and shadows. */
export function withOpacity(hex: string, opacity: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}
