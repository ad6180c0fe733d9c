/*
 * Prints sample prescriptions through PrescriptionPdfHelper into a print service that only
 * records, then reads the resulting bytes back with the poppler-based tools to check text, pixels,
 * page counts and glyph ids. Most page tests go through printOnce, which builds a helper of its
 * own, prints, and hands back the first recorded document. Text checks usually compare words
 * reduced to sorted-letter keys, while the tests about marks, ligatures and page numbers compare
 * raw strings, because keys would hide what they look for. Questions of layout alone call
 * layoutPrescription and draw nothing. The last groups cover font loading and its fallback,
 * reference images, the page count, and doctorForPrinting's reload of missing details.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';
import { describe, expect, it, vi } from 'vitest';
import type { FontSource } from '../platform/font_source';
import type { PrintService } from '../platform/print_service';
import type { FontFiles } from './pdf/cairo_fonts';
import { prescriptionContent, type PrintedAppointment, type PrintedDoctor } from './pdf/prescription_content';
import { parseCairo } from './pdf/cairo_fonts';
import { CONTINUED, layoutPrescription, MARGIN, PAGE, pageNumberLine } from './pdf/prescription_document';
import {
  drawnGlyphIds,
  inkBox,
  pageInfo,
  pdfPageTexts,
  pdfText,
  readFontFilesFromDisk,
  renderPng,
  spaced,
  wordKey,
} from './pdf/test_support';
import {
  DOCTOR_DETAILS_MISSING,
  doctorForPrinting,
  DOCTOR_NOT_FOUND,
  PrescriptionPdfHelper,
} from './prescription_pdf_helper';

/**
 * The base visit. Tests spread it and override the one or two fields they are about, so a value
 * changed here moves the expected lines and the reference images of many tests.
 */
const visit: PrintedAppointment = {
  patientName: 'أحمد محمد علي',
  appointmentDate: '2025-03-05',
  patientAge: 35,
  bookingType: 'كشف',
};
const doctor: PrintedDoctor = {
  name: 'سارة حسن',
  degree: 'استشاري',
  specialtyName: 'الأمراض الباطنة',
  clinicAddress: 'شارع التحرير، الدقي، الجيزة',
  phone: '0100-123-4567',
};
/**
 * Entries carry no number of their own: prescriptionContent puts "1. ", "2. " and so on before
 * each medicine, and a bullet before each lab test and radiology request.
 */
const medicines = [
  'باراسيتامول 500 مجم قرص كل 8 ساعات',
  'Augmentin 1g قرص مرتين يومياً لمدة ٥ أيام',
  'شراب كحة (Bronchicum) ٥ml ثلاث مرات',
];
const labTests = ['CBC صورة دم كاملة', 'سكر صائم'];
const radiology = ['أشعة سينية على الصدر (X-Ray)'];

// A prescription as the consultation form stores it and the patients screen reprints it.
const storedPrescription = [
  '💊 الأدوية والعلاج (Rx):',
  '1. باراسيتامول 500 مجم',
  '2. فيتامين سي فوار',
  '',
  '🧪 التحاليل الطبية المطلوبة:',
  '• صورة دم كاملة',
].join('\n');

/**
 * Latin words and digits inside Arabic fields. Keys ignore the order of letters and the window
 * search ignores the order of words, so these mixed values are checked through the reference image
 * instead.
 */
const mixedVisit: PrintedAppointment = {
  patientName: 'Ahmed علي 2',
  appointmentDate: '2025-12-31',
  patientAge: 7,
  bookingType: 'مندوب خارجي',
};
/**
 * The name and the joined degree and specialty are long enough to wrap in the header. The phone
 * begins with a plus sign and has spaces between its groups, which only keep their order inside
 * the Arabic line because the value is isolated.
 */
const mixedDoctor: PrintedDoctor = {
  name: 'محمد عبد الرحمن إبراهيم السيد الشربيني Sherbiny',
  degree: 'أستاذ دكتور واستشاري أول بكلية الطب جامعة القاهرة وزميل الكلية الملكية MRCP',
  specialtyName: 'أمراض القلب والأوعية الدموية',
  clinicAddress: 'برج الأطباء، الدور الخامس، شقة ١٢، ميدان الجيزة، بجوار محطة المترو، Giza',
  phone: '+20 100 123 4567',
};
const mixedMedicines = [
  'Panadol Extra 500mg ×2 يومياً',
  'أموكسيسيلين ٢٥٠ مجم/٥ مل (Amoxil) 3 مرات لمدة أسبوع ثم مرة واحدة يومياً',
];
const mixedLabTests = ['HbA1c (3 months) سكر تراكمي', 'TSH, T3, T4 وظائف الغدة'];
const mixedRadiology = ['MRI على الركبة اليسرى (Left knee)', 'أشعة CT scan [مع صبغة]'];

