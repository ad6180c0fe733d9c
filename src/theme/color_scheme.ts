/*
 * Derives a light colour scheme from one seed colour and flattens it into a map from CSS variable
 * name to value. A table pairs each Ionic colour name with two scheme colours and the tonal
 * palette its neighbours are drawn from; the builder walks that table, then adds the page-level
 * variables. Both parts read the same scheme object, so a new seed moves all of them together. The
 * map is built anew on each call, and callers may change it freely.
 */
import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  TonalPalette,
  argbFromHex,
  hexFromArgb,
  type DynamicColor,
  type DynamicScheme,
} from '@material/material-color-utilities';

/** The clinic's seed colour: teal. */
export const SEED_COLOR = '#008080';

/**
 * The palette should be the one `color` itself is drawn from: shade and tint are picked from it by
 * tone alone, so another palette would shift their hue or chroma away from the base colour.
 */
type Role = { color: DynamicColor; on: DynamicColor; palette: (s: DynamicScheme) => TonalPalette };

// Ionic's named colours, each taken from the Material 3 role that plays the same part.
const IONIC_ROLES: Record<string, Role> = {
  primary: {
    color: MaterialDynamicColors.primary,
    on: MaterialDynamicColors.onPrimary,
    palette: (s) => s.primaryPalette,
  },
  secondary: {
    color: MaterialDynamicColors.secondary,
    on: MaterialDynamicColors.onSecondary,
    palette: (s) => s.secondaryPalette,
  },
  tertiary: {
    color: MaterialDynamicColors.tertiary,
    on: MaterialDynamicColors.onTertiary,
    palette: (s) => s.tertiaryPalette,
  },
  danger: { color: MaterialDynamicColors.error, on: MaterialDynamicColors.onError, palette: (s) => s.errorPalette },
  light: {
    color: MaterialDynamicColors.surfaceContainerHigh,
    on: MaterialDynamicColors.onSurface,
    palette: (s) => s.neutralPalette,
  },
  // Ionic draws secondary text in medium: Material's colour for it, not the outline's (3.9:1).
  medium: {
    color: MaterialDynamicColors.onSurfaceVariant,
    on: MaterialDynamicColors.surface,
    palette: (s) => s.neutralVariantPalette,
  },
  dark: {
    color: MaterialDynamicColors.inverseSurface,
    on: MaterialDynamicColors.inverseOnSurface,
    palette: (s) => s.neutralPalette,
  },
};

/**
 * Unpacks a 32-bit ARGB integer and drops the alpha byte: 0xff008080 gives "0, 128, 128". The mask
 * also removes the sign bits that `>>` drags in when the integer is negative.
 */
function rgbList(argb: number): string {
  return `${(argb >> 16) & 255}, ${(argb >> 8) & 255}, ${argb & 255}`;
}

/**
 * The light Material 3 scheme generated from `seed` (tonal spot, as Material's own
 * "from seed" does), written as Ionic's CSS variables.
 */
export function ionicColorVariables(seed: string = SEED_COLOR): Record<string, string> {
  // The arguments after the seed choose the light variant (not dark) and the standard contrast
  // level, 0.
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), false, 0);
  const vars: Record<string, string> = {};
  // The table's key becomes part of the variable name, so renaming an entry renames its six
  // variables.
  for (const [name, role] of Object.entries(IONIC_ROLES)) {
    const color = scheme.getArgb(role.color);
    const on = scheme.getArgb(role.on);
    // Ionic darkens for pressed states and lightens for hover: one tone either way.
    const tone = Hct.fromInt(color).tone;
    const palette = role.palette(scheme);
    vars[`--ion-color-${name}`] = hexFromArgb(color);
    vars[`--ion-color-${name}-rgb`] = rgbList(color);
    vars[`--ion-color-${name}-contrast`] = hexFromArgb(on);
    vars[`--ion-color-${name}-contrast-rgb`] = rgbList(on);
    // Tones run from 0 (black) to 100 (white). A base of tone 40 gives a shade at 34 and a tint at
    // 46, while a base of 97 has its tint held at 100 by the clamp.
    vars[`--ion-color-${name}-shade`] = hexFromArgb(palette.tone(Math.max(0, tone - 6)));
    vars[`--ion-color-${name}-tint`] = hexFromArgb(palette.tone(Math.min(100, tone + 6)));
  }
  const c = (d: DynamicColor) => hexFromArgb(scheme.getArgb(d));
  const background = scheme.getArgb(MaterialDynamicColors.background);
  const text = scheme.getArgb(MaterialDynamicColors.onBackground);
  // These names don't overlap with the `--ion-color-…` ones set in the loop, so nothing is
  // overwritten by the merge.
  Object.assign(vars, {
    '--ion-background-color': hexFromArgb(background),
    '--ion-background-color-rgb': rgbList(background),
    '--ion-text-color': hexFromArgb(text),
    '--ion-text-color-rgb': rgbList(text),
    '--ion-toolbar-background': c(MaterialDynamicColors.surface),
    '--ion-item-background': c(MaterialDynamicColors.surface),
    '--ion-card-background': c(MaterialDynamicColors.surfaceContainerLow),
    '--ion-tab-bar-background': c(MaterialDynamicColors.surfaceContainer),
    '--ion-tab-bar-color': c(MaterialDynamicColors.onSurfaceVariant),
    '--ion-tab-bar-color-selected': c(MaterialDynamicColors.primary),
    '--ion-border-color': c(MaterialDynamicColors.outlineVariant),
    '--ion-placeholder-color': c(MaterialDynamicColors.onSurfaceVariant),
  });
  return vars;
}
