import { describe, expect, it } from 'vitest';
import { cleanParagraph, layoutParagraph, layoutText, orderLine, visualOrder, wrapParagraph } from './line_layout';

// What a browser shows for each line in a right-to-left paragraph, left to right.
describe('visual order of a right-to-left line', () => {
  // Expected strings hold their characters in left-to-right screen order. An editor that applies
  // the bidi algorithm rearranges them once more, so compare them character by character rather
  // than by how they look.
  it.each([
    ['Arabic label then a Latin name', 'اسم المريض: John Smith', 'John Smith :ضيرملا مسا'],
    ['a stored date reads as the bidi algorithm orders it', 'تاريخ الكشف: 2025-03-05', '05-03-2025 :فشكلا خيرات'],
    ['digits between Arabic words', 'السن: 35 سنة', 'ةنس 35 :نسلا'],
    ['Latin in brackets, colon after', 'الأدوية والعلاج (Rx):', ':(Rx) جالعلاو ةيودألا'],
    ['a numbered entry', '1. باراسيتامول 500 مجم', 'مجم 500 لوماتيساراب .1'],
    ['Arabic-Indic digit glued to Latin', 'خذ ٥ml يومياً', 'ًايموي ٥ml ذخ'],
    ['Arabic-Indic number', '١٢٣ قرص', 'صرق ١٢٣'],
    ['bullet, Latin word, Arabic', '• CBC صورة دم', 'مد ةروص CBC •'],
    ['Latin words first', 'Augmentin 1g قرص', 'صرق Augmentin 1g'],
    ['brackets around Arabic are mirrored', 'شراب (كحة) ليلاً', 'ًاليل (ةحك) بارش'],
    ['phone number inside Arabic', 'الهاتف: 0100-123-4567', '4567-123-0100 :فتاهلا'],
    ['phone number kept left to right by an isolate', 'الهاتف: \u20660100-123-4567\u2069', '0100-123-4567 :فتاهلا'],
    ['only Latin', 'CBC', 'CBC'],
    ['only Latin, a bracket pair at the end stays with it', 'Vitamin D3 (1000 IU)', 'Vitamin D3 (1000 IU)'],
  ])('%s', (_, line, expected) => {
    expect(visualOrder(line)).toBe(expected);
  });
});

// The font engine reverses a string whose first letter is right to left; the pieces are
// cut and pre-reversed so that what it draws is the visual order above.
describe('pieces handed to the font engine', () => {
  // Each pair is what the reader sees, then what the engine is given; pairs run left to right
  // across the line. For "١٢٣ قرص" the number is the last piece because the line starts at the
  // right, and its digits are handed over as ٣٢١.
  it.each([
    ['an Arabic run goes in reading order', 'اسم المريض', [['ضيرملا مسا', 'اسم المريض']]],
    [
      'an Arabic-Indic number is pre-reversed',
      '١٢٣ قرص',
      [
        ['صرق ', ' قرص'],
        ['١٢٣', '٣٢١'],
      ],
    ],
    [
      'a right-to-left run of punctuation only goes in visual order',
      'الأدوية (Rx):',
      [
        [':(', ':('],
        ['Rx', 'Rx'],
        [') ةيودألا', 'الأدوية )'],
      ],
    ],
    [
      'an Arabic-Indic digit and Latin letters are cut apart',
      'خذ ٥ml',
      [
        ['٥', '٥'],
        ['ml', 'ml'],
        [' ذخ', 'خذ '],
      ],
    ],
  ])('%s', (_, line, expected) => {
    expect(orderLine(line).map((p) => [p.visual, p.text])).toEqual(expected);
  });
});

describe('characters the font cannot draw', () => {
  // Stands in for the font's coverage: it refuses everything from U+2500 up, which takes in the
  // pictographs and the variation selector, and the zero-width characters U+200B to U+200F,
  // including the joiner. The isolates U+2066 and U+2069 count as drawable here.
  const cairoLike = (cp: number) => cp < 0x2500 && cp !== 0x200d && !(cp >= 0x200b && cp <= 0x200f);
  it.each([
    ['a pictograph heading loses the pictograph and its space', '💊 الأدوية والعلاج (Rx):', 'الأدوية والعلاج (Rx):'],
    ['between words one space stays', 'أ 💊 ب', 'أ ب'],
    ['with a variation selector', '❤️ قلب', 'قلب'],
    ['a joined sequence goes whole', '👨‍⚕️ طبيب', 'طبيب'],
    ['inside a word', 'x💊y', 'xy'],
    ['tabs become spaces', 'قرص\tواحد', 'قرص واحد'],
    ['bidi controls stay for the ordering', '\u2066123\u2069', '\u2066123\u2069'],
  ])('%s', (_, input, expected) => {
    expect(cleanParagraph(input, cairoLike)).toBe(expected);
  });
});

describe('wrapping', () => {
  // Counts code points, not UTF-16 units, and gives a combining mark a unit of its own. That is
  // why "بًبًبً" at width 3 holds one letter per line: two letters with their marks need 4.
  const oneUnitPerChar = (s: string) => Array.from(s).length;
  // Wrapping returns start and end offsets into the text, end excluded. For "aa bb cc" at width 5
  // the slices are 0 to 5 and 6 to 8, and the space at 5 belongs to neither line.
  const lines = (text: string, width: number) =>
    wrapParagraph(text, oneUnitPerChar, width).map(([a, b]) => text.slice(a, b));

  it.each([
    ['fills lines in reading order', 'aa bb cc', 5, ['aa bb', 'cc']],
    ['Arabic: the first words stay on the first line', 'واحد اثنان ثلاثة', 11, ['واحد اثنان', 'ثلاثة']],
    ['cuts a word longer than the line', 'abcdefghij', 4, ['abcd', 'efgh', 'ij']],
    ['keeps a paragraph’s leading spaces, drops the trailing ones', '  ab  ', 10, ['  ab']],
    ['drops the spaces at a wrap', 'aa    bb', 3, ['aa', 'bb']],
    ['an empty paragraph is one empty line', '', 10, ['']],
    ['never cuts a letter from its mark', 'بًبًبً', 3, ['بً', 'بً', 'بً']],
  ])('%s', (_, text, width, expected) => {
    expect(lines(text, width)).toEqual(expected);
  });

  // The text is 22 units long in a width of 40, so the last piece must end exactly at 40. The loop
  // then checks that each piece starts where the previous one ends, with no gap or overlap.
  it('right-aligns each line and keeps the pieces in display order', () => {
    const laid = layoutParagraph('اسم المريض: John Smith', oneUnitPerChar, 40);
    expect(laid).toHaveLength(1);
    const [line] = laid;
    const last = line.pieces[line.pieces.length - 1];
    expect(last.x + last.width).toBe(40);
    expect(line.pieces.map((p) => p.visual).join('')).toBe('John Smith :ضيرملا مسا');
    for (let i = 1; i < line.pieces.length; i++) {
      expect(line.pieces[i].x).toBe(line.pieces[i - 1].x + line.pieces[i - 1].width);
    }
  });

  // The first CRLF ends line one and the second ends an empty line, which must still take its
  // place. The check that accepts every character keeps the cleaning step from dropping any as
  // undrawable.
  it('keeps the line breaks of a stored text, empty lines included', () => {
    const laid = layoutText('1. أ\r\n\r\nب', oneUnitPerChar, 100, () => true);
    expect(laid.map((l) => l.logical)).toEqual(['1. أ', '', 'ب']);
  });
});