// A visit as long as a busy clinic writes: 8 medicines, 4 lab tests and 2 radiology requests.
const longMedicines = [
  'باراسيتامول 500 مجم قرص كل 8 ساعات',
  'Augmentin 1g قرص مرتين يومياً لمدة ٥ أيام',
  'شراب كحة (Bronchicum) ٥ml ثلاث مرات',
  'فيتامين د 50000 وحدة كبسولة أسبوعياً',
  'أوميبرازول 20 مجم كبسولة قبل الإفطار',
  'بخاخ فنتولين عند اللزوم',
  'نقط أنف ملح 3 مرات يومياً',
  'زنك 50 مجم قرص يومياً لمدة شهر',
];
const longLabs = ['CBC صورة دم كاملة', 'سكر صائم', 'وظائف كبد', 'CRP'];
const longRadiology = ['أشعة سينية على الصدر (X-Ray)', 'سونار على البطن'];

const diskFonts = async () => readFontFilesFromDisk();
const faces = async () => parseCairo(readFontFilesFromDisk());
/**
 * The default font source rejects, so a test whose font files fail to load ends in an error unless
 * it supplies a source of its own. Its message "offline" is matched again in the font failure
 * test.
 */
const unreachable: FontSource = {
  loadFamily: async () => {
    throw new Error('offline');
  },
};

/**
 * One call to printPdf. documents holds the answers to both requests made during that call, so
 * they can be compared byte for byte.
 */
interface Job {
  name: string;
  documents: Uint8Array[];
}

/**
 * The returned jobs array is the very one the service pushes to, so a test can take it before
 * printing and read it afterwards.
 */
function recordingPrintService(): { service: PrintService; jobs: Job[] } {
  const jobs: Job[] = [];
  return {
    jobs,
    service: {
      async printPdf(name, document) {
        // Asked twice, as a print dialog does when the user changes the paper.
        const first = await document(null);
        // A4 in points, where the page is A5 (419.53 by 595.28). The document must come out the
        // same whatever paper the dialog reports.
        const second = await document({ width: 595.28, height: 841.89 });
        // Recorded only once both requests have resolved, so a build that rejects leaves no job
        // behind.
        jobs.push({ name, documents: [first, second] });
        return 'printed';
      },
    },
  };
}

/**
 * Each call gives a fresh helper with an empty job list. The defaults read the real font files and
 * have no working fallback; the font tests replace either side.
 */
function helper(opts: { readFontAssets?: () => Promise<FontFiles>; fontSource?: FontSource } = {}) {
  const print = recordingPrintService();
  const pdf = new PrescriptionPdfHelper({
    printService: print.service,
    fontSource: opts.fontSource ?? unreachable,
    readFontAssets: opts.readFontAssets ?? diskFonts,
    // The PDF's info holds a creation date, so a fixed clock keeps byte comparisons from depending
    // on when the test runs.
    now: () => new Date('2025-03-05T10:00:00Z'),
  });
  return { pdf, jobs: print.jobs };
}

/** Words of the page as keys, in pdftotext's reading order, punctuation left out. */
function pageWords(text: string): string[] {
  // Everything but letters and digits goes before the key is made, so "(Rx):" gives "Rx", "1."
  // gives "1", and "0100-123-4567" gives its sorted digits "00011234567". Tokens of punctuation
  // alone, such as a bullet or a dash, become empty and are filtered out. Expected lines pass
  // through the same reduction, which is what makes the two sides comparable.
  return text
    .split(/\s+/)
    .map((w) => wordKey(w.replace(/[^\p{L}\p{N}]/gu, '')))
    .filter((k) => k !== '');
}

function lineKeys(line: string): string[] {
  return pageWords(line);
}

/** Where the words of a line stand together (in any order within the line), or -1. */
function lineIndex(words: string[], line: string): number {
  // The line's keys, sorted and joined, are compared with every run of n consecutive page words
  // treated the same way. "السن: 35 سنة" has three keys, so runs of three are tried from the first
  // word on. Sorting allows for extraction moving words within a mixed line, while the run still
  // has to be unbroken. slice copies, so sorting a run leaves the page's words in place.
  const want = lineKeys(line).sort().join('|');
  const n = lineKeys(line).length;
  for (let i = 0; i + n <= words.length; i++) {
    if (
      words
        .slice(i, i + n)
        .sort()
        .join('|') === want
    )
      return i;
  }
  return -1;
}

function expectLinesInOrder(text: string, lines: string[]): void {
  const words = pageWords(text);
  // Each line is searched from the start of the page, so a line that occurs twice yields its first
  // place.
  const at = lines.map((l) => [l, lineIndex(words, l)] as const);
  for (const [line, index] of at) expect(index, `"${line}" on the page`).toBeGreaterThanOrEqual(0);
  const indices = at.map(([, i]) => i);
  // Presence was checked first, so a failure here means wrong order and not a missing line. Equal
  // indices pass, because sorting leaves them as they are. The comparison is numeric, since the
  // default sort would put 10 before 9.
  expect(indices).toEqual([...indices].sort((a, b) => a - b));
}

