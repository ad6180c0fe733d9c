import type { FontFamilyFiles, FontSource } from './font_source';

// The same files the app ships (@expo-google-fonts/cairo 0.4.2, SIL OFL 1.1), pinned by
// version on a public CDN that allows cross-origin reads.
const CDN = 'https://cdn.jsdelivr.net/npm/@expo-google-fonts/cairo@0.4.2';
// Each file is checked against its SHA-256 before the font engine parses it, so a CDN
// that serves something else cannot hand the parser arbitrary bytes.
const FAMILIES: Record<string, { regular: PinnedFile; bold: PinnedFile }> = {
  cairo: {
    regular: {
      url: `${CDN}/400Regular/Cairo_400Regular.ttf`,
      sha256: '44786a38e27c58262cbd65341beda4fa4f6c7085ec42e830b35ba1ae37807030',
    },
    bold: {
      url: `${CDN}/700Bold/Cairo_700Bold.ttf`,
      sha256: 'a0e58d71b85b15902ea87914d8e31a6d22da48ac2db70213dcfd1a7dad3f198a',
    },
  },
};

interface PinnedFile {
  url: string;
  sha256: string;
}

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function createNetworkFontSource(fetchImpl: typeof fetch = (...args) => fetch(...args)): FontSource {
  return {
    async loadFamily(family) {
      const urls = FAMILIES[family.toLowerCase()];
      if (!urls) throw new Error(`الخط غير متاح: ${family}`);
      const get = async ({ url, sha256 }: PinnedFile) => {
        const response = await fetchImpl(url);
        if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
        const bytes = new Uint8Array(await response.arrayBuffer());
        if ((await sha256Hex(bytes)) !== sha256) throw new Error(`ملف الخط غير مطابق: ${url}`);
        return bytes;
      };
      const regular = await get(urls.regular);
      const bold = await get(urls.bold);
      return { regular, bold } satisfies FontFamilyFiles;
    },
  };
}

export const networkFontSource: FontSource = createNetworkFontSource();
