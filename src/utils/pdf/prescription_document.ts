// The A5 prescription: a column laid out top to bottom, right to left, with the footer
// standing at the foot of the page; sections too long for one page are set smaller, then
// run over numbered pages. pdfkit draws and shapes (features: [] keeps each piece one
// shaped run); line_layout decides what goes where.
import type { Font } from 'fontkit';
import PDFDocument from 'pdfkit';
import { advanceWidth, type CairoFaces } from './cairo_fonts';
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
  /** Line pitch as a multiple of the size; absent: the face's own line height. */
  lead?: number;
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

const LAID = new WeakMap<CairoFaces, Map<string, LaidLine[]>>();
const LAID_KEPT = 2000;

/** Measures and lays out text in the two faces. */
class Typesetter {
  private readonly measures = new Map<string, Measure>();

  constructor(private readonly faces: CairoFaces) {}

  face(s: TextStyle): Font {
    return s.bold ? this.faces.bold : this.faces.regular;
  }

  naturalLineHeight(s: TextStyle): number {
    const f = this.face(s);
    return ((f.ascent - f.descent + f.lineGap) / f.unitsPerEm) * s.size;
  }

  lineHeight(s: TextStyle): number {
    return s.lead === undefined ? this.naturalLineHeight(s) : s.lead * s.size;
  }

  /** From a line's top to its baseline; a closer line keeps the face's box centred in it. */
  ascent(s: TextStyle): number {
    const f = this.face(s);
    return (f.ascent / f.unitsPerEm) * s.size - (this.naturalLineHeight(s) - this.lineHeight(s)) / 2;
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
          w = text === '' ? 0 : advanceWidth(f, text) * scale;
          cache.set(text, w);
        }
        return w;
      };
      this.measures.set(key, m);
    }
    return m;
  }

  /** Laid lines of a text, remembered across documents: the header, footer and labels recur. */
  private lines(text: string, s: TextStyle, width: number, maxLines: number): LaidLine[] {
    let known = LAID.get(this.faces);
    if (!known) LAID.set(this.faces, (known = new Map()));
    const key = `${s.bold ? 'b' : 'r'}${s.size}|${width}|${maxLines}|${text}`;
    let lines = known.get(key);
    if (!lines) {
      if (known.size >= LAID_KEPT) known.clear();
      lines = layoutText(text, this.measure(s), width, this.faces.hasGlyph, maxLines);
      known.set(key, lines);
    }
    // Callers move the pieces of their own copy.
    return lines.map((l) => ({ ...l, pieces: l.pieces.map((p) => ({ ...p })) }));
  }

  naturalWidth(text: string, s: TextStyle): number {
    return widest(this.lines(text, s, 1e9, Number.POSITIVE_INFINITY));
  }

  layout(text: string, s: TextStyle, width: number, maxLines = Number.POSITIVE_INFINITY): Block {
    const lines = this.lines(text, s, width, maxLines);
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
  startMaxLines = ROW_MAX_LINES,
): Row {
  // A point of slack: a line measured whole may come out a hair wider than word by word.
  const endWidth = Math.min(t.naturalWidth(end[0], end[1]) + 1, width * END_SHARE);
  const endBlock = t.layoutTight(end[0], end[1], endWidth, ROW_MAX_LINES);
  const startWidth = width - endBlock.width - gap;
  const startBlocks = start.map(([text, s]) => t.layout(text, s, startWidth, startMaxLines));
  const startGaps = startBlocks.map((_, i) => (i === 0 ? 0 : startGap));
  const startHeight = startBlocks.reduce((h, b, i) => h + b.height + startGaps[i], 0);
  return { start: startBlocks, startGaps, end: endBlock, height: Math.max(startHeight, endBlock.height) };
}

type Doc = InstanceType<typeof PDFDocument>;

const HAS_MARK = /\p{M}/u;

/** A PDF text string in UTF-16BE, as text strings beyond Latin-1 must be written. */
function pdfTextString(text: string): string {
  let hex = 'FEFF';
  for (let i = 0; i < text.length; i++) hex += text.charCodeAt(i).toString(16).padStart(4, '0');
  return `<${hex}>`;
}

/**
 * Draws text inside a marked-content span carrying `actual` as its ActualText. The span goes
 * inside pdfkit's text object: readers place the text with the graphics state in force where
 * the span ends, and outside the object pdfkit's own flip of the page and the font are gone.
 */
