/*
 * Checks the text form in which a prescription's medicines, lab tests and radiology are kept, in
 * both directions. One table of cases serves the builder and the strict parser, so the text one
 * writes is the text the other must read. The strict parser splits only text in the builder's
 * exact form and otherwise hands back the whole string as one medicine. The reader for printing is
 * held to looser rules: it accepts variant headings and keeps stray lines with a neighbouring
 * entry. The tests share no state beyond the constant table and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { buildFormattedPrescriptionText, parsePrescriptionText, printedListsOf } from './prescription_text';

/**
 * Each row is used twice: the lists must build `expected`, and a non-empty `expected` must parse
 * back to the same lists. A row added here therefore has to hold in both directions. An empty list
 * drops its heading too, and the blank line stands only between sections that are present.
 */
const cases: { name: string; medicines: string[]; labTests: string[]; radiology: string[]; expected: string }[] = [
  {
    name: 'two medicines and one lab test give six lines, nothing after the last entry',
    medicines: ['A', 'B'],
    labTests: ['C'],
    radiology: [],
    expected: '💊 الأدوية والعلاج (Rx):\n1. A\n2. B\n\n🧪 التحاليل الطبية المطلوبة:\n• C',
  },
  {
    name: 'only radiology starts with its heading and has no empty line',
    medicines: [],
    labTests: [],
    radiology: ['أشعة صدر', 'رنين مغناطيسي'],
    expected: '🩻 الأشعة الطبية المطلوبة:\n• أشعة صدر\n• رنين مغناطيسي',
  },
  {
    name: 'medicines and radiology without lab tests keep one empty line between them',
    medicines: ['باراسيتامول 500 مجم'],
    labTests: [],
    radiology: ['X-Ray'],
    expected: '💊 الأدوية والعلاج (Rx):\n1. باراسيتامول 500 مجم\n\n🩻 الأشعة الطبية المطلوبة:\n• X-Ray',
  },
  {
    name: 'all three sections, lab tests and radiology never numbered',
    medicines: ['M1'],
    labTests: ['CBC', 'CRP'],
    radiology: ['CT'],
    expected:
      '💊 الأدوية والعلاج (Rx):\n1. M1\n\n🧪 التحاليل الطبية المطلوبة:\n• CBC\n• CRP\n\n🩻 الأشعة الطبية المطلوبة:\n• CT',
  },
  {
    name: 'the same medicine twice is listed twice',
    medicines: ['M', 'M'],
    labTests: [],
    radiology: [],
    expected: '💊 الأدوية والعلاج (Rx):\n1. M\n2. M',
  },
  { name: 'all empty gives empty text', medicines: [], labTests: [], radiology: [], expected: '' },
];

describe('buildFormattedPrescriptionText', () => {
  it.each(cases)('$name', ({ medicines, labTests, radiology, expected }) => {
    // `toBe` compares the whole string, so a trailing line break or a doubled space fails.
    expect(buildFormattedPrescriptionText({ medicines, labTests, radiology })).toBe(expected);
  });

  it('uses the pill, test tube and x-ray code points with one space after each', () => {
    const text = buildFormattedPrescriptionText({ medicines: ['a'], labTests: ['b'], radiology: ['c'] });
    // Entry lines start with a digit or a bullet, neither of which is Extended_Pictographic, so
    // only the three headings pass the filter.
    const headings = text.split('\n').filter((line) => /^\p{Extended_Pictographic}/u.test(line));
    expect(headings.map((h) => h.codePointAt(0))).toEqual([0x1f48a, 0x1f9ea, 0x1fa7b]);
    // Each of these pictographs takes two UTF-16 units, so index 2 is the character right after it
    // and index 3 the first letter of the heading.
    expect(headings.every((h) => h[2] === ' ' && h[3] !== ' ')).toBe(true);
  });

  it('counts past nine without padding', () => {
    const medicines = Array.from({ length: 11 }, (_, i) => `m${i + 1}`);
    const lines = buildFormattedPrescriptionText({ medicines, labTests: [], radiology: [] }).split('\n');
    // Index 0 holds the heading, so entry n sits at index n.
    expect(lines[10]).toBe('10. m10');
    expect(lines[11]).toBe('11. m11');
  });
});

