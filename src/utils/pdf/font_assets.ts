// The Cairo files served with the app: Vite copies them into the build and gives their
// addresses, so the browser and the Android WebView fetch them from the app itself.
import boldUrl from '../../../assets/fonts/Cairo-Bold.ttf?url';
import regularUrl from '../../../assets/fonts/Cairo-Regular.ttf?url';
import type { FontFiles } from './cairo_fonts';

export const CAIRO_ASSET_URLS = { regular: regularUrl, bold: boldUrl } as const;

export async function fetchFontFiles(
  urls: { regular: string; bold: string },
  fetchImpl: typeof fetch = fetch,
): Promise<FontFiles> {
  const get = async (url: string) => {
    const response = await fetchImpl(url);
    if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  };
  // Regular first, then bold, as the faces are named.
  const regular = await get(urls.regular);
  const bold = await get(urls.bold);
  return { regular, bold };
}

export function readCairoAssets(): Promise<FontFiles> {
  return fetchFontFiles(CAIRO_ASSET_URLS);
}
