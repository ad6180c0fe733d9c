// The one-page A5 prescription: a column laid out top to bottom, right to left, with the
// footer standing at the foot of the page. pdfkit draws and shapes (features: [] keeps
// each piece one shaped run); line_layout decides what goes where.
import type { Font } from 'fontkit';
import PDFDocument from 'pdfkit';
import type { CairoFaces } from './cairo_fonts';
import { layoutText, type LaidLine, type Measure } from './line_layout';
import type { PrescriptionContent, SectionKind } from './prescription_content';

/** A5 portrait, in points. */
export const PAGE = { width: 419.53, height: 595.28 } as const;
/** 2 cm on every side. */
export const MARGIN = 56.69;
const CONTENT_WIDTH = PAGE.width - 2 * MARGIN;

export const COLORS = {
  text: '#000000',
  darkTeal: '#00695C',
  teal: '#009688',
  lightTeal: '#E0F2F1',
  darkBlue: '#1565C0',
  darkPurple: '#6A1B9A',
  grey: '#9E9E9E',
  divider: '#BDBDBD',
} as const;

const SECTION_COLORS: Record<SectionKind, string> = {
  medicines: COLORS.darkTeal,
  labTests: COLORS.darkBlue,
  radiology: COLORS.darkPurple,
};

// Texts of the fixed rows never take more lines than this; the sections flow freely.
const ROW_MAX_LINES = 3;
const BRAND_GAP = 8;
const ROW_GAP = 8;
/** The share of a row's width the text at its end may take before it wraps. */
const END_SHARE = 0.45;

interface TextStyle {
  bold: boolean;
  size: number;
  color: string;
}

const style = (bold: boolean, size: number, color: string = COLORS.text): TextStyle => ({ bold, size, color });

const STYLES = {
  doctor: style(true, 15, COLORS.darkTeal),
  qualification: style(true, 11),
  brand: style(false, 10, COLORS.grey),
  patient: style(true, 11),
  date: style(false, 10),
  row: style(false, 10),
  medicine: style(true, 10),
  entry: style(false, 10),
  footer: style(true, 9),
};

interface Block {
  style: TextStyle;
  lines: LaidLine[];
  /** The box the lines are right-aligned in. */
  width: number;
  lineHeight: number;
  height: number;
}

/** Measures and lays out text in the two faces. */
class Typesetter {
  private readonly measures = new Map<string, Measure>();

  constructor(private readonly faces: CairoFaces) {}

  face(s: TextStyle): Font {
    return s.bold ? this.faces.bold : this.faces.regular;
  }

  lineHeight(s: TextStyle): number {
    const f = this.face(s);
    return ((f.ascent - f.descent + f.lineGap) / f.unitsPerEm) * s.size;
  }

  ascent(s: TextStyle): number {
    const f = this.face(s);
    return (f.ascent / f.unitsPerEm) * s.size;
  }

  measure(s: TextStyle): Measure {
    const key = `${s.bold ? 'b' : 'r'}${s.size}`;
    let m = this.measures.get(key);
    if (!m) {
      const f = this.face(s);
      const scale = s.size / f.unitsPerEm;
      const cache = new Map<string, number>();
      m = (text) => {
        let w = cache.get(text);
        if (w === undefined) {
          w = text === '' ? 0 : f.layout(text, []).advanceWidth * scale;
          cache.set(text, w);
        }
        return w;
      };
      this.measures.set(key, m);
    }
    return m;
  }

  naturalWidth(text: string, s: TextStyle): number {
    const lines = layoutText(text, this.measure(s), 1e9, this.faces.hasGlyph);
    return widest(lines);
  }

  layout(text: string, s: TextStyle, width: number, maxLines = Number.POSITIVE_INFINITY): Block {
    const lines = layoutText(text, this.measure(s), width, this.faces.hasGlyph, maxLines);
    const lineHeight = this.lineHeight(s);
    return { style: s, lines, width, lineHeight, height: lines.length * lineHeight };
  }

