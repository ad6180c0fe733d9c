import { networkFontSource } from './font_source_network';

/** The two faces of a font family, as font files. */
export interface FontFamilyFiles {
  regular: Uint8Array;
  bold: Uint8Array;
}

/** Obtains a named font family when the app's own font files cannot be read. */
export interface FontSource {
  /** Rejects when the family is unknown or cannot be obtained (for instance offline). */
  loadFamily(family: string): Promise<FontFamilyFiles>;
}

// No Capacitor plugin hands out font files, so the app and the browser share the one
// network implementation; the WebView fetches like any browser.
export const fontSource: FontSource = networkFontSource;
