/*
 * Checks the generated Ionic colour map by value, working from one map built with the default seed
 * when the module loads. The helpers turn hex strings into luminance and then into a contrast
 * ratio, so the readability tests measure the real output instead of comparing it with stored
 * colours. A last test ties the map to the style sheet text built from it.
 */
import { Hct, argbFromHex } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { ionicColorVariables } from './color_scheme';
import { themeCss } from './theme_css';

/**
 * WCAG relative luminance, from 0 for black to 1 for white. The slices at 1, 3 and 5 need the
 * six-digit "#rrggbb" form.
 */
function luminance(hex: string): number {
  const channels = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
  const [r, g, b] = channels.map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * Sorting puts the lighter colour on top, so argument order does not matter and the ratio runs
 * from 1 to 21.
 */
function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const vars = ionicColorVariables();
const NAMED = ['primary', 'secondary', 'tertiary', 'danger', 'light', 'medium', 'dark'];

describe('the teal scheme on Ionic variables', () => {
  it('keeps the primary colour in teal and puts white text on it', () => {
    const hue = Hct.fromInt(argbFromHex(vars['--ion-color-primary'])).hue;
    expect(hue).toBeGreaterThan(170);
    expect(hue).toBeLessThan(210);
    expect(vars['--ion-color-primary-contrast']).toBe('#ffffff');
  });

  it.each(NAMED)('gives %s every variable Ionic reads, with matching rgb lists', (name) => {
    for (const suffix of ['', '-contrast']) {
      const hex = vars[`--ion-color-${name}${suffix}`];
      expect(hex).toMatch(/^#[0-9a-f]{6}$/);
      // Rebuilds the list from the hex value, so "#ffffff" must pair with "255, 255, 255"; the
      // separator has to match too.
      const rgb = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ');
      expect(vars[`--ion-color-${name}${suffix}-rgb`]).toBe(rgb);
    }
    expect(vars[`--ion-color-${name}-shade`]).toMatch(/^#[0-9a-f]{6}$/);
    expect(vars[`--ion-color-${name}-tint`]).toMatch(/^#[0-9a-f]{6}$/);
  });

  it.each(['primary', 'secondary', 'tertiary', 'danger', 'dark'])(
    'keeps text on %s readable (contrast ≥ 4.5)',
    (name) => {
      expect(contrast(vars[`--ion-color-${name}`], vars[`--ion-color-${name}-contrast`])).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('keeps body text readable on the background', () => {
    expect(contrast(vars['--ion-text-color'], vars['--ion-background-color'])).toBeGreaterThanOrEqual(7);
  });

  it('writes every variable into the root style sheet', () => {
    const css = themeCss();
    for (const [name, value] of Object.entries(vars)) expect(css).toContain(`${name}: ${value};`);
  });
});
