// Right-to-left line layout for the PDF: cleaning, wrapping in logical order, bidi
// ordering (bidi-js) and cutting each line into pieces the font engine (fontkit, through
// pdfkit) shapes correctly. The font engine reverses any string whose first letter belongs
// to a right-to-left script, so every piece holds letters of one direction only and is
// handed over pre-reversed when its display direction differs from the engine's guess.
import bidiFactory from 'bidi-js';

const bidi = bidiFactory();

/** Width in points of a string as the font engine lays it out (one face, one size). */
export type Measure = (text: string) => number;

/** One piece of a line, in display order, with its offset from the line's left edge. */
export interface LinePiece {
  /** The string to hand to the font engine (already pre-reversed where needed). */
  text: string;
  /** The characters as they appear on the page, left to right. */
  visual: string;
  x: number;
  width: number;
}

export interface LaidLine {
  /** The line's characters in logical (reading) order. */
  logical: string;
  pieces: LinePiece[];
  width: number;
}

// Scripts the font engine treats as right to left (fontkit's own list).
const RTL_SCRIPT =
  /[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}\p{Script=Cypriot}\p{Script=Kharoshthi}\p{Script=Phoenician}\p{Script=Lydian}\p{Script=Avestan}\p{Script=Imperial_Aramaic}\p{Script=Inscriptional_Pahlavi}\p{Script=Inscriptional_Parthian}\p{Script=Old_South_Arabian}\p{Script=Old_Turkic}\p{Script=Samaritan}\p{Script=Mandaic}\p{Script=Meroitic_Cursive}\p{Script=Meroitic_Hieroglyphs}\p{Script=Manichaean}\p{Script=Mende_Kikakui}\p{Script=Nabataean}\p{Script=Old_North_Arabian}\p{Script=Palmyrene}\p{Script=Psalter_Pahlavi}]/u;
const NO_SCRIPT = /[\p{Script=Common}\p{Script=Inherited}\p{Script=Unknown}]/u;

type ScriptDirection = 'rtl' | 'ltr' | null;

function scriptDirection(ch: string): ScriptDirection {
  if (NO_SCRIPT.test(ch)) return null;
  return RTL_SCRIPT.test(ch) ? 'rtl' : 'ltr';
}

/** The direction the font engine picks for a string: that of its first letter with a script. */
export function engineDirection(text: string): 'rtl' | 'ltr' {
  for (const ch of text) {
    const dir = scriptDirection(ch);
    if (dir) return dir;
  }
  return 'ltr';
}

// Explicit bidi controls steer the ordering but have no glyph and are never drawn.
const BIDI_CONTROL = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;
// What follows a dropped pictograph and belongs to it: variation selectors, the joiner,
// skin-tone modifiers, keycap and tag characters.
// Each member is one code point of its own, never a sequence.
// eslint-disable-next-line no-misleading-character-class
const CLUSTER_TAIL = /^[\ufe00-\ufe0f\u200d\u20e3\u{1f3fb}-\u{1f3ff}\u{e0020}-\u{e007f}\u{e0100}-\u{e01ef}]$/u;

/**
 * Makes one paragraph drawable: tabs become spaces, characters the font has no glyph for
 * are left out together with what trails them (so a pictograph leaves no empty box), and a
 * space left doubled by such a removal goes too.
 */
export function cleanParagraph(text: string, hasGlyph: (codePoint: number) => boolean): string {
  const chars = Array.from(text.replace(/\t/g, ' '));
  let out = '';
  for (let i = 0; i < chars.length; i++) {
    const ch = chars[i];
    if (BIDI_CONTROL.test(ch) || hasGlyph(ch.codePointAt(0)!)) {
      out += ch;
      continue;
    }
    while (i + 1 < chars.length && CLUSTER_TAIL.test(chars[i + 1])) i++;
    const atWordStart = out.length === 0 || out.endsWith(' ');
    if (atWordStart && chars[i + 1] === ' ') i++;
  }
  return out;
}