function withActualText(doc: Doc, actual: string, draw: () => void): void {
  const original = doc.addContent;
  const write = original.bind(doc);
  doc.addContent = (data: string) => {
    if (data === 'ET') write('EMC');
    write(data);
    if (data === 'BT') write(`/Span <</ActualText ${pdfTextString(actual)}>> BDC`);
    return doc;
  };
  try {
    draw();
  } finally {
    doc.addContent = original;
  }
}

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
    doc
      .font(t.face(s) as unknown as string)
      .fontSize(s.size)
      .fillColor(s.color);
    for (const piece of block.lines[index].pieces) {
      if (!piece.text.trim()) continue;
      // Marks (tanween, shadda, harakat) are raised glyphs of their own, which text extractors
      // put on a line of their own, cutting "يومياً" in two. The piece carries its letters as
      // ActualText instead, in display order as extractors spread them (as Chromium's PDFs do).
      const draw = () =>
        doc.text(piece.text, left + piece.x, baseline, { lineBreak: false, features: [], baseline: 'alphabetic' });
      if (HAS_MARK.test(piece.text)) withActualText(doc, piece.visual, draw);
      else draw();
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

/**
 * How tightly the sections are set. The first is the page's own look; each further one is a
 * step smaller and closer, down to a floor that stays legible on A5. Everything ordered is
 * printed: the first setting that fits one page is taken, else the content runs on over pages.
 */
interface Setting {
  entrySize: number;
  headingSize: number;
  /** Line pitch as a multiple of the size; absent: the face's own line height. */
  lead?: number;
  /** Space above and below each entry. */
  entryPad: number;
  headingGap: number;
  sectionGap: number;
}

const SETTINGS: Setting[] = [
  { entrySize: 10, headingSize: 11, entryPad: 1, headingGap: 2, sectionGap: 10 },
  { entrySize: 10, headingSize: 11, lead: 1.65, entryPad: 1, headingGap: 2, sectionGap: 8 },
  { entrySize: 9.5, headingSize: 10.5, lead: 1.6, entryPad: 0.5, headingGap: 2, sectionGap: 7 },
  { entrySize: 9, headingSize: 10, lead: 1.55, entryPad: 0.5, headingGap: 1.5, sectionGap: 6 },
  { entrySize: 8.5, headingSize: 9.5, lead: 1.5, entryPad: 0.5, headingGap: 1.5, sectionGap: 5 },
  { entrySize: 8, headingSize: 9, lead: 1.5, entryPad: 0.5, headingGap: 1, sectionGap: 4 },
];

/** Said after a section's heading where the section runs on from the page before. */
export const CONTINUED = ' (تابع)';
const PAGE_NUMBER_STYLE = style(false, 9, '#616161');

/** "صفحة 1 من 2": printed on every page of a prescription that takes more than one. */
export function pageNumberLine(page: number, pages: number): string {
  return `صفحة ${page} من ${pages}`;
}

/** One step down the sections' column: a line of text or a space. */
interface Item {
  height: number;
  section: number;
  /** A heading goes only with at least the first line after it. */
  keepWithNext?: boolean;
  /** Spaces are dropped at the top of a page. */
  space?: boolean;
  draw?: (paint: Painter, left: number, top: number) => void;
}

interface SectionsPlan {
  items: Item[];
  /** Per section, the heading repeated on a page the section runs on to. */
  continued: Item[];
}

function planSections(t: Typesetter, content: PrescriptionContent, setting: Setting): SectionsPlan {
  const items: Item[] = [];
  const continued: Item[] = [];
  const W = CONTENT_WIDTH;
  content.sections.forEach((section, n) => {
    const headingStyle = { ...style(true, setting.headingSize, SECTION_COLORS[section.kind]), lead: setting.lead };
    const headingItem = (text: string): Item => {
      const heading = t.layout(text, headingStyle, W);
      return {
        height: heading.height + setting.headingGap,
        section: n,
        keepWithNext: true,
        draw: (paint, left, top) => paint.block(heading, left, top),
      };
    };
    items.push(headingItem(section.heading));
    continued.push(headingItem(section.heading + CONTINUED));
    const base = section.kind === 'medicines' ? STYLES.medicine : STYLES.entry;
    const entryStyle = { ...base, size: setting.entrySize, lead: setting.lead };
    for (const text of section.entries) {
      const entry = t.layout(text, entryStyle, W);
      items.push({ height: setting.entryPad, section: n, space: true });
      entry.lines.forEach((_, i) => {
        items.push({
          height: entry.lineHeight,
          section: n,
          draw: (paint, left, top) => paint.line(entry, i, left, top),
        });
      });
      items.push({ height: setting.entryPad, section: n, space: true });
    }
    items.push({ height: setting.sectionGap, section: n, space: true });
  });
  return { items, continued };
}

/** Height the items take on one page, the spaces after the last line not counted. */
function columnHeight(items: Item[]): number {
  let h = 0;
  let end = 0;
  for (const item of items) {
    h += item.height;
    if (!item.space) end = h;
  }
  return end;
}

/** Places the items on pages of the given height, each starting with a line of text. */
function paginate(plan: SectionsPlan, room: number): Item[][] {
  const pages: Item[][] = [[]];
  let y = 0;
  let hasText = false;
  const newPage = () => {
    pages.push([]);
    y = 0;
    hasText = false;
  };
  // A space that does not fit ends the page, but the next page is begun only by text, so
  // that spaces after the last line never make an empty page.
  let full = false;
  const fits = (h: number) => !full && y + h <= room + 0.001;
  const { items } = plan;
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    if (item.space) {
      if (!hasText || full) continue;
      if (!fits(item.height)) {
        full = true;
        continue;
      }
      pages[pages.length - 1].push(item);
      y += item.height;
      continue;
    }
    let needed = item.height;
    if (item.keepWithNext) {
      for (let j = i + 1; j < items.length; j++) {
        needed += items[j].height;
        if (!items[j].space) break;
      }
    }
    if (hasText && !fits(needed)) {
      newPage();
      full = false;
    }
    const page = pages[pages.length - 1];
    if (page.length === 0 && !item.keepWithNext && pages.length > 1) {
      // The section runs on from the page before: its heading comes again.
      const again = plan.continued[item.section];
      page.push(again);
      y += again.height;
    }
    page.push(item);
    y += item.height;
    hasText = true;
  }
  return pages;
}

