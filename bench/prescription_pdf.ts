// The prescription PDF once the fonts are loaded, beside the floor: pdf-lib drawing the
// same texts in the same faces and sizes, unshaped and unordered (glyphs straight from the
// character map), which no correct Arabic page can beat. Both parse the two font files once and
// keep the parsed faces, as the app does; each document then embeds its own subsets.
// Goal: the app's document at most 1.5× the floor. A CPU profile of the app's documents says
// where their time goes.
import { create, type Font, type Glyph } from 'fontkit';
import { readFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { PDFDocument as LibDocument, rgb, type PDFFont } from 'pdf-lib';

type Fontkit = Parameters<LibDocument['registerFontkit']>[0];
import { parseCairo, type CairoFaces } from '../src/utils/pdf/cairo_fonts';
import { fastSubsets } from '../src/utils/pdf/font_subset';
import { prescriptionContent, type PrescriptionContent } from '../src/utils/pdf/prescription_content';
import { buildPrescriptionPdf, layoutPrescription, MARGIN, PAGE } from '../src/utils/pdf/prescription_document';

const fontFile = (name: string) => new Uint8Array(readFileSync(new URL(`../assets/fonts/${name}`, import.meta.url)));

const content = prescriptionContent(
  { patientName: 'أحمد محمد علي', appointmentDate: '2025-03-05', patientAge: 35, bookingType: 'كشف' },
  {
    name: 'سارة حسن',
    degree: 'استشاري',
    specialtyName: 'الأمراض الباطنة',
    clinicAddress: 'شارع التحرير، الدقي، الجيزة',
    phone: '0100-123-4567',
  },
  ['CBC صورة دم كاملة', 'سكر صائم', 'وظائف كبد'],
  [
    'باراسيتامول 500 مجم قرص كل 8 ساعات',
    'Augmentin 1g قرص مرتين يومياً لمدة ٥ أيام',
    'شراب كحة (Bronchicum) ٥ml ثلاث مرات',
    'فيتامين د 50000 وحدة كبسولة أسبوعياً',
  ],
  ['أشعة سينية على الصدر (X-Ray)'],
);

// pdf-lib speaks fontkit 1's interface; this gives it the same fontkit without shaping.
function unshapedFontkit(font: Font) {
  const face = Object.create(font) as Font;
  Object.assign(face, {
    layout: (text: string) => ({ glyphs: font.glyphsForString(text) }),
    createSubset: () => {
      const subset = font.createSubset();
      return {
        includeGlyph: (glyph: Glyph | number) => subset.includeGlyph(typeof glyph === 'number' ? glyph : glyph.id),
        encodeStream: () => {
          const handlers: Record<string, (arg?: unknown) => void> = {};
          const stream = {
            on(event: string, fn: (arg?: unknown) => void) {
              handlers[event] = fn;
              if (event === 'end') queueMicrotask(() => (handlers.data?.(subset.encode()), handlers.end?.()));
              return stream;
            },
          };
          return stream;
        },
      };
    },
  });
  return { create: () => face } as unknown as Fontkit;
}

interface FloorFaces {
  regular: { bytes: Uint8Array; kit: Fontkit };
  bold: { bytes: Uint8Array; kit: Fontkit };
}

/**
 * The floor's fonts, parsed once (pdf-lib would parse the bytes again at every embedding), and
 * writing their subsets through the app's own subset writer, so that both sides pay alike.
 */
function floorFaces(regular: Uint8Array, bold: Uint8Array): FloorFaces {
  return {
    regular: { bytes: regular, kit: unshapedFontkit(fastSubsets(create(regular) as Font)) },
    bold: { bytes: bold, kit: unshapedFontkit(fastSubsets(create(bold) as Font)) },
  };
}

async function floor(c: PrescriptionContent, faces: FloorFaces): Promise<Uint8Array> {
  const doc = await LibDocument.create();
  doc.registerFontkit(faces.regular.kit);
  const r = await doc.embedFont(faces.regular.bytes, { subset: true });
  doc.registerFontkit(faces.bold.kit);
  const b = await doc.embedFont(faces.bold.bytes, { subset: true });
  const fontFor = (isBold: boolean): PDFFont => (isBold ? b : r);
  const page = doc.addPage([PAGE.width, PAGE.height]);
  let y = PAGE.height - MARGIN;
  const right = PAGE.width - MARGIN;
  const line = (text: string, size: number, isBold: boolean) => {
    const font = fontFor(isBold);
    y -= size * 1.874;
    page.drawText(text, { x: right - font.widthOfTextAtSize(text, size), y, size, font, color: rgb(0, 0, 0) });
  };
  line(c.doctorLine, 15, true);
  line(c.qualificationLine, 11, true);
  line(c.brand, 10, false);
  page.drawLine({ start: { x: MARGIN, y: y - 7 }, end: { x: right, y: y - 7 }, thickness: 1.5 });
  line(c.patientLine, 11, true);
  line(c.dateLine, 10, false);
  line(c.ageLine, 10, false);
  line(c.bookingTypeLine, 10, false);
  for (const s of c.sections) {
    line(s.heading, 11, true);
    for (const e of s.entries) line(e, 10, s.kind === 'medicines');
  }
  page.drawRectangle({ x: MARGIN, y: MARGIN, width: right - MARGIN, height: 30, color: rgb(0.88, 0.95, 0.95) });
  line(c.addressLine, 9, true);
  line(c.phoneLine, 9, true);
  return doc.save();
}

async function time(label: string, build: () => Promise<Uint8Array>, runs: number): Promise<number> {
  for (let i = 0; i < 5; i++) await build();
  const ms: number[] = [];
  let size = 0;
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    size = (await build()).length;
    ms.push(performance.now() - t);
  }
  ms.sort((a, b) => a - b);
  const median = ms[Math.floor(ms.length / 2)];
  const p90 = ms[Math.floor(ms.length * 0.9)];
  console.log(
    `${label.padEnd(44)} median ${median.toFixed(1)} ms  p90 ${p90.toFixed(1)} ms  (${(size / 1024).toFixed(1)} KB)`,
  );
  return median;
}

