import type { FontFamilyFiles, FontSource } from './font_source';

// The same files the app ships (@expo-google-fonts/cairo 0.4.2, SIL OFL 1.1), pinned by
// version on a public CDN that allows cross-origin reads.
const CDN = 'https://cdn.jsdelivr.net/npm/@expo-google-fonts/cairo@0.4.2';
const FAMILIES: Record<string, { regular: string; bold: string }> = {
  cairo: {
    regular: `${CDN}/400Regular/Cairo_400Regular.ttf`,
    bold: `${CDN}/700Bold/Cairo_700Bold.ttf`,
  },
};

export function createNetworkFontSource(fetchImpl: typeof fetch = (...args) => fetch(...args)): FontSource {
  return {
    async loadFamily(family) {
      const urls = FAMILIES[family.toLowerCase()];
      if (!urls) throw new Error(`الخط غير متاح: ${family}`);
      const get = async (url: string) => {
        const response = await fetchImpl(url);
        if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
        return new Uint8Array(await response.arrayBuffer());
      };
      const regular = await get(urls.regular);
      const bold = await get(urls.bold);
      return { regular, bold } satisfies FontFamilyFiles;
    },
  };
}

export const networkFontSource: FontSource = createNetworkFontSource();
