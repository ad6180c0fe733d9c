/*
 * Runs the network font source against a fake fetch that serves the Cairo files from the assets
 * folder, so the real SHA-256 check runs without a network.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createNetworkFontSource } from './font_source_network';

const fontsDir = join(import.meta.dirname, '../../assets/fonts');
/**
 * These assets must match the pinned hashes byte for byte, or loading Cairo rejects in the first
 * test.
 */
const realFile = (url: string) =>
  readFileSync(join(fontsDir, url.includes('Bold') ? 'Cairo-Bold.ttf' : 'Cairo-Regular.ttf'));

function fakeFetch(status: (url: string) => number, body: (url: string) => Uint8Array = realFile) {
  const asked: string[] = [];
  const fetchImpl = (async (input: string | URL | Request) => {
    const url = String(input);
    asked.push(url);
    return new Response(new Uint8Array(body(url)), { status: status(url) });
  }) as typeof fetch;
  return { asked, fetchImpl };
}

describe('network font source', () => {
  it('fetches Cairo regular, then bold, from the pinned package', async () => {
    const { asked, fetchImpl } = fakeFetch(() => 200);
    const files = await createNetworkFontSource(fetchImpl).loadFamily('Cairo');
    // The order is fixed: bold is requested only after the regular file has passed its check.
    expect(asked).toEqual([
      'https://cdn.jsdelivr.net/npm/@expo-google-fonts/cairo@0.4.2/400Regular/Cairo_400Regular.ttf',
      'https://cdn.jsdelivr.net/npm/@expo-google-fonts/cairo@0.4.2/700Bold/Cairo_700Bold.ttf',
    ]);
    expect(files.regular).toBeInstanceOf(Uint8Array);
    expect(files.bold).toBeInstanceOf(Uint8Array);
  });

  // Amiri is refused before any fetch, so its status function never runs. For Cairo the regular
  // file passes with 200, and the 404 for bold alone rejects the whole family.
  it.each([
    ['an unknown family', 'Amiri', () => 200, /Amiri/],
    ['a failed download', 'Cairo', (url: string) => (url.includes('Bold') ? 404 : 200), /HTTP 404/],
  ])('rejects %s', async (_, family, status, error) => {
    const { fetchImpl } = fakeFetch(status);
    await expect(createNetworkFontSource(fetchImpl).loadFamily(family)).rejects.toThrow(error);
  });

  it('refuses a file whose bytes are not the pinned ones', async () => {
    // Both answers are 200 and the regular file is genuine, so only the hash of the three bytes
    // can cause the rejection.
    const { fetchImpl } = fakeFetch(
      () => 200,
      (url) => (url.includes('Bold') ? new Uint8Array([1, 2, 3]) : realFile(url)),
    );
    await expect(createNetworkFontSource(fetchImpl).loadFamily('Cairo')).rejects.toThrow(/ملف الخط غير مطابق/);
  });
});
