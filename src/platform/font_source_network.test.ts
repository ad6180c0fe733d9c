import { describe, expect, it } from 'vitest';
import { createNetworkFontSource } from './font_source_network';

function fakeFetch(status: (url: string) => number) {
  const asked: string[] = [];
  const fetchImpl = (async (input: string | URL | Request) => {
    const url = String(input);
    asked.push(url);
    return new Response(new Uint8Array([url.length % 256]), { status: status(url) });
  }) as typeof fetch;
  return { asked, fetchImpl };
}

describe('network font source', () => {
  it('fetches Cairo regular, then bold, from the pinned package', async () => {
    const { asked, fetchImpl } = fakeFetch(() => 200);
    const files = await createNetworkFontSource(fetchImpl).loadFamily('Cairo');
    expect(asked).toEqual([
      'https://cdn.jsdelivr.net/npm/@expo-google-fonts/cairo@0.4.2/400Regular/Cairo_400Regular.ttf',
      'https://cdn.jsdelivr.net/npm/@expo-google-fonts/cairo@0.4.2/700Bold/Cairo_700Bold.ttf',
    ]);
    expect(files.regular).toBeInstanceOf(Uint8Array);
    expect(files.bold).toBeInstanceOf(Uint8Array);
  });

  it.each([
    ['an unknown family', 'Amiri', () => 200, /Amiri/],
    ['a failed download', 'Cairo', (url: string) => (url.includes('Bold') ? 404 : 200), /HTTP 404/],
  ])('rejects %s', async (_, family, status, error) => {
    const { fetchImpl } = fakeFetch(status);
    await expect(createNetworkFontSource(fetchImpl).loadFamily(family)).rejects.toThrow(error);
  });
});