/**
 * The lists come in the helper's order: lab tests, then medicines, then radiology. That differs
 * from the printed order, where medicines come first, and since all three are string arrays the
 * compiler does not notice a swap.
 */
async function printOnce(
  appointment: PrintedAppointment,
  doc: PrintedDoctor | null,
  labs: string[],
  meds: string[],
  rads: string[],
): Promise<Uint8Array> {
  const { pdf, jobs } = helper();
  await pdf.printPrescription(appointment, doc, labs, meds, rads);
  expect(jobs).toHaveLength(1);
  return jobs[0].documents[0];
}

describe('the printed page', () => {
  it('is one A5 page handed over under the job name, the same bytes whenever asked', async () => {
    const { pdf, jobs } = helper();
    await pdf.printPrescription(visit, doctor, labTests, medicines, radiology);
    expect(jobs).toHaveLength(1);
    expect(jobs[0].name).toBe('روشتة_أحمد محمد علي.pdf');
    const [first, second] = jobs[0].documents;
    // The second request named another paper size, so equality covers both repeatability and
    // independence from the paper.
    expect(second).toEqual(first);
    expect(pageInfo(first)).toEqual({ pages: 1, mediaBox: [0, 0, PAGE.width, PAGE.height] });
  });

  it('keeps to the 2 cm margins, the rules spanning the width and the footer at the foot', async () => {
    const bytes = await printOnce(visit, doctor, labTests, medicines, radiology);
    const box = inkBox(renderPng(bytes, 72)); // one pixel per point
    // The margin is 56.69 points, so the leftmost ink must fall on pixel 55, 56 or 57. The upper
    // bound matters as much as the lower one: it fails if the rules or the footer box stop short
    // of the margin. The slack of a point or so absorbs rounding and softened edges.
    expect(box.left).toBeGreaterThanOrEqual(Math.floor(MARGIN) - 1);
    expect(box.left).toBeLessThanOrEqual(MARGIN + 1);
    expect(box.right).toBeLessThanOrEqual(Math.ceil(PAGE.width - MARGIN) + 1);
    expect(box.right).toBeGreaterThanOrEqual(PAGE.width - MARGIN - 1);
    expect(box.top).toBeGreaterThanOrEqual(Math.floor(MARGIN));
    expect(box.bottom).toBeLessThanOrEqual(Math.ceil(PAGE.height - MARGIN) + 1);
    // The footer box ends exactly at the bottom margin, 595.28 - 56.69 = 538.59. Its pale teal has
    // a red value of 224, below inkBox's limit of 245, so the box itself counts as ink even where
    // no text stands.
    expect(box.bottom).toBeGreaterThanOrEqual(PAGE.height - MARGIN - 1);
  });

  it('carries every text in reading order', async () => {
    const text = pdfText(await printOnce(visit, doctor, labTests, medicines, radiology));
    expectLinesInOrder(text, [
      'د. سارة حسن',
      'استشاري - الأمراض الباطنة',
      'اسم المريض: أحمد محمد علي',
      'السن: 35 سنة',
      'الأدوية والعلاج (Rx):',
      ...medicines.map((m, i) => `${i + 1}. ${m}`),
      'التحاليل الطبية المطلوبة:',
      ...labTests.map((t) => `• ${t}`),
      'الأشعة المطلوبة:',
      ...radiology.map((r) => `• ${r}`),
      'العنوان: شارع التحرير، الدقي، الجيزة',
    ]);
    const words = pageWords(text);
    // These texts stand at the left end of a row, beside a text at its right. Where extraction
    // puts them relative to their neighbour is not fixed, so only their presence is checked.
    for (const end of ['zamarlan', 'تاريخ الكشف: 2025-03-05', 'نوع الكشف: كشف', 'الهاتف: 0100-123-4567']) {
      expect(lineIndex(words, end), end).toBeGreaterThanOrEqual(0);
    }
    // An all-Arabic line comes out word for word in reading order.
    expect(words.join(' ')).toContain(pageWords('اسم المريض أحمد محمد علي').join(' '));
    expect(text).not.toMatch(/💊|🧪|🩻/u);
  });

  it.each([
    ['degree and specialty', 'استشاري', 'الأمراض الباطنة', 'استشاري - الأمراض الباطنة'],
    ['degree alone, no dash', 'أخصائي', null, 'أخصائي'],
    ['specialty alone', '', 'جراحة عامة', 'جراحة عامة'],
    ['neither', '', null, 'تخصص عام'],
  ])('qualification line: %s', async (_, degree, specialtyName, expected) => {
    // With the date and the phone blank, their hyphens are gone from the page, and a dash on the
    // line found below can only be the one joining degree and specialty.
    const text = pdfText(
      await printOnce({ ...visit, appointmentDate: '' }, { ...doctor, degree, specialtyName, phone: '' }, [], [], []),
    );
    const qualification = text.split('\n').find((l) => l.includes(expected.split(' ')[0]))!;
    expect(lineKeys(qualification).sort()).toEqual(lineKeys(expected).sort());
    expect(qualification.includes('-')).toBe(expected.includes('-'));
  });

  it('prints the fallbacks when the doctor is absent', async () => {
    // Printing itself accepts an absent doctor and falls back to placeholders. Refusing incomplete
    // details is left to doctorForPrinting, tested further down.
    const text = pdfText(await printOnce({ ...visit, patientAge: null }, null, [], ['أ'], []));
    // Compared line by line, so an output line must hold exactly these words. That is how
    // "الهاتف:" is shown to stand without a value. The age keeps its unit even when unknown,
    // because the unit is part of the fixed text around the value.
    const lines = text.split('\n').map(lineKeys);
    expect(lines).toContainEqual(lineKeys('د.'));
    expect(lines).toContainEqual(lineKeys('تخصص عام'));
    expect(lines).toContainEqual(lineKeys('العنوان: غير محدد'));
    expect(lines).toContainEqual(lineKeys('الهاتف:'));
    expect(lines).toContainEqual(lineKeys('السن: غير محدد سنة'));
  });

  it('prints a reprinted stored text as medicine 1, its lines kept and its pictographs left out', async () => {
    // The whole stored text goes in as a single medicine, so it receives one "1. " in front of its
    // first line. The stored numbering follows unchanged, which is why two lines beginning with
    // "1." are expected below.
    const bytes = await printOnce(visit, doctor, [], [storedPrescription], []);
    const text = pdfText(bytes);
    expectLinesInOrder(text, [
      'الأدوية والعلاج (Rx):',
      '1. الأدوية والعلاج (Rx):',
      '1. باراسيتامول 500 مجم',
      '2. فيتامين سي فوار',
      'التحاليل الطبية المطلوبة:',
      '• صورة دم كاملة',
    ]);
    const lines = text.split('\n');
    // The first output line containing the word. Strictly rising results show that the line breaks
    // inside the entry survived; had the text been joined into one line, two words could share an
    // index.
    const line = (word: string) => lines.findIndex((l) => lineKeys(l).includes(wordKey(word)));
    expect(line('باراسيتامول')).toBeLessThan(line('فيتامين'));
    expect(line('فيتامين')).toBeLessThan(line('التحاليل'));
    // No empty box: glyph 0 of the embedded subset is never drawn.
    expect(drawnGlyphIds(bytes)).not.toContain(0);
    // Guards the check before it: if no content stream could be read, the id list would be empty
    // and would trivially contain no 0.
    expect(drawnGlyphIds(bytes).length).toBeGreaterThan(100);
  });

  it('keeps each word with its marks whole in the text layer', async () => {
    // Tanween, shadda and harakat at either end of a word and inside it, alone and beside Latin.
    const marked = ['يومياً', 'صباحاً', 'مساءً', 'مُحَمَّد', 'شدّة', 'جداً'];
    const entries = Array.from({ length: 27 }, (_, i) =>
      i % 3 === 0 ? `قرص ${marked[i % marked.length]} بعد الأكل` : i % 3 === 1 ? `Augmentin 1g يومياً ${i}` : 'يومياً',
    );
    const bytes = await printOnce(visit, doctor, [], entries, []);
    const words = pdfText(bytes).split(/\s+/);
    const expected = entries
      .join(' ')
      .split(' ')
      .filter((w) => /\p{M}/u.test(w));
    for (const word of new Set(expected)) {
      // Raw words are counted, since keys drop the marks. A word cut in two at its mark would no
      // longer match as a whole and the count would fall short; one drawn twice would push it
      // over.
      expect(words.filter((w) => w === word).length, word).toBe(expected.filter((w) => w === word).length);
    }
    // The page looks as before: the marks still stand over their letters.
    expect(drawnGlyphIds(bytes)).not.toContain(0);
  });

  it('prints an address of any length whole in the footer, over as many lines as it needs', async () => {
    const clinicAddress =
      'عمارة رقم 15 شارع الدكتور أحمد فؤاد المتفرع من شارع جامعة الدول العربية، بجوار مسجد مصطفى محمود، الدور الثالث شقة 7، المهندسين، محافظة الجيزة، جمهورية مصر العربية';
    // Keeps the fixture honest: shortened to fit the three lines other row texts are held to, the
    // address would no longer exercise the unlimited wrapping of the footer.
    expect(clinicAddress.length).toBeGreaterThan(140);
    const bytes = await printOnce(visit, { ...doctor, clinicAddress }, longLabs, longMedicines, longRadiology);
    const text = pdfText(bytes);
    expectLinesInOrder(text, [`العنوان: ${clinicAddress}`]);
    expect(pageWords(text)).toContain(wordKey('العربية'));
    // Every entry still printed, the footer at the foot of the page.
    expectLinesInOrder(text, [...longRadiology.map((r) => `• ${r}`)]);
    const png = renderPng(bytes, 72);
    // Only a loose bound, because the rule sits above the footer box and moves up with every extra
    // address line. The short-address test below pins it much closer to the foot.
    expect(footerRuleRow(png)).toBeGreaterThan(MARGIN);
  });

  it.each([
    ['د. أحمد سامي', 'د. أحمد سامي'],
    ['د.أحمد سامي', 'د.أحمد سامي'],
    ['دكتور أحمد', 'دكتور أحمد'],
    ['أحمد سامي', 'د. أحمد سامي'],
  ])('heads the page with %j as %j, the title never doubled', async (name, line) => {
    expect(prescriptionContent(visit, { ...doctor, name }, [], [], []).doctorLine).toBe(line);
    const text = pdfText(await printOnce(visit, { ...doctor, name }, [], [], []));
    // Counted over the whole page, with an optional space because extraction may part the letter
    // from its dot. "دكتور أحمد" has the title written out, so it expects 0.
    expect(text.match(/د\s*\./g)?.length ?? 0).toBe(/^د\s*\./.test(line) ? 1 : 0);
  });

  it('holds only the header, the patient rows and the footer when all lists are empty', async () => {
    const text = pdfText(await printOnce(visit, doctor, [], [], []));
    const words = pageWords(text);
    for (const heading of ['الأدوية', 'التحاليل', 'الأشعة']) expect(words).not.toContain(wordKey(heading));
    expectLinesInOrder(text, [
      'د. سارة حسن',
      'اسم المريض: أحمد محمد علي',
      'السن: 35 سنة',
      'العنوان: شارع التحرير، الدقي، الجيزة',
    ]);
  });

  it('sets a list that does not fit smaller until it does, every entry printed and the footer at the foot', async () => {
    const bytes = await printOnce(visit, doctor, longLabs, longMedicines, longRadiology);
    expect(pageInfo(bytes).pages).toBe(1);
    const text = pdfText(bytes);
    expect(text).not.toContain('صفحة');
    expectLinesInOrder(text, [
      'الأدوية والعلاج (Rx):',
      ...longMedicines.map((m, i) => `${i + 1}. ${m}`),
      'التحاليل الطبية المطلوبة:',
      ...longLabs.map((t) => `• ${t}`),
      'الأشعة المطلوبة:',
      ...longRadiology.map((r) => `• ${r}`),
      'العنوان: شارع التحرير، الدقي، الجيزة',
    ]);
    // At the page's own size it would not fit.
    const content = prescriptionContent(visit, doctor, longLabs, longMedicines, longRadiology);
    // Setting 0 is tried first and taken whenever it fits, so a higher index on a one-page result
    // means the type really was made smaller.
    expect(layoutPrescription(content, await faces()).setting).toBeGreaterThan(0);
    // The last entry ends above the footer's rule, which stays at the foot.
    const png = renderPng(bytes, 72);
    const rule = footerRuleRow(png);
    // The rule is drawn 7 points into the 14-point band above the footer box, so it lies the box's
    // height plus 7 above the bottom margin. With this one short address that must stay under 60
    // points.
    expect(rule).toBeGreaterThan(PAGE.height - MARGIN - 60);
    // The scan starts 3 rows above the lowest teal row, to clear the rule's own 1.5-point
    // thickness. The rows at rule - 3, - 4 and - 5 must then be blank, which keeps the last entry
    // from touching the rule.
    expect(lowestInkAbove(png, rule - 3)).toBeLessThan(rule - 5);
  });

  it('runs a stored reprint of 30 lines over numbered pages, each with the header, the patient and the footer', async () => {
    const stored = [
      '💊 الأدوية والعلاج (Rx):',
      ...Array.from({ length: 29 }, (_, i) => `${i + 1}. دواء رقم ${i + 1} قرص مرتين يومياً`),
    ].join('\n');
    const bytes = await printOnce(visit, doctor, [], [stored], []);
    const pages = pdfPageTexts(bytes);
    expect(pages.length).toBeGreaterThan(1);
    pages.forEach((page, i) => {
      const words = pageWords(page);
      for (const line of [
        'د. سارة حسن',
        'اسم المريض: أحمد محمد علي',
        'السن: 35 سنة',
        'العنوان: شارع التحرير، الدقي، الجيزة',
      ]) {
        expect(lineIndex(words, line), `${line} on page ${i + 1}`).toBeGreaterThanOrEqual(0);
      }
      expect(spaced(page), `number of page ${i + 1}`).toContain(pageNumberLine(i + 1, pages.length));
    });
    // Every stored line once, in order, over the pages.
    const all = spaced(pages.join('\n'));
    const found = Array.from({ length: 29 }, (_, i) => all.indexOf(`دواء رقم ${i + 1} قرص`));
    expect(
      found.every((at) => at >= 0),
      found.join(),
    ).toBe(true);
    expect(found).toEqual([...found].sort((x, y) => x - y));
    // Searching again from just past each hit must find nothing, so a line at a page break is not
    // repeated on the next page.
    expect(found.every((at, i) => all.indexOf(`دواء رقم ${i + 1} قرص`, at + 1) === -1)).toBe(true);
    // The section says on the next page that it runs on.
    expect(spaced(pages[1])).toContain(`الأدوية والعلاج${CONTINUED}`.replace(/[()]/g, '').split(' ')[0]);
    // Brackets are stripped because extraction may mirror or detach them in right-to-left text.
    // The word left over appears only in a repeated heading, so page one must lack it.
    expect(spaced(pages[1])).toContain(CONTINUED.replace(/[()]/g, '').trim());
    expect(spaced(pages[0])).not.toContain(CONTINUED.replace(/[()]/g, '').trim());
  });

  it('prints every one of 60 entries, numbered 1 to 60 in order, the footer on every page', async () => {
    const many = Array.from({ length: 60 }, () => 'صنف طويل');
    // No date, age, doctor or phone, so the digits on a page come only from the entry numbers and
    // the page number line. The next check depends on that.
    const bytes = await printOnce({ ...visit, appointmentDate: '', patientAge: null }, null, [], many, []);
    const pages = pdfPageTexts(bytes);
    expect(pages.length).toBeGreaterThan(1);
    // The page's own number line ("صفحة n من m") holds the last two numbers of each page.
    const numbers = pages.flatMap((page) => (spaced(page).match(/\d+/g) ?? []).map(Number).slice(0, -2));
    expect(numbers).toEqual(Array.from({ length: 60 }, (_, i) => i + 1));
    for (const page of pages) {
      expect(lineKeys(page.split('\n').find((l) => l.includes('العنوان'))!)).toEqual(lineKeys('العنوان: غير محدد'));
    }
  });
});