  /** Like layout, with the box narrowed to its longest line. */
  layoutTight(text: string, s: TextStyle, width: number, maxLines: number): Block {
    const block = this.layout(text, s, width, maxLines);
    const tight = widest(block.lines);
    for (const line of block.lines) for (const p of line.pieces) p.x -= width - tight;
    return { ...block, width: tight };
  }
}

function widest(lines: LaidLine[]): number {
  return lines.reduce((w, l) => Math.max(w, l.width), 0);
}

/** Two texts side by side: one at the start (right), one at the end (left). */
interface Row {
  start: Block[];
  startGaps: number[];
  end: Block;
  height: number;
}

function layoutRow(
  t: Typesetter,
  start: Array<[string, TextStyle]>,
  startGap: number,
  end: [string, TextStyle],
  width: number,
  gap: number,
): Row {
  // A point of slack: a line measured whole may come out a hair wider than word by word.
  const endWidth = Math.min(t.naturalWidth(end[0], end[1]) + 1, width * END_SHARE);
  const endBlock = t.layoutTight(end[0], end[1], endWidth, ROW_MAX_LINES);
  const startWidth = width - endBlock.width - gap;
  const startBlocks = start.map(([text, s]) => t.layout(text, s, startWidth, ROW_MAX_LINES));
  const startGaps = startBlocks.map((_, i) => (i === 0 ? 0 : startGap));
  const startHeight = startBlocks.reduce((h, b, i) => h + b.height + startGaps[i], 0);
  return { start: startBlocks, startGaps, end: endBlock, height: Math.max(startHeight, endBlock.height) };
}

type Doc = InstanceType<typeof PDFDocument>;

class Painter {
  constructor(
    private readonly doc: Doc,
    private readonly t: Typesetter,
  ) {}

  line(block: Block, index: number, left: number, top: number): void {
    const { doc, t } = this;
    const s = block.style;
    const baseline = top + t.ascent(s);
    // pdfkit's typings only know font files; it takes parsed fontkit fonts as well.
    doc.font(t.face(s) as unknown as string).fontSize(s.size).fillColor(s.color);
    for (const piece of block.lines[index].pieces) {
      if (!piece.text.trim()) continue;
      doc.text(piece.text, left + piece.x, baseline, { lineBreak: false, features: [], baseline: 'alphabetic' });
    }
  }

  block(block: Block, left: number, top: number): void {
    for (let i = 0; i < block.lines.length; i++) this.line(block, i, left, top + i * block.lineHeight);
  }

  /** The start texts against the right edge, the end text against the left, centred across. */
  row(row: Row, left: number, width: number, top: number): void {
    const startHeight = row.start.reduce((h, b, i) => h + b.height + row.startGaps[i], 0);
    let y = top + (row.height - startHeight) / 2;
    for (let i = 0; i < row.start.length; i++) {
      y += row.startGaps[i];
      const b = row.start[i];
      this.block(b, left + width - b.width, y);
      y += b.height;
    }
    this.block(row.end, left, top + (row.height - row.end.height) / 2);
  }

  divider(bandTop: number, thickness: number, color: string): void {
    const y = bandTop + 7;
    this.doc
      .save()
      .moveTo(MARGIN, y)
      .lineTo(PAGE.width - MARGIN, y)
      .lineWidth(thickness)
      .strokeColor(color)
      .stroke()
      .restore();
  }
}

const DIVIDER_BAND = 14;

export interface PdfMetadata {
  title: string;
  author?: string;
  /** Fixed in tests so that two builds give the same bytes. */
  creationDate?: Date;
}

