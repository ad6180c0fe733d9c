/*
 * Checks the fast subset writer against fontkit's own, byte for byte, for each font file. Every
 * face is parsed twice, because fastSubsets replaces createSubset on the font object it is given
 * and the reference must stay untouched. Both subsets then receive the same glyph ids in the same
 * order and are encoded side by side.
 */
import { create, type Font } from 'fontkit';
import { describe, expect, it } from 'vitest';
import { fastSubsets } from './font_subset';
import { readFontFilesFromDisk } from './test_support';

type Subset = { includeGlyph(g: number): number; encode(): Uint8Array; glyphs: number[] };
const subsetOf = (font: Font) => (font as unknown as { createSubset(): Subset }).createSubset();

// A subset built from the same glyphs, in the same order, by fontkit itself and by the fast writer.
describe('fast subset encoding', () => {
  const files = readFontFilesFromDisk();
  for (const [name, bytes] of Object.entries(files)) {
    const plain = create(bytes) as Font;
    const fast = fastSubsets(create(bytes) as Font);
    // Up to 20 composite glyphs, recognised by a negative contour count; a glyph that decodes to
    // null is passed over.
    const composites: number[] = [];
    for (let gid = 0; gid < plain.numGlyphs && composites.length < 20; gid++) {
      const g = (plain.getGlyph(gid) as unknown as { _decode(): { numberOfContours: number } | null })._decode();
      if (g && g.numberOfContours < 0) composites.push(gid);
    }
    // A fixed seed gives the same "random" glyph sets on every run, so a failure can be repeated.
    // The sets hold 20, 60, 100, 140 and 180 ids, and repeats are possible.
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    const cases: Array<[string, number[]]> = [
      ['glyph 0 alone', []],
      ['the glyphs of a mixed line', plain.layout('شراب كحة (Bronchicum) ٥ml لا ١٢٣', []).glyphs.map((g) => g.id)],
      ['composite glyphs, whose parts join the subset', composites],
      ['the last glyph', [plain.numGlyphs - 1]],
      ...Array.from({ length: 5 }, (_, k): [string, number[]] => [
        `random set ${k + 1}`,
        Array.from({ length: 20 + 40 * k }, () => Math.floor(next() * plain.numGlyphs)),
      ]),
    ];
    it.each(cases)(`${name}: %s`, (_, gids) => {
      expect(composites.length, 'the face has composite glyphs to try').toBeGreaterThan(0);
      const a = subsetOf(plain);
      const b = subsetOf(fast);
      for (const g of gids) expect(b.includeGlyph(g)).toBe(a.includeGlyph(g));
      // Twice: the writer must not change the subset it was given.
      for (let round = 0; round < 2; round++) {
        expect(Buffer.from(b.encode()).equals(Buffer.from(a.encode()))).toBe(true);
        // Encoding a composite adds its parts to the subset, so the glyph lists must agree after
        // encoding too, not just before.
        expect(b.glyphs).toEqual(a.glyphs);
      }
    });
  }
});