describe('pages', () => {
  it('never ends on a page without a line of the sections, whatever the length', async () => {
    const f = await faces();
    // Lengths that end at every height of the last page, the very bottom too.
    for (let n = 14; n <= 60; n++) {
      for (const tail of ['X', 'أشعة على الصدر '.repeat(4), 'أشعة '.repeat(30)]) {
        // Every third entry wraps over several lines and the others take one, so page breaks fall
        // inside entries as well as between them. With 47 lengths and 3 tails this makes 141
        // layouts, which is affordable because nothing is drawn.
        const entries = Array.from({ length: n }, (_, i) => (i % 3 === 0 ? 'صنف طويل جداً '.repeat(6) : 'صنف'));
        const { pages } = layoutPrescription(prescriptionContent(visit, doctor, ['CBC'], entries, [tail]), f);
        // Spaces are left out of the count, so a page holding nothing but padding after the last
        // line would count as 0 and fail.
        const drawn = pages.map((items) => items.filter((item) => !item.space).length);
        expect(
          drawn.every((count) => count > 0),
          `${n} entries: ${drawn.join()}`,
        ).toBe(true);
      }
    }
  });
});

describe('the text layer', () => {
  // Ligatures ("نى", "شر", "سن", "ير", "لأ") used to read back reversed: "مىن", "رشاب".
  it('reads words back as typed, ligatures included', async () => {
    // The empty address is what puts "غير محدد" on the page, since the age is given here.
    const bytes = await printOnce(
      { ...visit, patientName: 'منى سعيد' },
      { ...doctor, clinicAddress: '' },
      ['صورة دم كاملة'],
      ['شراب كحة', 'بنادول 500 ملجم'],
      ['أشعة سينية'],
    );
    const text = spaced(pdfText(bytes));
    for (const phrase of [
      'منى سعيد',
      'شراب كحة',
      'بنادول 500 ملجم',
      'اسم المريض',
      'الأدوية والعلاج',
      'التحاليل الطبية المطلوبة',
      'غير محدد',
      'السن',
      'أشعة سينية',
    ]) {
      // Compared as typed and not by key: a key sorts the letters, so a ligature read back
      // reversed would still match.
      expect(text, phrase).toContain(phrase);
    }
  });
});

