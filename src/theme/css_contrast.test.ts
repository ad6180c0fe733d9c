/*
 * Holds the app's text colours to a contrast of at least 4.5:1 by reading the style sheets
 * themselves as text. Regular expressions collect literal colours, text and background pairs
 * within one rule, and uses of Ionic palette colours; each find becomes a test case of its own.
 * Those cases are built while the `describe` bodies run, so the files are read before the first
 * test starts. `contrast` does the measuring throughout, and `over` first flattens a translucent
 * tint into a solid colour.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SUMMARY_COLOURS, TINT } from '../screens/accounts_screen/summary_colours';
import { ionicColorVariables } from './color_scheme';

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white. A short colour is
 * doubled digit by digit first, so `#abc` becomes `#aabbcc`; each channel is then made linear
 * before the weighted sum.
 */
function luminance(hex: string): number {
  const full = hex.length === 4 ? `#${[...hex.slice(1)].map((c) => c + c).join('')}` : hex;
  const channels = [1, 3, 5].map((i) => parseInt(full.slice(i, i + 2), 16) / 255);
  const [r, g, b] = channels.map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * Sorting puts the lighter colour on top, so the order of the arguments does not matter. Black and
 * white give 1.05 / 0.05 = 21, and two equal colours give 1.
 */
function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const SRC = join(import.meta.dirname, '..');
// The "zamarlan" mark on the prescription is a logotype, which the contrast rule leaves out.
const LOGOTYPES = new Set(['screens/consultation_form_screen/prescription_doc_dialog.css #bdbdbd']);

/** Every literal colour given to text in the app's style sheets (fallbacks of var() included). */
function textColours(): { where: string; hex: string }[] {
  const found: { where: string; hex: string }[] = [];
  for (const name of readdirSync(SRC, { recursive: true }) as string[]) {
    if (!name.endsWith('.css')) continue;
    const file = relative(SRC, join(SRC, name));
    const css = readFileSync(join(SRC, name), 'utf8');
    // The character required before the name keeps `background-color` and `border-color` out:
    // there `color` follows a hyphen.
    for (const m of css.matchAll(/(?:^|[;{\s])(?:color|--color)\s*:\s*([^;}]+)/g)) {
      // The word boundary stops an eight-digit colour from being read as its first six or three
      // digits; such a value gives no match.
      for (const hex of m[1].match(/#[0-9a-fA-F]{6}\b|#[0-9a-fA-F]{3}\b/g) ?? []) {
        // The colour is in lower case here because `LOGOTYPES` is matched against this exact
        // string, file and colour together.
        found.push({ where: `${file} ${hex.toLowerCase()}`, hex });
      }
    }
  }
  return found;
}

/** `colour` laid at `alpha` (0–1) over `under`, as the browser draws a translucent background. */
function over(colour: string, alpha: number, under: string): string {
  // Takes six-digit colours only. As an example, `#000000` at 0.2 over `#ffffff` gives 255 × 0.8 =
  // 204 in each channel, hence `#cccccc`.
  const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  const [top, bottom] = [rgb(colour), rgb(under)];
  return `#${top
    .map((c, i) =>
      Math.round(c * alpha + bottom[i] * (1 - alpha))
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}

interface Rule {
  where: string;
  body: string;
}

/** Every rule of the app's style sheets, with its file and selector. */
function rules(): Rule[] {
  const found: Rule[] = [];
  for (const name of readdirSync(SRC, { recursive: true }) as string[]) {
    if (!name.endsWith('.css')) continue;
    // Comments go first, or their text would end up in selectors and their braces would upset the
    // matching below.
    const css = readFileSync(join(SRC, name), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
    for (const m of css.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
      found.push({ where: `${relative(SRC, join(SRC, name))} ${m[1].trim()}`, body: m[2] });
    }
  }
  return found;
}

const HEX = /#[0-9a-fA-F]{6}\b/;
/**
 * The first value declared for the property, or undefined. What must precede the name keeps a
 * search for `color` from matching inside `background-color`.
 */
const declared = (body: string, property: string) =>
  new RegExp(`(?:^|[;\\s])${property}\\s*:\\s*([^;]+)`).exec(body)?.[1];

/** The rules that give both a text colour and a solid background: the pair drawn together. */
function pairsInRules(): { where: string; text: string; background: string }[] {
  return rules().flatMap(({ where, body }) => {
    const text = declared(body, 'color')?.match(HEX)?.[0];
    // `background` is consulted only when the rule has no `background-color` at all; one without a
    // six-digit colour yields no pair.
    const background = (declared(body, 'background-color') ?? declared(body, 'background'))?.match(HEX)?.[0];
    return text && background ? [{ where, text, background }] : [];
  });
}

/** Text coloured with one of the palette's Ionic colours. */
function paletteTexts(): { where: string; name: string }[] {
  return rules().flatMap(({ where, body }) => {
    // Only a plain name closed at once by the bracket matches, so `var(--ion-color-medium)` gives
    // `medium`, while a name with a further hyphen or a fallback value is passed over.
    const name = /var\(--ion-color-([a-z]+)\)/.exec(declared(body, 'color') ?? '')?.[1];
    return name ? [{ where, name }] : [];
  });
}

describe('colour pairs', () => {
  const background = ionicColorVariables()['--ion-background-color'];

  // Guards the generated cases below: if the patterns stopped matching, `it.each` would get an
  // empty list and nothing would fail.
  it('finds the pairs it checks', () => {
    expect(pairsInRules().length).toBeGreaterThan(3);
    expect(paletteTexts().length).toBeGreaterThan(0);
  });

  it.each(pairsInRules())('$where: $text on $background reads at 4.5:1 or better', ({ text, background: under }) => {
    expect(contrast(text, under)).toBeGreaterThanOrEqual(4.5);
  });

  it.each(paletteTexts())("$where: the palette's $name reads at 4.5:1 or better on the page", ({ name }) => {
    const vars = ionicColorVariables();
    expect(contrast(vars[`--ion-color-${name}`], background)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(vars[`--ion-color-${name}`], '#ffffff')).toBeGreaterThanOrEqual(4.5);
  });

  // The accounts' totals: the colour on a tint of itself, over the page or a white card.
  it.each(Object.entries(SUMMARY_COLOURS))('the %s total reads at 4.5:1 or better on its tint', (_, colour) => {
    // `TINT` is read as a hexadecimal alpha; `80`, for example, would be 128 / 255, about 0.5.
    const alpha = parseInt(TINT, 16) / 255;
    for (const under of [background, '#ffffff']) {
      expect(contrast(colour, over(colour, alpha, under))).toBeGreaterThanOrEqual(4.5);
    }
  });
});

describe('text colours', () => {
  const white = '#ffffff';
  const background = ionicColorVariables()['--ion-background-color'];

  it('finds the style sheets it checks', () => {
    expect(textColours().length).toBeGreaterThan(20);
  });

  // White is left out because on a white ground it measures 1:1 and could not pass.
  it.each(
    textColours().filter(
      (c) => !LOGOTYPES.has(c.where) && c.hex.toLowerCase() !== '#fff' && c.hex.toLowerCase() !== '#ffffff',
    ),
  )('$where reads at 4.5:1 or better on white and on the page', ({ hex }) => {
    expect(contrast(hex, white)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(hex, background)).toBeGreaterThanOrEqual(4.5);
  });

  it("keeps Ionic's medium, the colour of secondary text, at 4.5:1 on the page", () => {
    const vars = ionicColorVariables();
    expect(contrast(vars['--ion-color-medium'], background)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(vars['--ion-color-medium'], '#f0f0f0')).toBeGreaterThanOrEqual(4.5);
  });
});