/** Where everything goes: the rows every page repeats, and the sections' lines page by page. */
export interface PrescriptionLayout {
  pages: Item[][];
  /** Index into the settings: 0 is the page's own look. */
  setting: number;
}

interface Frame {
  header: Row;
  patientRow: Row;
  ageRow: Row;
  footerRow: Row;
  /** Top of the sections' column. */
  top: number;
  /** Bottom of the sections' column on a page of its own. */
  limit: number;
  pageNumberHeight: number;
}

function frame(t: Typesetter, content: PrescriptionContent): Frame {
  const W = CONTENT_WIDTH;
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
  const patientRow = layoutRow(
    t,
    [[content.patientLine, STYLES.patient]],
    0,
    [content.dateLine, STYLES.date],
    W,
    ROW_GAP,
  );
  const ageRow = layoutRow(t, [[content.ageLine, STYLES.row]], 0, [content.bookingTypeLine, STYLES.row], W, ROW_GAP);
  const footerRow = layoutRow(
    t,
    [[content.addressLine, STYLES.footer]],
    0,
    [content.phoneLine, STYLES.footer],
    W - 12,
    ROW_GAP,
    // The address is printed whole, over as many lines as it takes; the sections make room.
    Number.POSITIVE_INFINITY,
  );
  const boxHeight = footerRow.height + 12;
  const limit = PAGE.height - MARGIN - boxHeight - DIVIDER_BAND;
  const top = MARGIN + header.height + DIVIDER_BAND + patientRow.height + 4 + ageRow.height + DIVIDER_BAND;
  return { header, patientRow, ageRow, footerRow, top, limit, pageNumberHeight: t.lineHeight(PAGE_NUMBER_STYLE) };
}

function layoutWith(t: Typesetter, content: PrescriptionContent, f: Frame): PrescriptionLayout {
  const single = f.limit - f.top;
  const plans: SectionsPlan[] = [];
  for (let i = 0; i < SETTINGS.length; i++) {
    const plan = planSections(t, content, SETTINGS[i]);
    if (columnHeight(plan.items) <= single + 0.001) return { pages: [plan.items], setting: i };
    plans.push(plan);
  }
  // Over pages, each carrying its number above the footer. The fewest pages, and of those the
  // largest type that needs no more of them.
  const room = single - f.pageNumberHeight;
  const floor = paginate(plans[plans.length - 1], room);
  for (let i = 0; i < plans.length - 1; i++) {
    const pages = paginate(plans[i], room);
    if (pages.length <= floor.length) return { pages, setting: i };
  }
  return { pages: floor, setting: plans.length - 1 };
}

/** The pages the prescription will take, without drawing it. */
export function layoutPrescription(content: PrescriptionContent, faces: CairoFaces): PrescriptionLayout {
  const t = new Typesetter(faces);
  return layoutWith(t, content, frame(t, content));
}

/**
 * Builds the prescription: one A5 page when the sections fit it (set smaller when they must),
 * else as many pages as they need, each repeating the header and patient rows and the footer.
 */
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
  const f = frame(t, content);
  const { pages } = layoutWith(t, content, f);

  pages.forEach((items, p) => {
    if (p > 0)
      doc.addPage({
        size: [PAGE.width, PAGE.height],
        margins: { top: MARGIN, bottom: MARGIN, left: MARGIN, right: MARGIN },
      });
    // Footer first: it stands at the foot of the page whatever the sections hold.
    const boxTop = f.limit + DIVIDER_BAND;
    paint.divider(f.limit, 1.5, COLORS.teal);
    doc
      .save()
      .roundedRect(left, boxTop, W, f.footerRow.height + 12, 6)
      .fill(COLORS.lightTeal)
      .restore();
    paint.row(f.footerRow, left + 6, W - 12, boxTop + 6);
    if (pages.length > 1) {
      const number = t.layoutTight(pageNumberLine(p + 1, pages.length), PAGE_NUMBER_STYLE, W, 1);
      paint.block(number, left + (W - number.width) / 2, f.limit - f.pageNumberHeight);
    }

    let y = MARGIN;
    paint.row(f.header, left, W, y);
    y += f.header.height;
    paint.divider(y, 1.5, COLORS.teal);
    y += DIVIDER_BAND;
    paint.row(f.patientRow, left, W, y);
    y += f.patientRow.height + 4;
    paint.row(f.ageRow, left, W, y);
    y += f.ageRow.height;
    paint.divider(y, 1, COLORS.divider);
    y += DIVIDER_BAND;

    for (const item of items) {
      item.draw?.(paint, left, y);
      y += item.height;
    }
  });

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
