// Test tools for the prescription PDF (Node only): font files from disk, text and pixels
// through poppler's pdftotext and pdftoppm.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { PNG } from 'pngjs';
import type { FontFiles } from './cairo_fonts';

const FONT_DIR = new URL('../../../assets/fonts/', import.meta.url);

export function readFontFilesFromDisk(): FontFiles {
  return {
    regular: new Uint8Array(readFileSync(new URL('Cairo-Regular.ttf', FONT_DIR))),
    bold: new Uint8Array(readFileSync(new URL('Cairo-Bold.ttf', FONT_DIR))),
  };
}

function withPdfFile<T>(pdf: Uint8Array, run: (dir: string, file: string) => T): T {
  const dir = mkdtempSync(join(tmpdir(), 'prescription-pdf-'));
  try {
    const file = join(dir, 'page.pdf');
    writeFileSync(file, pdf);
    return run(dir, file);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The text as pdftotext reads it; the embedding marks it adds become spaces (they stand between words). */
export function pdfText(pdf: Uint8Array): string {
  const raw = withPdfFile(pdf, (_, file) =>
    execFileSync('pdftotext', ['-enc', 'UTF-8', file, '-'], { encoding: 'utf8' }),
  );
  return raw.replace(/[\u202a-\u202e\u2066-\u2069]/g, ' ');
}

/**
 * A word as a key that survives what text extraction does to Arabic: marks may land
 * elsewhere, an LTR run "1." reads ".1", lam-alef may come apart.
 */
export function wordKey(word: string): string {
  return Array.from(word.normalize('NFC').replace(/\p{M}/gu, '')).sort().join('');
}

export function wordKeys(text: string): string[] {
  return text
    .split(/\s+/)
    .map(wordKey)
    .filter((k) => k !== '');
}

/** Index of the first place the words of `line` appear one after another in `words`. */
export function indexOfWords(words: string[], line: string): number {
  const keys = wordKeys(line);
  for (let i = 0; i + keys.length <= words.length; i++) {
    if (keys.every((k, j) => words[i + j] === k)) return i;
  }
  return -1;
}

/** The page rendered by pdftoppm at the given resolution. */
export function renderPng(pdf: Uint8Array, dpi = 100): PNG {
  return withPdfFile(pdf, (dir, file) => {
    execFileSync('pdftoppm', ['-r', String(dpi), '-png', '-singlefile', file, join(dir, 'page')]);
    return PNG.sync.read(readFileSync(join(dir, 'page.png')));
  });
}

/** The box of all pixels darker than near-white, in pixels. */
export function inkBox(png: PNG): { left: number; top: number; right: number; bottom: number } {
  let left = png.width;
  let top = png.height;
  let right = -1;
  let bottom = -1;
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      const i = (y * png.width + x) * 4;
      if (png.data[i] < 245 || png.data[i + 1] < 245 || png.data[i + 2] < 245) {
        left = Math.min(left, x);
        right = Math.max(right, x);
        top = Math.min(top, y);
        bottom = Math.max(bottom, y);
      }
    }
  }
  return { left, top, right: right + 1, bottom: bottom + 1 };
}

/** Number of pages and the first page's MediaBox, read from the file itself. */
export function pageInfo(pdf: Uint8Array): { pages: number; mediaBox: number[] } {
  const text = new TextDecoder('latin1').decode(pdf);
  const count = /\/Type \/Pages[\s\S]*?\/Count (\d+)/.exec(text);
  const box = /\/MediaBox \[([^\]]+)\]/.exec(text);
  return { pages: count ? Number(count[1]) : 0, mediaBox: box ? box[1].trim().split(/\s+/).map(Number) : [] };
}

/** Every glyph id the page's text operators draw (subset ids, 0 being the empty box). */
export function drawnGlyphIds(pdf: Uint8Array): number[] {
  const text = new TextDecoder('latin1').decode(pdf);
  const ids: number[] = [];
  const streams = /\/Filter \/FlateDecode[^>]*>>\s*stream\r?\n/g;
  let m: RegExpExecArray | null;
  while ((m = streams.exec(text))) {
    const start = m.index + m[0].length;
    const end = text.indexOf('endstream', start);
    let content: string;
    try {
      content = new TextDecoder('latin1').decode(inflateSync(pdf.subarray(start, end)));
    } catch {
      continue;
    }
    if (!content.includes(' Tf')) continue;
    for (const tj of content.matchAll(/\[([^\]]*)\] TJ/g)) {
      for (const hex of tj[1].matchAll(/<([0-9a-fA-F]+)>/g)) {
        for (let i = 0; i < hex[1].length; i += 4) ids.push(parseInt(hex[1].slice(i, i + 4), 16));
      }
    }
  }
  return ids;
}

/** The pages' texts one by one, as pdftotext reads each (embedding marks as spaces). */
export function pdfPageTexts(pdf: Uint8Array): string[] {
  const { pages } = pageInfo(pdf);
  return withPdfFile(pdf, (_, file) =>
    Array.from({ length: pages }, (_, i) =>
      execFileSync('pdftotext', ['-enc', 'UTF-8', '-f', String(i + 1), '-l', String(i + 1), file, '-'], {
        encoding: 'utf8',
      }).replace(/[\u202a-\u202e\u2066-\u2069]/g, ' '),
    ),
  );
}

/** Runs of white space as one space, so words can be looked for as typed. */
export function spaced(text: string): string {
  return text.replace(/\s+/g, ' ');
}