describe('outsized input', () => {
  it('prints all of a 5000-letter word over pages, each with its footer; a very long name stays in its row', async () => {
    // Three limits at once: the name is held to its row's three lines, the address takes all the
    // lines it needs and so shrinks the room for sections, and the medicine has no space to break
    // at, so it has to be split inside the word.
    const bytes = await printOnce(
      { ...visit, patientName: 'اسم '.repeat(200) },
      { ...doctor, clinicAddress: 'عنوان طويل '.repeat(100) },
      [],
      ['ب'.repeat(5000)],
      [],
    );
    const pages = pdfPageTexts(bytes);
    expect(pages.length).toBeGreaterThan(1);
    for (const page of pages) {
      const words = pageWords(page);
      expect(words).toContain(wordKey('الهاتف'));
      expect(words).toContain(wordKey('zamarlan'));
    }
    // None of the word's letters is lost (one more on each page is the specialty's, in the header).
    expect(pages.join('').match(/ب/g)?.length).toBeGreaterThanOrEqual(5000 + pages.length);
  });
});

/** The row of the teal rule over the footer: the lowest row that is teal across the width. */
function footerRuleRow(png: PNG): number {
  for (let y = png.height - 1; y >= 0; y--) {
    let teal = 0;
    for (let x = 0; x < png.width; x++) {
      const i = (y * png.width + x) * 4;
      // Matches the rule's #009688 (0, 150, 136). The footer box fails on red (224) and the dark
      // teal of the headings fails on blue (92).
      if (png.data[i] < 60 && png.data[i + 1] > 100 && png.data[i + 2] > 100) teal++;
    }
    // The rule spans 306 of the page's 419.53 points, about 73 percent, well over half. The header
    // has a rule of the same colour, but scanning upwards meets the footer's first.
    if (teal > png.width / 2) return y;
  }
  throw new Error('no footer rule');
}

