// A faster writer for the TrueType subsets pdfkit embeds, byte for byte what fontkit writes.
// fontkit encodes every table through its generic struct encoder, one number at a time, and
// decodes each glyph again for every document; the tables that never change (head, cvt, prep,
// fpgm) and each glyph's bytes and metrics are the same in every subset, so they are prepared
// once per face and the subset is only copied together.
import type { Font } from 'fontkit';

interface SubsetLike {
  glyphs: number[];
  includeGlyph(glyph: number): number;
  encode(): Uint8Array;
}

interface GlyphData {
  bytes: Uint8Array;
  /** Offsets in bytes of the component glyph ids, and the ids, of a composite glyph. */
  components: Array<{ pos: number; glyphID: number }> | null;
  advance: number;
  bearing: number;
}

interface FontInternals {
  loca: { offsets: number[]; version: number };
  _variationProcessor?: unknown;
  _getTableStream(tag: string): { pos: number; readBuffer(n: number): Uint8Array };
  getGlyph(gid: number): {
    _decode(): { numberOfContours: number; components?: Array<{ pos: number; glyphID: number }> } | null;
    _getMetrics(): { leftBearing: number };
    advanceWidth: number;
  };
  createSubset(): SubsetLike;
  directory: { tables: Record<string, unknown> };
}

/** The tables of the reference subset (glyph 0 alone), by tag, in the order fontkit writes them. */
function tablesOf(bytes: Uint8Array): Map<string, Uint8Array> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const count = view.getUint16(4);
  const tables = new Map<string, Uint8Array>();
  for (let i = 0; i < count; i++) {
    const at = 12 + 16 * i;
    const tag = String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);
    const offset = view.getUint32(at + 8);
    tables.set(tag, bytes.slice(offset, offset + view.getUint32(at + 12)));
  }
  return tables;
}

// fontkit's table order; loca, glyf and hmtx are written per subset.
const ORDER = ['head', 'hhea', 'loca', 'maxp', 'cvt ', 'prep', 'glyf', 'hmtx', 'fpgm'];

/** Makes the face's subsets encode through the fast writer; other fonts are left as they are. */
export function fastSubsets(font: Font): Font {
  const internals = font as unknown as FontInternals;
  // Variable fonts re-encode their outlines, and CFF fonts have a subset of another kind.
  if (internals._variationProcessor || !internals.directory.tables.glyf || internals.directory.tables['CFF ']) {
    return font;
  }
  const create = internals.createSubset.bind(font);
  // Written once, at the first subset rather than at parsing: loading the fonts stays quick.
  let known: Map<string, Uint8Array> | null | undefined;
  const referenceTables = () => {
    if (known === undefined) {
      const tables = tablesOf(create().encode());
      known = ['head', 'hhea', 'loca', 'maxp', 'glyf', 'hmtx'].every((tag) => tables.has(tag)) ? tables : null;
    }
    return known;
  };
  const glyphs = new Map<number, GlyphData>();
  const glyphData = (gid: number): GlyphData => {
    let data = glyphs.get(gid);
    if (!data) {
      const glyph = internals.getGlyph(gid);
      const glyf = glyph._decode();
      const start = internals.loca.offsets[gid];
      const stream = internals._getTableStream('glyf');
      stream.pos += start;
      const bytes = new Uint8Array(stream.readBuffer(internals.loca.offsets[gid + 1] - start));
      const components =
        glyf && glyf.numberOfContours < 0
          ? (glyf.components ?? []).map((c) => ({ pos: c.pos, glyphID: c.glyphID }))
          : null;
      data = { bytes, components, advance: glyph.advanceWidth, bearing: glyph._getMetrics().leftBearing };
      glyphs.set(gid, data);
    }
    return data;
  };
  const longLoca = internals.loca.version !== 0;

  const encode = (subset: SubsetLike, reference: Map<string, Uint8Array>): Uint8Array => {
    const parts: Uint8Array[] = [];
    const offsets: number[] = [];
    const metrics: GlyphData[] = [];
    let offset = 0;
    // Components join the subset as they are met, as fontkit does.
    for (let i = 0; i < subset.glyphs.length; i++) {
      const data = glyphData(subset.glyphs[i]);
      let bytes = data.bytes;
      if (data.components) {
        bytes = new Uint8Array(bytes);
        const view = new DataView(bytes.buffer);
        for (const c of data.components) view.setUint16(c.pos, subset.includeGlyph(c.glyphID));
      }
      parts.push(bytes);
      offsets.push(offset);
      metrics.push(data);
      offset += bytes.length;
    }
    offsets.push(offset);
    const n = parts.length;

    const loca = new Uint8Array(offsets.length * (longLoca ? 4 : 2));
    const locaView = new DataView(loca.buffer);
    offsets.forEach((o, i) => (longLoca ? locaView.setUint32(4 * i, o) : locaView.setUint16(2 * i, o >>> 1)));
    const glyf = new Uint8Array(offset);
    let at = 0;
    for (const p of parts) {
      glyf.set(p, at);
      at += p.length;
    }
    const hmtx = new Uint8Array(4 * n);
    const hmtxView = new DataView(hmtx.buffer);
    metrics.forEach((m, i) => {
      hmtxView.setUint16(4 * i, m.advance);
      hmtxView.setInt16(4 * i + 2, m.bearing);
    });
    const hhea = reference.get('hhea')!.slice();
    new DataView(hhea.buffer).setUint16(34, n);
    const maxp = reference.get('maxp')!.slice();
    new DataView(maxp.buffer).setUint16(4, n);

    const own: Record<string, Uint8Array> = { hhea, loca, maxp, glyf, hmtx };
    const tables = ORDER.flatMap((tag) => {
      const bytes = own[tag] ?? reference.get(tag);
      return bytes ? [{ tag, bytes }] : [];
    });
    const count = tables.length;
    const power = 2 ** Math.floor(Math.log2(count));
    const head = 12 + 16 * count;
    const out = new Uint8Array(head + tables.reduce((s, t) => s + t.bytes.length, 0));
    const view = new DataView(out.buffer);
    out.set([0x74, 0x72, 0x75, 0x65]); // "true"
    view.setUint16(4, count);
    view.setUint16(6, power * 16);
    view.setUint16(8, Math.log2(power));
    view.setUint16(10, count * 16 - power * 16);
    let place = head;
    tables.forEach(({ tag, bytes }, i) => {
      const entry = 12 + 16 * i;
      for (let k = 0; k < 4; k++) out[entry + k] = tag.charCodeAt(k);
      view.setUint32(entry + 8, place);
      view.setUint32(entry + 12, bytes.length);
      out.set(bytes, place);
      place += bytes.length;
    });
    return out;
  };

  internals.createSubset = () => {
    const subset = create();
    const own = subset.encode.bind(subset);
    subset.encode = () => {
      const reference = referenceTables();
      return reference ? encode(subset, reference) : own();
    };
    return subset;
  };
  return font;
}