/** Builds the prescription page; the sections are cut at the last whole line above the footer. */
export async function buildPrescriptionPdf(
  content: PrescriptionContent,
  faces: CairoFaces,
  meta: PdfMetadata,
): Promise<Uint8Array> {
  const t = new Typesetter(faces);
  const doc = new PDFDocument({
    size: [PAGE.width, PAGE.height],
    margins: { top: MARGIN, bottom: MARGIN, left: MARGIN, right: MARGIN },
    // A registered font from the start: otherwise pdfkit asks for Helvetica, which the
    // browser build does not carry.
    font: faces.regular as unknown as string,
    lang: 'ar',
    displayTitle: true,
    info: {
      Title: meta.title,
      ...(meta.author ? { Author: meta.author } : {}),
      Creator: 'zamarlan',
      Producer: 'zamarlan',
      CreationDate: meta.creationDate ?? new Date(),
    },
  });
  const bytes = collect(doc);
  const paint = new Painter(doc, t);
  const W = CONTENT_WIDTH;
  const left = MARGIN;

  // Footer first: it stands at the foot of the page whatever the sections hold.
  const footerRow = layoutRow(t, [[content.addressLine, STYLES.footer]], 0, [content.phoneLine, STYLES.footer], W - 12, ROW_GAP);
  const boxHeight = footerRow.height + 12;
  const boxTop = PAGE.height - MARGIN - boxHeight;
  const footerDividerTop = boxTop - DIVIDER_BAND;
  paint.divider(footerDividerTop, 1.5, COLORS.teal);
  doc.save().roundedRect(left, boxTop, W, boxHeight, 6).fill(COLORS.lightTeal).restore();
  paint.row(footerRow, left + 6, W - 12, boxTop + 6);

  const limit = footerDividerTop;
  let y = MARGIN;
  const fits = (h: number) => y + h <= limit + 0.001;

  const header = layoutRow(
    t,
    [
      [content.doctorLine, STYLES.doctor],
      [content.qualificationLine, STYLES.qualification],
    ],
    2,
    [content.brand, STYLES.brand],
    W,
    BRAND_GAP,
  );
  const patientRow = layoutRow(t, [[content.patientLine, STYLES.patient]], 0, [content.dateLine, STYLES.date], W, ROW_GAP);
  const ageRow = layoutRow(t, [[content.ageLine, STYLES.row]], 0, [content.bookingTypeLine, STYLES.row], W, ROW_GAP);

  // The fixed rows, each whole or not at all.
  const fixed: Array<() => boolean> = [
    () => place(header.height, () => paint.row(header, left, W, y)),
    () => place(DIVIDER_BAND, () => paint.divider(y, 1.5, COLORS.teal)),
    () => place(patientRow.height, () => paint.row(patientRow, left, W, y)),
    () => space(4),
    () => place(ageRow.height, () => paint.row(ageRow, left, W, y)),
    () => place(DIVIDER_BAND, () => paint.divider(y, 1, COLORS.divider)),
  ];
  function place(h: number, draw: () => void): boolean {
    if (!fits(h)) return false;
    draw();
    y += h;
    return true;
  }
  function space(h: number): boolean {
    y += h;
    return true;
  }

  let room = fixed.every((step) => step());
  for (const section of content.sections) {
    if (!room) break;
    const heading = t.layout(section.heading, style(true, 11, SECTION_COLORS[section.kind]), W);
    const entryStyle = section.kind === 'medicines' ? STYLES.medicine : STYLES.entry;
    const entryLine = t.lineHeight(entryStyle);
    // A heading goes only with at least the first line of its first entry.
    if (!fits(heading.height + 2 + 1 + entryLine)) break;
    paint.block(heading, left, y);
    y += heading.height + 2;
    for (const text of section.entries) {
      y += 1;
      // Only the lines that can still stand above the footer are laid out.
      const entry = t.layout(text, entryStyle, W, Math.max(1, Math.floor((limit - y) / entryLine) + 1));
      for (let i = 0; i < entry.lines.length; i++) {
        if (!fits(entry.lineHeight)) {
          room = false;
          break;
        }
        paint.line(entry, i, left, y);
        y += entry.lineHeight;
      }
      if (!room) break;
      y += 1;
    }
    y += 10;
  }

  doc.end();
  return bytes;
}

function collect(doc: Doc): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const chunks: Uint8Array[] = [];
    doc.on('data', (chunk: Uint8Array) => chunks.push(chunk));
    doc.on('error', reject);
    doc.on('end', () => {
      const out = new Uint8Array(chunks.reduce((n, c) => n + c.byteLength, 0));
      let at = 0;
      for (const c of chunks) {
        out.set(c, at);
        at += c.byteLength;
      }
      resolve(out);
    });
  });
}