/**
 * The row at limit is included, and -1 means nothing was found. Red below 200 takes in text and
 * rules but leaves out the footer box's pale fill.
 */
function lowestInkAbove(png: PNG, limit: number): number {
  for (let y = limit; y >= 0; y--) {
    for (let x = 0; x < png.width; x++) {
      const i = (y * png.width + x) * 4;
      if (png.data[i] < 200) return y;
    }
  }
  return -1;
}

describe('fonts', () => {
  const counting = (read: () => Promise<FontFiles>) => {
    const fn = vi.fn(read);
    return fn;
  };

  it('reads and parses the font files once for every print', async () => {
    const read = counting(diskFonts);
    const source = { loadFamily: vi.fn(unreachable.loadFamily) };
    // Both prints must use this one helper, since the test is about what it keeps between them.
    const { pdf, jobs } = helper({ readFontAssets: read, fontSource: source });
    await pdf.printPrescription(visit, doctor, [], ['أ'], []);
    await pdf.printPrescription(visit, doctor, [], ['ب'], []);
    expect(jobs).toHaveLength(2);
    expect(read).toHaveBeenCalledTimes(1);
    expect(source.loadFamily).not.toHaveBeenCalled();
  });

  it.each([
    ['cannot be read', async () => Promise.reject(new Error('ENOENT'))],
    ['are not fonts', async () => ({ regular: new Uint8Array(100), bold: new Uint8Array(100) })],
  ])('asks the font facility for Cairo when the files %s', async (_, read) => {
    // The second case reads without error but yields bytes that are no font, so the fallback has
    // to cover parsing as well as reading.
    const source = { loadFamily: vi.fn(async () => readFontFilesFromDisk()) };
    const { pdf, jobs } = helper({ readFontAssets: read, fontSource: source });
    await pdf.printPrescription(visit, doctor, [], ['أ'], []);
    expect(source.loadFamily).toHaveBeenCalledWith('Cairo');
    expect(jobs).toHaveLength(1);
    expect(pdfText(jobs[0].documents[0])).toContain('zamarlan');
  });

  it('ends with an error and prints nothing when the facility fails too, and tries again next time', async () => {
    const read = vi.fn(async (): Promise<FontFiles> => Promise.reject(new Error('ENOENT')));
    const { pdf, jobs } = helper({ readFontAssets: read });
    // The rejection is turned into a value so that its message and cause can both be inspected.
    // Had printing succeeded, the instance check below would fail.
    const failure = await pdf.printPrescription(visit, doctor, [], ['أ'], []).catch((e: unknown) => e as Error);
    // Said to the doctor in Arabic; both causes kept behind it.
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe('تعذر تحميل خط الروشتة، تحقق من اتصال الإنترنت ثم حاول مرة أخرى');
    // The file error comes first and the font source's second, joined in the order they were
    // tried.
    expect(String(((failure as Error).cause as Error).message)).toMatch(/ENOENT; offline/);
    expect(jobs).toHaveLength(0);
    // The same helper is used again with working files, so a failed load must not be remembered as
    // the outcome for later prints.
    read.mockImplementation(diskFonts);
    await pdf.printPrescription(visit, doctor, [], ['أ'], []);
    expect(jobs).toHaveLength(1);
  });
});