// Entries mix words of a prescription with made-up words (random letters, marks and digits), so that
// no line, and few words, are already in the layout caches: a warm page over text it has not seen.
const WORDS = [
  'قرص',
  'كبسولة',
  'شراب',
  'مرتين',
  'يومياً',
  'بعد',
  'الأكل',
  'قبل',
  'النوم',
  'لمدة',
  'أسبوع',
  'حقنة',
  'عضل',
  'مرهم',
  'موضعي',
  'نقط',
  'للأنف',
  'Panadol',
  'Zyrtec',
  '10mg',
  '٥ml',
  '(Brufen)',
  'عند',
  'اللزوم',
];

const LETTERS = [...'ابتثجحخدذرزسشصضطظعغفقكلمنهويىةءأإآؤئ', 'ً', 'ّ', '٠', '٥', '7', 'm', 'g'];

function freshContent(run: number): PrescriptionContent {
  let seed = run * 7919 + 17;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const made = () =>
    Array.from({ length: 2 + Math.floor(next() * 6) }, () => LETTERS[Math.floor(next() * LETTERS.length)]).join('');
  const word = () => (next() < 0.5 ? WORDS[Math.floor(next() * WORDS.length)] : made());
  const entry = (n: number) => Array.from({ length: n }, word).join(' ');
  return prescriptionContent(
    { patientName: `مريض ${entry(2)}`, appointmentDate: '2025-03-05', patientAge: 20 + (run % 50), bookingType: 'كشف' },
    {
      name: 'سارة حسن',
      degree: 'استشاري',
      specialtyName: 'الأمراض الباطنة',
      clinicAddress: 'شارع التحرير، الدقي، الجيزة',
      phone: '0100-123-4567',
    },
    [entry(3), entry(2), entry(3)],
    [entry(7), entry(6), entry(8), entry(5)],
    [entry(4)],
  );
}

