// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// The theme's colours as written in the style sheet, so that a later edit of a variable is measured here.
// Only the @theme block: the system-settings overrides further down are not the everyday colours.
const css = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');
/**
 * The block ends at the first closing brace at the start of a line, so indented braces inside it
 * do not cut it short.
 */
const theme = css.slice(css.indexOf('@theme'), css.indexOf('\n}', css.indexOf('@theme')));
/**
 * Only six-digit hex values are collected: a variable written as `#fff` or `rgb(…)` is left out,
 * and `colour` then throws for it. Of two definitions of one name, the later one wins.
 */
const colours = new Map(
  [...theme.matchAll(/--color-([a-z-]+):\s*(#[0-9a-f]{6});/gi)].map((m) => [m[1] ?? '', m[2] ?? '']),
);

/**
 * Cuts the two digits of each channel out of the text: '#1d4ed8' gives [29, 78, 216].
 */
function colour(name: string): [number, number, number] {
  const value = colours.get(name);
  if (!value) throw new Error(`theme.css defines no --color-${name}`);
  return [1, 3, 5].map((i) => parseInt(value.slice(i, i + 2), 16)) as [number, number, number];
}

/** WCAG 2 relative luminance of an sRGB colour. */
function luminance(rgb: readonly number[]): number {
  // Undoes the sRGB curve for each channel before weighting. Channels up to 10 take the linear
  // branch (10 / 255 is about 0.039), higher ones the power branch.
  const [r = 0, g = 0, b = 0] = rgb.map((c) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: readonly number[], b: readonly number[]): number {
  // The lighter colour goes on top of the fraction, so the argument order does not matter: white
  // and black give 1.05 / 0.05 = 21 either way. The comparator is needed because a plain sort
  // compares numbers as text.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** `top` drawn at `alpha` over `under`. */
function over(top: readonly number[], alpha: number, under: readonly number[]): number[] {
  // Blends each channel without rounding: black at 0.6 over white gives 0 × 0.6 + 255 × 0.4 = 102.
  return top.map((c, i) => c * alpha + (under[i] ?? 0) * (1 - alpha));
}

const white = [255, 255, 255];

describe('text the product prescribes reaches AA contrast on its real background', () => {
  it.each([
    { what: 'bottom bar entry not selected', text: 'nav-idle', on: () => colour('page'), min: 4.5 },
    { what: 'bottom bar entry not selected, over a white card', text: 'nav-idle', on: () => white, min: 4.5 },
    {
      what: 'cancel request of a booking card',
      text: 'danger-on-pale',
      // Backgrounds are functions, so a missing variable fails its own case instead of stopping
      // the whole file while the table is built.
      on: () => colour('danger-pale'),
      min: 4.5,
    },
    { what: 'sign-out button', text: 'danger-on-pale', on: () => colour('danger-pale'), min: 4.5 },
    { what: 'cancelled card: texts', text: 'chip-text', on: () => white, min: 4.5 },
    { what: 'cancelled card: its ids and captions', text: 'slate', on: () => white, min: 4.5 },
    {
      what: 'cancelled card: its pill, faded to 60 %',
      text: 'chip-text',
      // Only the background is blended with the card; the text is measured at its full colour.
      on: () => over(colour('placeholder'), 0.6, white),
      min: 4.5,
    },
    {
      what: 'cancelled card: the door-code label on its faded box',
      text: 'chip-text',
      on: () => over(colour('brand-pale'), 0.6, white),
      min: 4.5,
    },
  ])('$what', ({ text, on, min }) => {
    // The ratio is compared unrounded, so 4.496 fails although it would print as 4.50.
    expect(contrast(colour(text), on())).toBeGreaterThanOrEqual(min);
  });

  it('measures the known ratios of the colours that were mended', () => {
    // The figures that docs/accessibility.md quotes, before and after.
    const ratio = (a: readonly number[], b: readonly number[]) => Number(contrast(a, b).toFixed(2));
    expect(ratio([0x94, 0xa3, 0xb8], colour('page'))).toBe(2.45);
    expect(ratio(colour('nav-idle'), colour('page'))).toBe(4.55);
    expect(ratio([0xef, 0x44, 0x44], colour('danger-pale'))).toBe(3.44);
    // Below the 4.5 that text needs, which is why the cases above measure `danger-on-pale` on this
    // background.
    expect(ratio(colour('danger'), colour('danger-pale'))).toBe(4.41);
    expect(ratio(colour('danger-on-pale'), colour('danger-pale'))).toBe(5.91);
    expect(ratio(colour('slate'), colour('placeholder'))).toBe(4.34);
  });
});

describe('the focus ring of a raised button stands out at 3:1 on each side', () => {
  // The bar's booking button and the bookings tab's "+": white ring on the dark button, accent outline beyond.
  it.each([
    { what: 'the white ring on the dark button', ring: () => white, beside: () => colour('ink') },
    { what: 'the accent outline on the white ring', ring: () => colour('accent'), beside: () => white },
    { what: 'the accent outline on the page', ring: () => colour('accent'), beside: () => colour('page') },
  ])('$what', ({ ring, beside }) => {
    expect(contrast(ring(), beside())).toBeGreaterThanOrEqual(3);
  });
});