describe('parsePrescriptionText', () => {
  // The row with empty text is left out because empty input has its own test below.
  it.each(cases.filter((c) => c.expected !== ''))(
    'reads back: $name',
    ({ medicines, labTests, radiology, expected }) => {
      expect(parsePrescriptionText(expected)).toEqual({ medicines, labTests, radiology });
    },
  );

  // Only the outermost marker may be removed: the medicine `2. x` is stored as `1. 2. x` and must
  // come back as `2. x`.
  it.each([
    [
      'an entry that looks like a heading or a number',
      { medicines: ['2. x', '💊 y'], labTests: ['• z', '1. w'], radiology: ['🧪 التحاليل'] },
    ],
    [
      'numbers past nine',
      { medicines: Array.from({ length: 12 }, (_, i) => `دواء ${i}`), labTests: [], radiology: [] },
    ],
    [
      'entries with inner spaces and digits',
      { medicines: ['بنادول 500 ملجم', 'Augmentin 1g  مرتين'], labTests: ['CBC'], radiology: [] },
    ],
  ])('round-trips %s', (_, lists) => {
    // This proves only that the two functions agree with each other; the literal texts in `cases`
    // pin the format itself.
    expect(parsePrescriptionText(buildFormattedPrescriptionText(lists))).toEqual(lists);
  });

  it.each([
    ['empty', '', []],
    ['absent', null, []],
    ['only spaces', '  \n ', []],
  ])('an %s text gives empty lists', (_, text, medicines) => {
    // Blank text must not fall into the free-text rule, which would yield a medicine made of
    // spaces.
    expect(parsePrescriptionText(text)).toEqual({ medicines, labTests: [], radiology: [] });
  });

  // What the app did not write comes back whole as one medicine, exactly as stored.
  it.each([
    ['free text', 'بنادول مرتين يومياً'],
    ['numbering that skips', '💊 الأدوية والعلاج (Rx):\n1. A\n3. B'],
    ['sections out of order', '🧪 التحاليل الطبية المطلوبة:\n• C\n\n💊 الأدوية والعلاج (Rx):\n1. A'],
    ['a section twice', '🧪 التحاليل الطبية المطلوبة:\n• C\n\n🧪 التحاليل الطبية المطلوبة:\n• D'],
    ['an entry with a line break', '💊 الأدوية والعلاج (Rx):\n1. A\nبعد الأكل'],
    ['two empty lines between sections', '💊 الأدوية والعلاج (Rx):\n1. A\n\n\n🧪 التحاليل الطبية المطلوبة:\n• C'],
    ['a heading with no entries', '💊 الأدوية والعلاج (Rx):'],
    ['an empty line after radiology', '🩻 الأشعة الطبية المطلوبة:\n• X\n\nملاحظة'],
    ['the dialog heading instead of the stored one', '🩻 الأشعة المطلوبة:\n• X'],
    ['spaces around the whole text', ' 💊 الأدوية والعلاج (Rx):\n1. A'],
  ])('%s comes back as the one medicine', (_, text) => {
    // Splitting is all or nothing: with `1. A` followed by `3. B`, even the well-formed first
    // entry is not separated.
    expect(parsePrescriptionText(text)).toEqual({ medicines: [text], labTests: [], radiology: [] });
  });
});

describe('printedListsOf', () => {
  // Here numbering need not start at 1 and sections may come in any order. In `3. A` followed by
  // `- B`, the dash is no entry marker, so both lines form the single medicine `A\n- B`.
  it.each([
    ['an empty text', '', { medicines: [], labTests: [], radiology: [] }],
    [
      "the form's own text",
      '💊 الأدوية والعلاج (Rx):\n1. A\n2. B\n\n🧪 التحاليل الطبية المطلوبة:\n• CBC\n\n🩻 الأشعة الطبية المطلوبة:\n• X-Ray',
      { medicines: ['A', 'B'], labTests: ['CBC'], radiology: ['X-Ray'] },
    ],
    [
      'an entry that holds a line break',
      '💊 الأدوية والعلاج (Rx):\n1. بنادول\nبعد الأكل\n2. فيتامين\n\n🧪 التحاليل الطبية المطلوبة:\n• CBC',
      { medicines: ['بنادول\nبعد الأكل', 'فيتامين'], labTests: ['CBC'], radiology: [] },
    ],
    [
      'headings without pictographs, the dialog’s radiology heading, out of order',
      'الأشعة المطلوبة:\n• X-Ray\nالأدوية والعلاج (Rx):\n3. A\n- B',
      { medicines: ['A\n- B'], labTests: [], radiology: ['X-Ray'] },
    ],
    [
      'lines before the first heading',
      'راحة تامة\n🧪 التحاليل الطبية المطلوبة:\n• CBC',
      { medicines: ['راحة تامة'], labTests: ['CBC'], radiology: [] },
    ],
    [
      'a text with no heading, printed whole as one medicine',
      'بنادول مرتين يومياً\nراحة تامة',
      { medicines: ['بنادول مرتين يومياً\nراحة تامة'], labTests: [], radiology: [] },
    ],
  ])('reads %s', (_, text, lists) => {
    expect(printedListsOf(text)).toEqual(lists);
  });
});
