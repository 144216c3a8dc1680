// Every text and control colour the screens draw on a ground, in both palettes, at WCAG AA:
// 4.5:1 for text, 3:1 for large text and for the outlines and icons a user must see.
import { describe, expect, it } from 'vitest';
import { alpha, appColors, colorNames, lightPalette, type ColorName, type Palette } from './colors';
import { darkPalette } from './darkPalette';

type Rgb = [number, number, number];

/**
 * Expects six digits after the #: '#008037' parses to 32823, which splits into 0, 128 and 55. A
 * three-digit colour would be misread, so the format test further down matters here.
 */
const rgb = (hex: string): Rgb => {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
};

/** `top` at `opacity` over `ground`, as a browser mixes it. */
const over = (top: Rgb, opacity: number, ground: Rgb): Rgb =>
  top.map((c, i) => c * opacity + ground[i]! * (1 - opacity)) as Rgb;

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white. Channels are made linear
 * before they are weighted, and the three weights add up to 1.
 */
function luminance([r, g, b]: Rgb): number {
  const lin = (c: number) => {
    const s = c / 255;
    // Channels 0 to 10 take the straight part of the curve (10 / 255 is about 0.0392), and 11
    // upwards take the power.
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/**
 * The order of the arguments doesn't matter, since the lighter one is sorted to the top. White on
 * black gives 1.05 / 0.05 = 21, and two equal colours give 1. The added 0.05 also keeps the
 * divisor above zero.
 */
function contrast(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** A colour as drawn: a palette name, or a name at an opacity over another. */
type Drawn = ColorName | [ColorName, number, ColorName];
const TEXT = 4.5;
const LARGE = 3;

// [what, text or mark, ground, minimum]
const pairs: [string, Drawn, Drawn, number][] = [
  ['secondary text on cards', 'secondaryText', 'white', TEXT],
  ['secondary text on the spin page', 'secondaryText', 'offWhite', TEXT],
  ['secondary text on the page ground', 'secondaryText', 'paleGreen', TEXT],
  ['green text on cards', 'primaryGreen', 'white', TEXT],
  ['green text on the spin page', 'primaryGreen', 'offWhite', TEXT],
  ['the e-mail chip', 'primaryGreen', 'white', TEXT],
  ['button labels on green', 'white', 'primaryGreen', TEXT],
  ['the bar title and buy buttons', 'offWhite', 'primaryGreen', TEXT],
  ['the unselected tabs', ['white', 0.93, 'primaryGreen'], 'primaryGreen', TEXT],
  ['the selected tab', 'white', ['black', 0.25, 'primaryGreen'], TEXT],
  ['the success snack bar', 'white', 'successGreen', TEXT],
  ['the failure snack bar and logout', 'white', 'failureRed', TEXT],
  ['the try-again snack bar', 'white', 'tryAgainOrange', TEXT],
  ['the neutral snack bar', 'white', 'neutralGrey', TEXT],
  ['a notice', 'white', ['grey900', 0.92, 'paleGreen'], TEXT],
  ['the limit notice', 'black', ['grey', 0.2, 'offWhite'], TEXT],
  ['the delete button', 'white', 'red700', TEXT],
  ['a pressed red button', 'white', 'red900', TEXT],
  ['the offline banner', 'white', 'grey850', TEXT],
  ['headings on cards', 'ink', 'white', TEXT],
  ['headings on the page ground', 'ink', 'paleGreen', TEXT],
  ['near-black text on cards', ['black', 0.87, 'white'], 'white', TEXT],
  ['near-black text on the tinted counts', ['black', 0.87, 'blue50'], 'blue50', TEXT],
  ['near-black text on the amber count', ['black', 0.87, 'amber50'], 'amber50', TEXT],
  ['count labels on tints', 'secondaryText', 'amber50', TEXT],
  ['count labels on blue', 'secondaryText', 'blue50', TEXT],
  ['labels on the light wheel slices', 'ink', 'accentGreen', TEXT],
  ['labels on the dark wheel slices', 'white', 'primaryGreen', TEXT],
  ['sign-in text', 'darkText', 'grey50', TEXT],
  ['sign-in text in a field', 'darkText', 'grey100', TEXT],
  ['sign-in text on a chosen option', 'darkText', 'green50', TEXT],
  ['field errors', 'red700', 'grey50', TEXT],
  ['field errors on a card', 'red700', 'white', TEXT],
  ['the start-up error', 'red900', 'grey50', TEXT],
  ['the hint under an error', 'hintGrey', 'white', TEXT],
  ['titles on cards', 'grey900', 'white', TEXT],
  ['dark grey text on cards', 'grey800', 'white', TEXT],
  ['section headings', 'grey800', 'paleGreen', TEXT],
  ['small grey text in the history', 'grey600', 'white', TEXT],
  ['verified draws and the Done button', 'green800', 'white', TEXT],
  ['a focus ring on cards', 'primaryGreen', 'white', LARGE],
];

/**
 * Turns an entry of the table into one opaque colour, because contrast can't be computed on a
 * see-through one. White at 0.93 over the light palette's #008037 becomes about 237, 246, 241; the
 * fractions are kept. The ground inside the entry must be the one really behind the mark, or the
 * ratio measured is not the one seen.
 */
function drawn(palette: Palette, color: Drawn): Rgb {
  if (typeof color === 'string') return rgb(palette[color]);
  const [top, opacity, ground] = color;
  return over(rgb(palette[top]), opacity, rgb(palette[ground]));
}

// Both palettes run through the same table of names, so a colour changed in one palette is checked
// in each role listed for it.
describe.each([
  ['light', lightPalette],
  ['dark', darkPalette],
] as const)('the %s palette', (_, palette) => {
  it.each(pairs)('%s', (_what, text, ground, min) => {
    // The ratio is not rounded first: 4.5 passes and 4.49 fails.
    expect(contrast(drawn(palette, text), drawn(palette, ground))).toBeGreaterThanOrEqual(min);
  });
});

describe('the palettes', () => {
  it("carry the toolkit's dark error red on the dark cards and dialogs", () => {
    // Not a palette colour: the toolkit's text fields draw their errors in it in the dark theme.
    expect(contrast(rgb('#F44336'), rgb(darkPalette.white))).toBeGreaterThanOrEqual(TEXT);
  });

  it('name the same colours, each a #RRGGBB value', () => {
    // Sorting makes the order of the keys irrelevant, so a missing or an extra name fails.
    // `colorNames` is copied first because `sort` works in place and would reorder the shared
    // array.
    expect(Object.keys(darkPalette).sort()).toEqual([...colorNames].sort());
    for (const value of [...Object.values(lightPalette), ...Object.values(darkPalette)]) {
      // Lower-case digits fail too. Both `rgb` above and `alpha` rely on the six-digit form.
      expect(value).toMatch(/^#[0-9A-F]{6}$/);
    }
  });

  // A named colour is only a `var(...)` text whose value `alpha` can't read, so the mixing is left
  // to the browser: 0.15 becomes 15%.
  it('mixes a hex colour as rgba and a named one through its custom property', () => {
    expect(alpha('#008037', 0.3)).toBe('rgba(0, 128, 55, 0.3)');
    expect(alpha(appColors.primaryGreen, 0.15)).toBe(
      'color-mix(in srgb, var(--zc-primary-green) 15%, transparent)',
    );
  });
});