export default async function benchPrescriptionPdf(): Promise<void> {
  const regular = fontFile('Cairo-Regular.ttf');
  const bold = fontFile('Cairo-Bold.ttf');
  let t = performance.now();
  const faces: CairoFaces = parseCairo({ regular, bold });
  console.log(`fonts parsed once                            ${(performance.now() - t).toFixed(1)} ms`);
  t = performance.now();
  await buildPrescriptionPdf(content, faces, { title: 'bench' });
  const cold = performance.now() - t;
  console.log(
    `first prescription (cold code and caches)    ${cold.toFixed(1)} ms (goal under 100 ms: ${cold < 100 ? 'met' : 'missed'}, ${(cold / 100).toFixed(2)}×)`,
  );

  const runs = 40;
  let i = 1000;
  const fresh = () => freshContent(i++);
  const floorFonts = floorFaces(regular, bold);
  // Alternating rounds, so that drift on a shared machine hits both alike; the spread of the rounds' medians.
  const oursRounds: number[] = [];
  const floorRounds: number[] = [];
  for (let round = 0; round < 3; round++) {
    oursRounds.push(
      await time(
        'prescription, new entries every time',
        () => buildPrescriptionPdf(fresh(), faces, { title: 'bench' }),
        runs,
      ),
    );
    floorRounds.push(await time('floor (pdf-lib, unshaped), same texts', () => floor(fresh(), floorFonts), runs));
  }
  await time('prescription, the same one again', () => buildPrescriptionPdf(content, faces, { title: 'bench' }), runs);
  await time('floor, the same one again', () => floor(content, floorFonts), runs);
  const ours = middle(oursRounds);
  const base = middle(floorRounds);
  const ratio = ours / base;
  console.log(
    `new entries: app ${ours.toFixed(1)} ms (rounds ${range(oursRounds)}) beside the floor ${base.toFixed(1)} ms (rounds ${range(floorRounds)}): ` +
      `${ratio.toFixed(2)}× (goal at most 1.5×: ${ratio <= 1.5 ? 'met' : 'missed'}); under 100 ms: ${ours < 100 ? 'yes' : 'no'}`,
  );
  // Longer than the page: set smaller to fit one page, or run over several.
  const long = (run: number, medicines: number, labs: number, radiology: number) => {
    const c = freshContent(run);
    const more = (n: number, from: string[]) => Array.from({ length: n }, (_, k) => from[k % from.length]);
    return prescriptionContent(
      { patientName: c.patientLine, appointmentDate: '2025-03-05', patientAge: 30, bookingType: 'كشف' },
      null,
      more(labs, c.sections[1].entries),
      more(medicines, c.sections[0].entries),
      more(radiology, c.sections[2].entries),
    );
  };
  for (const [label, m, l, r] of [
    ['8 + 4 + 2 entries', 8, 4, 2],
    ['30 + 8 + 4 entries', 30, 8, 4],
  ] as const) {
    const pages = layoutPrescription(long(1, m, l, r), faces).pages.length;
    const ms = await time(
      `${label}, new every time (${pages} page${pages > 1 ? 's' : ''})`,
      () => buildPrescriptionPdf(long(i++, m, l, r), faces, { title: 'bench' }),
      runs,
    );
    console.log(`  ${(ms / pages).toFixed(1)} ms a page; under 100 ms a page: ${ms / pages < 100 ? 'yes' : 'no'}`);
  }
  await profileDocuments(() => buildPrescriptionPdf(fresh(), faces, { title: 'bench' }), runs);
}

const middle = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const range = (xs: number[]) => `${Math.min(...xs).toFixed(1)}–${Math.max(...xs).toFixed(1)}`;

/** Where the app's documents spend their time: self time of a CPU profile, by package or source file. */
async function profileDocuments(build: () => Promise<Uint8Array>, runs: number): Promise<void> {
  const session = new Session();
  session.connect();
  await session.post('Profiler.enable');
  await session.post('Profiler.setSamplingInterval', { interval: 100 });
  await session.post('Profiler.start');
  for (let i = 0; i < runs; i++) await build();
  const { profile } = await session.post('Profiler.stop');
  session.disconnect();
  const { nodes, samples, timeDeltas } = profile;
  const byId = new Map(nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const place = (url: string) =>
    /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url)?.[1] ?? url.split('/').slice(-2).join('/');
  const self = new Map<string, number>();
  samples?.forEach((id, i) => {
    const node = byId.get(id)!;
    // The profiler's own frames and idle samples are no part of a document.
    if (['(idle)', '(program)', '(root)', 'dispatch'].includes(node.callFrame.functionName) && !node.callFrame.url)
      return;
    let key: string;
    if (node.callFrame.url) {
      const where = place(node.callFrame.url);
      key =
        where === 'fontkit' || where === 'pdfkit' ? `${where}: ${node.callFrame.functionName || '(anonymous)'}` : where;
    } else {
      // Built-ins (typed arrays, the collector, compression) go to the nearest caller with a source.
      let up = parent.get(id);
      while (up !== undefined && !byId.get(up)!.callFrame.url) up = parent.get(up);
      const caller = up === undefined ? null : byId.get(up)!.callFrame;
      key = `${node.callFrame.functionName || 'native'} ← ${caller ? `${place(caller.url)} ${caller.functionName}` : '?'}`;
    }
    self.set(key, (self.get(key) ?? 0) + (timeDeltas?.[i] ?? 0) / 1000);
  });
  const total = [...self.values()].reduce((a, b) => a + b, 0);
  console.log(`where the app's document spends its time (CPU profile of ${runs} documents, self time per document):`);
  for (const [key, ms] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 12)) {
    console.log(`  ${(ms / runs).toFixed(2).padStart(6)} ms  ${((100 * ms) / total).toFixed(0).padStart(3)}%  ${key}`);
  }
}