// The page rendered by poppler against reference images that were checked by eye: Arabic
// joined, lines reading right to left, mixed lines in the order a browser gives them.
// UPDATE_PDF_REFERENCE=1 writes new references (look at them before committing).
describe('rendering', () => {
  const referenceDir = new URL('./pdf/reference/', import.meta.url);

  it.each([
    ['prescription_full', () => printOnce(visit, doctor, labTests, medicines, radiology)],
    ['prescription_reprint', () => printOnce({ ...visit, patientAge: null }, null, [], [storedPrescription], [])],
    // Rows that wrap beside their end text, and values that must keep their own order.
    ['prescription_mixed', () => printOnce(mixedVisit, mixedDoctor, mixedLabTests, mixedMedicines, mixedRadiology)],
  ])('%s matches its reference image', async (name, build) => {
    const actual = renderPng(await build(), 100);
    const file = new URL(`${name}.png`, referenceDir);
    // A missing reference is written and the test then fails, so a new image cannot pass unseen.
    // With the variable set, the image just written is compared with itself and passes.
    if (process.env.UPDATE_PDF_REFERENCE === '1' || !existsSync(file)) {
      mkdirSync(referenceDir, { recursive: true });
      writeFileSync(file, PNG.sync.write(actual));
      if (process.env.UPDATE_PDF_REFERENCE !== '1') throw new Error(`no reference for ${name}: written, check it`);
    }
    const expected = PNG.sync.read(readFileSync(file));
    // pixelmatch needs two images of equal size, so a changed page size is reported here as such
    // instead of as an error from the library.
    expect([actual.width, actual.height]).toEqual([expected.width, expected.height]);
    const diff = pixelmatch(actual.data, expected.data, undefined, actual.width, actual.height, { threshold: 0.1 });
    // Pixels poppler anti-aliases differently are not counted; what is left must be nearly
    // nothing: a date whose groups swap places moves about 400 pixels, a broken line thousands.
    expect(diff).toBeLessThan(100);
  });
});