/** Splits a text into paragraphs at line breaks (CR LF, CR, LF, and the Unicode separators). */
export function splitParagraphs(text: string): string[] {
  return text.split(/\r\n|[\r\n\u2028\u2029\u0085]/);
}

const segmenter =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : null;

function graphemes(text: string): string[] {
  if (!segmenter) return Array.from(text);
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

/**
 * Greedy wrapping in logical order at spaces; a word wider than the line is cut between
 * graphemes. Returns [start, end) ranges; the spaces at a wrap are dropped. Stops after
 * maxLines lines (what cannot be printed need not be laid out).
 */
export function wrapParagraph(
  paragraph: string,
  measure: Measure,
  maxWidth: number,
  maxLines = Number.POSITIVE_INFINITY,
): Array<[number, number]> {
  const trimmedEnd = paragraph.replace(/ +$/, '').length;
  if (trimmedEnd === 0) return [[0, 0]];
  // Most entries fit on one line: one measure of the whole, which drawing then reuses.
  if (measure(paragraph.slice(0, trimmedEnd)) <= maxWidth) return [[0, trimmedEnd]];
  const spaceWidth = measure(' ');
  const lines: Array<[number, number]> = [];
  let pos = 0;
  // Leading spaces of the paragraph are kept: they indent the first line.
  let lineStart = 0;
  let lineEnd = 0;
  let width = 0;
  const leading = /^ */.exec(paragraph)![0].length;
  if (leading > 0) {
    width = leading * spaceWidth;
    lineEnd = leading;
    pos = leading;
  }
  while (pos < trimmedEnd && lines.length < maxLines) {
    let wordEnd = paragraph.indexOf(' ', pos);
    if (wordEnd === -1 || wordEnd > trimmedEnd) wordEnd = trimmedEnd;
    const word = paragraph.slice(pos, wordEnd);
    const gap = lineEnd > lineStart ? (pos - lineEnd) * spaceWidth : 0;
    const wordWidth = measure(word);
    if (lineEnd > lineStart && width + gap + wordWidth > maxWidth) {
      lines.push([lineStart, lineEnd]);
      lineStart = lineEnd = pos;
      width = 0;
      continue;
    }
    if (lineEnd === lineStart && wordWidth > maxWidth) {
      // Lines of whole graphemes until the rest of the word fits, which then goes on as a word.
      const parts = graphemes(word);
      const average = wordWidth / parts.length;
      let from = 0;
      while (lines.length < maxLines) {
        const n = fittingGraphemes(parts, from, average, measure, maxWidth);
        if (from + n === parts.length) break;
        const length = parts.slice(from, from + n).join('').length;
        lines.push([pos, pos + length]);
        pos += length;
        from += n;
      }
      lineStart = lineEnd = pos;
      width = 0;
      continue;
    }
    width += gap + wordWidth;
    lineEnd = wordEnd;
    pos = wordEnd;
    while (pos < trimmedEnd && paragraph[pos] === ' ') pos++;
  }
  if (lines.length < maxLines && (lineEnd > lineStart || lines.length === 0)) lines.push([lineStart, lineEnd]);
  return lines;
}

/**
 * How many whole graphemes from parts[from] on fit the line (at least one). Widths grow with
 * the count: guess from the average width, then search between a count that fits and one
 * that does not, so a very long word costs a few measures a line.
 */
function fittingGraphemes(parts: string[], from: number, average: number, measure: Measure, maxWidth: number): number {
  const rest = parts.length - from;
  const ok = (n: number) => measure(parts.slice(from, from + n).join('')) <= maxWidth;
  let fits = 1;
  let over = rest + 1;
  const guess = Math.min(rest, Math.floor(maxWidth / average));
  if (guess > 1) {
    if (ok(guess)) {
      fits = guess;
      const above = Math.min(rest, Math.ceil(guess * 1.25) + 2);
      if (above > guess) {
        if (ok(above)) fits = above;
        else over = above;
      }
    } else {
      over = guess;
    }
  }
  while (over - fits > 1) {
    const mid = (fits + over) >> 1;
    if (ok(mid)) fits = mid;
    else over = mid;
  }
  return fits;
}

interface VisualPiece {
  text: string;
  visual: string;
}

type Embedding = ReturnType<typeof bidi.getEmbeddingLevels>;

function reverse(text: string): string {
  return Array.from(text).reverse().join('');
}

/**
 * The pieces of the line paragraph[start, end) in display order, left to right, for a
 * right-to-left paragraph whose levels are given.
 */
function piecesOfLine(paragraph: string, embedding: Embedding, start: number, end: number): VisualPiece[] {
  if (end <= start) return [];
  const levels = embedding.levels;
  // Pass the levels array, not the whole result: given the result it silently finds nothing.
  const mirrored = bidi.getMirroredCharactersMap(paragraph, levels, start, end - 1);
  // The indices of the whole paragraph come back, only this line's range reordered.
  const order = bidi.getReorderedIndices(paragraph, embedding, start, end - 1).slice(start, end);
  const pieces: VisualPiece[] = [];
  let visual = '';
  let level = -1;
  let dir: ScriptDirection = null;
  let last = -1;
  const flush = () => {
    if (visual) pieces.push({ visual, text: engineDirection(visual) === 'rtl' ? reverse(visual) : visual });
    visual = '';
    dir = null;
  };
  for (const index of order) {
    const ch = paragraph[index];
    if (BIDI_CONTROL.test(ch)) continue;
    const charLevel = levels[index];
    const charDir = scriptDirection(ch);
    const rtl = charLevel % 2 === 1;
    const continues =
      visual !== '' &&
      charLevel === level &&
      (rtl ? index < last : index > last) &&
      (charDir === null || dir === null || charDir === dir);
    if (!continues) flush();
    visual += mirrored.get(index) ?? ch;
    level = charLevel;
    last = index;
    if (charDir) dir = charDir;
  }
  flush();
  return pieces;
}

/** The pieces of one unwrapped line of a right-to-left paragraph, in display order. */
export function orderLine(line: string): VisualPiece[] {
  return piecesOfLine(line, bidi.getEmbeddingLevels(line, 'rtl'), 0, line.length);
}

/** The characters of one line as they appear on the page, left to right. */
export function visualOrder(line: string): string {
  return orderLine(line)
    .map((p) => p.visual)
    .join('');
}

/**
 * Lays out a cleaned paragraph right to left within maxWidth: wrapped lines, each cut into
 * measured pieces placed from the line's left edge so that the line ends at maxWidth.
 */
export function layoutParagraph(
  paragraph: string,
  measure: Measure,
  maxWidth: number,
  maxLines = Number.POSITIVE_INFINITY,
): LaidLine[] {
  const embedding = bidi.getEmbeddingLevels(paragraph, 'rtl');
  return wrapParagraph(paragraph, measure, maxWidth, maxLines).map(([start, end]) => {
    const visualPieces = piecesOfLine(paragraph, embedding, start, end);
    const widths = visualPieces.map((p) => measure(p.text));
    const width = widths.reduce((a, b) => a + b, 0);
    let x = maxWidth - width;
    const pieces = visualPieces.map((p, i) => {
      const piece = { ...p, x, width: widths[i] };
      x += widths[i];
      return piece;
    });
    return { logical: paragraph.slice(start, end), pieces, width };
  });
}

/**
 * Lays out a text of several paragraphs; every paragraph, an empty one too, gives at least
 * one line. Stops after maxLines lines.
 */
export function layoutText(
  text: string,
  measure: Measure,
  maxWidth: number,
  hasGlyph: (codePoint: number) => boolean,
  maxLines = Number.POSITIVE_INFINITY,
): LaidLine[] {
  const lines: LaidLine[] = [];
  for (const p of splitParagraphs(text)) {
    if (lines.length >= maxLines) break;
    lines.push(...layoutParagraph(cleanParagraph(p, hasGlyph), measure, maxWidth, maxLines - lines.length));
  }
  return lines;
}
