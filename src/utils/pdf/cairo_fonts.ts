// The two Cairo faces of the prescription, parsed once and shared by every document.
// fontkit is the font engine pdfkit itself uses; pdfkit takes its parsed fonts as they are,
// so a document embeds them without parsing the files again.
import { create, type Font, type Glyph, type GlyphRun } from 'fontkit';
import { fastSubsets } from './font_subset';

export interface FontFiles {
  regular: Uint8Array;
  bold: Uint8Array;
}

export interface CairoFaces {
  regular: Font;
  bold: Font;
  /** Whether either face can draw the character. */
  hasGlyph(codePoint: number): boolean;
}

export function parseCairo(files: FontFiles): CairoFaces {
  const regular = parseFace(files.regular, 'Cairo-Regular');
  const bold = parseFace(files.bold, 'Cairo-Bold');
  const covered = new Set([...regular.characterSet, ...bold.characterSet]);
  return { regular, bold, hasGlyph: (cp) => covered.has(cp) };
}

function parseFace(bytes: Uint8Array, name: string): Font {
  const font = create(bytes) as Font | null;
  // A collection or a file of another kind has no layout of its own.
  if (!font || typeof font.layout !== 'function' || font.numGlyphs === 0) {
    throw new Error(`${name}: not a usable TrueType font`);
  }
  return fastSubsets(shareLayouts(font));
}

const LAYOUTS_KEPT = 4000;

const advances = new WeakMap<Font, (text: string) => number>();

/** The advance width, in font units, of the text laid out as one run with no features. */
export function advanceWidth(font: Font, text: string): number {
  const remembered = advances.get(font);
  return remembered ? remembered(text) : font.layout(text, []).advanceWidth;
}

type GlyphPositionClass = new (
  xAdvance: number,
  yAdvance: number,
  xOffset: number,
  yOffset: number,
) => GlyphRun['positions'][number];

/**
 * Remembers the font's shaped runs: a piece is measured for the layout, then laid out twice
 * more by pdfkit (width, then glyphs), and the labels come back in every document. pdfkit
 * scales the positions it is given in place, so every caller gets positions of its own.
 */
function shareLayouts(font: Font): Font {
  const layout = font.layout.bind(font) as (text: string, features?: unknown, ...rest: unknown[]) => GlyphRun;
  const runs = new Map<string, GlyphRun>();
  const remembered = (text: string, features?: unknown): GlyphRun => {
    const key = `${features === undefined ? 'd' : 'e'}${text}`;
    let run = runs.get(key);
    if (!run) {
      if (runs.size >= LAYOUTS_KEPT) runs.clear();
      run = withBaseFirst(withReadableLigatures(layout(text, features)));
      runs.set(key, run);
    }
    return run;
  };
  // Measuring only reads the width: no copy of the positions.
  advances.set(font, (text) => remembered(text, []).advanceWidth);
  const shared = (text: string, features?: unknown, ...rest: unknown[]): GlyphRun => {
    const plain = features === undefined || (Array.isArray(features) && features.length === 0);
    if (!plain || rest.some((r) => r != null)) return layout(text, features, ...rest);
    const run = remembered(text, features);
    const copy = Object.assign(Object.create(Object.getPrototypeOf(run)) as GlyphRun, run);
    // fontkit's positions hold exactly these four numbers; its own constructor copies them fastest.
    copy.positions = run.positions.map(
      (p) => new (p.constructor as GlyphPositionClass)(p.xAdvance, p.yAdvance, p.xOffset, p.yOffset),
    );
    return copy;
  };
  font.layout = shared as Font['layout'];
  return font;
}

// One stand-in per ligature glyph, shared by every run and document.
const readable = new WeakMap<Glyph, Glyph>();

/**
 * pdfkit writes each glyph's code points into the page's ToUnicode map as they are. Text
 * extractors (poppler, pdf.js) spread the letters of one glyph left to right over its width and
 * then read a right-to-left line from the right, so a ligature of logical "نى" comes back "ىن"
 * ("منى" as "مىن"). Handing over the letters of a right-to-left ligature in display order makes
 * the page read back as typed; single-letter glyphs are left alone.
 */
function withReadableLigatures(run: GlyphRun): GlyphRun {
  if (run.direction !== 'rtl' || !run.glyphs.some((g) => g.codePoints.length > 1)) return run;
  run.glyphs = run.glyphs.map((glyph) => {
    if (glyph.codePoints.length < 2) return glyph;
    let stand = readable.get(glyph);
    if (!stand) {
      stand = Object.create(glyph, { codePoints: { value: [...glyph.codePoints].reverse() } }) as Glyph;
      readable.set(glyph, stand);
    }
    return stand;
  });
  return run;
}

/**
 * A right-to-left run comes back in display order with each letter's marks ahead of the letter
 * (a tanween at a word's left end is its first glyph). The page marks such runs with the text
 * they stand for (ActualText, see the document), and extractors place that text where the
 * run's first glyph stands: a raised mark there lifts the whole run off its line. The marks
 * leading the run are moved after their letter, drawn at the same place.
 */
function withBaseFirst(run: GlyphRun): GlyphRun {
  if (run.direction !== 'rtl') return run;
  const { glyphs, positions } = run;
  let marks = 0;
  while (marks < glyphs.length && glyphs[marks].isMark && positions[marks].xAdvance === 0) marks++;
  if (marks === 0 || marks === glyphs.length) return run;
  const base = positions[marks];
  // The pen stands one letter further on when the marks are drawn: their offsets make up for it.
  for (let i = 0; i < marks; i++) positions[i].xOffset -= base.xAdvance;
  run.glyphs = [glyphs[marks], ...glyphs.slice(0, marks), ...glyphs.slice(marks + 1)];
  run.positions = [base, ...positions.slice(0, marks), ...positions.slice(marks + 1)];
  return run;
}

/**
 * Loads the faces once: from the app's own font files, or, when those cannot be read or
 * parsed, from the second source. A failure of both is raised and not remembered, so a
 * later print tries again (the network may be back).
 */
export class CairoFontLoader {
  private faces: Promise<CairoFaces> | null = null;

  constructor(
    private readonly readAssets: () => Promise<FontFiles>,
    private readonly fallback: () => Promise<FontFiles>,
  ) {}

  load(): Promise<CairoFaces> {
    if (!this.faces) {
      this.faces = this.loadOnce();
      this.faces.catch(() => {
        this.faces = null;
      });
    }
    return this.faces;
  }

  private async loadOnce(): Promise<CairoFaces> {
    let assetError: unknown;
    try {
      return parseCairo(await this.readAssets());
    } catch (error) {
      assetError = error;
    }
    try {
      return parseCairo(await this.fallback());
    } catch (error) {
      // Said to the doctor as it is; the two failures stay behind it for whoever debugs.
      const failure = new Error('تعذر تحميل خط الروشتة، تحقق من اتصال الإنترنت ثم حاول مرة أخرى', { cause: error });
      failure.cause = new AggregateError([assetError, error], `${describe(assetError)}; ${describe(error)}`);
      throw failure;
    }
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