describe('page count before printing', () => {
  it.each([
    ['a short visit', visit, [], medicines, []],
    ['the 8 + 4 + 2 visit, fitted', visit, longLabs, longMedicines, longRadiology],
    ['60 entries', visit, [], Array.from({ length: 60 }, () => 'صنف طويل'), []],
  ] as const)('matches the document for %s', async (_, appointment, labs, meds, rads) => {
    const { pdf } = helper();
    const count = await pdf.pageCount(appointment, doctor, labs, meds, rads);
    // The count is computed apart from the finished file and must agree with it in all three
    // outcomes: the page's own size, a smaller setting on one page, and several pages.
    expect(count).toBe(pageInfo(await pdf.buildPdf(appointment, doctor, labs, meds, rads)).pages);
  });
});

describe('doctorForPrinting', () => {
  const cases: Array<[string, PrintedDoctor | null, number]> = [
    ['the doctor at hand, without loading', doctor, 0],
    ['the doctor loaded again when missing', null, 1],
  ];
  it.each(cases)('gives %s', async (_, atHand, loads) => {
    const load = vi.fn(async (): Promise<PrintedDoctor | null> => ({ ...doctor }));
    // The loader returns a copy, so the comparison is by content; the call count tells whether the
    // doctor at hand was used.
    await expect(doctorForPrinting(atHand, load)).resolves.toEqual(doctor);
    expect(load).toHaveBeenCalledTimes(loads);
  });

  it.each([
    ['name', { name: ' ' }],
    ['phone', { phone: '' }],
    ['address', { clinicAddress: null }],
  ])('loads a profile without its %s again, and refuses when it still lacks it', async (_, lacking) => {
    // A name of a single space counts as missing, just like an empty phone or a null address.
    const incomplete = { ...doctor, ...lacking };
    const load = vi.fn(async (): Promise<PrintedDoctor | null> => ({ ...incomplete }));
    await expect(doctorForPrinting(incomplete, load)).rejects.toThrow(DOCTOR_DETAILS_MISSING);
    // Exactly one reload is attempted before refusing. When that reload brings the full details,
    // the second half expects them in place of the incomplete ones.
    expect(load).toHaveBeenCalledTimes(1);
    const completed = vi.fn(async (): Promise<PrintedDoctor | null> => ({ ...doctor }));
    await expect(doctorForPrinting(incomplete, completed)).resolves.toEqual(doctor);
  });

  it.each([
    ['no doctor row is found', async () => null, DOCTOR_NOT_FOUND],
    ['the load fails', async () => Promise.reject(new Error('offline')), 'offline'],
  ])('raises when %s', async (_, load, message) => {
    // A failing load surfaces with its own message, while a load that finds no row gets the
    // dedicated one.
    await expect(doctorForPrinting<PrintedDoctor>(null, load)).rejects.toThrow(message);
  });
});
