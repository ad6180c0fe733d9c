/*
 * Checks the wording of the printed prescription from plain values, without fonts or a PDF. Most
 * cases compare strings in logical order, where the invisible isolate marks count as characters.
 * The table about paper order instead sends one chosen line through visualOrder, which applies the
 * bidi ordering and drops those marks. The shared visit and doctor are spread into new objects for
 * each variation, so no case alters what another sees.
 */
import { describe, expect, it } from 'vitest';
import { visualOrder } from './line_layout';
import { prescriptionContent, prescriptionJobName, qualificationLine } from './prescription_content';

describe('qualification line', () => {
  // Null, undefined and '' must all count as absent, for the degree and the specialty alike; the
  // dash appears only when both have text.
  it.each([
    ['degree and specialty', 'استشاري', 'الأمراض الباطنة', 'استشاري - الأمراض الباطنة'],
    ['specialty alone', '', 'الأمراض الباطنة', 'الأمراض الباطنة'],
    ['specialty absent, degree empty', '', null, 'تخصص عام'],
    ['both empty', '', '', 'تخصص عام'],
    ['degree alone, no dash', 'أخصائي', null, 'أخصائي'],
    ['degree with an empty specialty', 'أخصائي', '', 'أخصائي'],
    ['doctor absent', undefined, undefined, 'تخصص عام'],
  ])('%s', (_, degree, specialty, expected) => {
    expect(qualificationLine(degree, specialty)).toBe(expected);
  });
});

describe('printed texts', () => {
  const visit = { patientName: 'منى سامي', appointmentDate: '2025-03-05', patientAge: 7, bookingType: 'متابعة' };
  const doctor = { name: 'سارة', degree: 'استشاري', specialtyName: 'أطفال', clinicAddress: 'الدقي', phone: '0100' };

  it('uses the doctor, the visit and the three lists', () => {
    // The lists go in as lab tests, medicines, radiology, but the sections come out with medicines
    // first. All three are string arrays, so the compiler would not notice a swap; the distinct
    // entries do.
    const c = prescriptionContent(visit, doctor, ['CBC'], ['أ', 'ب'], ['X-Ray']);
    expect(c).toMatchObject({
      doctorLine: 'د. سارة',
      qualificationLine: 'استشاري - أطفال',
      brand: 'zamarlan',
      patientLine: 'اسم المريض: منى سامي',
      dateLine: 'تاريخ الكشف: \u20682025-03-05\u2069',
      ageLine: 'السن: 7 سنة',
      bookingTypeLine: 'نوع الكشف: متابعة',
      addressLine: 'العنوان: الدقي',
      phoneLine: 'الهاتف: \u20680100\u2069',
    });
    expect(c.sections).toEqual([
      { kind: 'medicines', heading: 'الأدوية والعلاج (Rx):', entries: ['1. أ', '2. ب'] },
      { kind: 'labTests', heading: 'التحاليل الطبية المطلوبة:', entries: ['• CBC'] },
      { kind: 'radiology', heading: 'الأشعة المطلوبة:', entries: ['• X-Ray'] },
    ]);
  });

  it('falls back when the doctor is absent', () => {
    const c = prescriptionContent({ ...visit, patientAge: null }, null, [], [], []);
    // An empty phone gets no isolate marks, so the label's trailing space ends the line.
    expect(c).toMatchObject({
      doctorLine: 'د. ',
      qualificationLine: 'تخصص عام',
      ageLine: 'السن: غير محدد سنة',
      addressLine: 'العنوان: غير محدد',
      phoneLine: 'الهاتف: ',
    });
    expect(c.sections).toEqual([]);
  });

  // The empty string is the case that matters: a ?? fallback would let it through and leave the
  // label bare.
  it.each([
    ['absent', null],
    ['empty', ''],
  ])('an %s address reads "غير محدد"', (_, clinicAddress) => {
    expect(prescriptionContent(visit, { ...doctor, clinicAddress }, [], [], []).addressLine).toBe('العنوان: غير محدد');
  });

  it('prints a reprinted stored text as medicine 1, line breaks kept', () => {
    const stored = '💊 الأدوية والعلاج (Rx):\n1. أ\n\n🧪 التحاليل الطبية المطلوبة:\n• CBC';
    const c = prescriptionContent(visit, doctor, [], [stored], []);
    // One array element stays one entry: it is numbered once, and the numbers and headings inside
    // it are left alone.
    expect(c.sections).toEqual([{ kind: 'medicines', heading: 'الأدوية والعلاج (Rx):', entries: [`1. ${stored}`] }]);
  });

  // On paper, left to right: the value exactly as stored, then the Arabic label.
  it.each([
    ['a stored date', { appointmentDate: '2025-03-05' }, {}, 'dateLine', '2025-03-05 :فشكلا خيرات'],
    ['a phone with dashes', {}, { phone: '0100-123-4567' }, 'phoneLine', '0100-123-4567 :فتاهلا'],
    [
      'a phone with a country code and spaces',
      {},
      { phone: '+20 100 123 4567' },
      'phoneLine',
      '+20 100 123 4567 :فتاهلا',
    ],
    ['an empty phone leaves the label alone', {}, { phone: '' }, 'phoneLine', ' :فتاهلا'],
  ] as const)('%s reads in its own order inside the Arabic line', (_, visitPart, doctorPart, line, expected) => {
    const c = prescriptionContent({ ...visit, ...visitPart }, { ...doctor, ...doctorPart }, [], [], []);
    // These values hold no letters, so the first-strong isolate resolves to left to right and the
    // groups keep their order.
    expect(visualOrder(c[line])).toBe(expected);
  });

  it.each([
    ['Arabic with a space', 'أحمد محمد', 'روشتة_أحمد محمد.pdf'],
    ['Latin', 'John', 'روشتة_John.pdf'],
    ['empty', '', 'روشتة_.pdf'],
  ])('job name: %s', (_, name, expected) => {
    expect(prescriptionJobName(name)).toBe(expected);
  });
});
