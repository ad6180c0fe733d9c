/*
 * Fixes the exact Arabic wording shown at the front desk and the way typed texts become values to
 * store. The three readers (a manual booking, a full edit and an expense) take raw strings and
 * give either trimmed, converted values or null for the whole input. They differ in what they
 * forgive: a blank name or unreadable age refuses a manual booking, while an edit stores the name
 * as empty text and the age as null.
 */
import { describe, expect, it } from 'vitest';
import {
  deleteQuestion,
  expenseSuccessMessage,
  feeLine,
  fullEditValues,
  paidDeleteWarning,
  paymentBadge,
  paymentDescription,
  paymentSuccessMessage,
  readExpense,
  readManualBooking,
  transferRefusalText,
  typeAndAgeLine,
} from './front_desk_texts';

describe('card lines', () => {
  // The texts are computed while the table is built, and the actual one doubles as the test's
  // name. Age 0 must show as 0, so only a null age may lead to the "not specified" wording; a
  // plain truthiness check would break that row.
  it.each([
    [typeAndAgeLine('كشف', 35), 'النوع: كشف | السن: 35'],
    [typeAndAgeLine('متابعة', null), 'النوع: متابعة | السن: غير محدد'],
    [typeAndAgeLine('استشارة', 0), 'النوع: استشارة | السن: 0'],
    [paymentBadge(true, 299.5), 'تم السداد (300 ج.م)'],
    [paymentBadge(false, 300), 'لم يتم السداد'],
  ])('%s', (actual, expected) => {
    expect(actual).toBe(expected);
  });
});

describe('messages', () => {
  // Fees are shown in whole pounds, 150.5 as 151, but an expense keeps its decimals and has at
  // least one: 50 shows as 50.0.
  it.each([
    [paymentDescription('كشف', 'أحمد علي'), 'رسوم كشف للمريض أحمد علي'],
    [feeLine(150.5), 'المبلغ المطلوب: 151 ج.م'],
    [paymentSuccessMessage(150.5, 'سارة'), 'تم تحصيل مبلغ 151 ج.م وإضافته للحسابات بنجاح بواسطة سارة'],
    [expenseSuccessMessage(50, 'د. منى'), 'تم تسجيل مصروف بقيمة 50.0 ج.م بنجاح بواسطة د. منى'],
    [expenseSuccessMessage(12.5, 'المساعد'), 'تم تسجيل مصروف بقيمة 12.5 ج.م بنجاح بواسطة المساعد'],
    [
      transferRefusalText('أحمد'),
      'لا يمكن تحويل حجز المريض "أحمد" إلى شاشة الكشف إلا بعد دفع المبلغ المطلوب وتأكيد سداد الرسوم أولاً!',
    ],
    [
      paidDeleteWarning(299.5),
      'تنبيه: هذا الحجز مدفوع (300 ج.م). الحذف لا يلغي الإيراد، فسيبقى المبلغ مسجلاً في الحسابات بدون حجز مرتبط به.',
    ],
    [deleteQuestion('أحمد'), 'هل أنت تأكد من رغبتك في حذف كارت الحجز للمريض "أحمد" نهائياً؟'],
  ])('%s', (actual, expected) => {
    expect(actual).toBe(expected);
  });
});

const booking = {
  name: ' أحمد ',
  phone: ' 0100 ',
  age: ' 35 ',
  address: ' طنطا ',
  chronicDiseases: '',
  continuousMedications: '',
};

describe('readManualBooking', () => {
  // Three spaces trim to nothing and so count as absent: null, not an empty string.
  it('trims the texts and sends empty optional texts as absent', () => {
    expect(readManualBooking({ ...booking, chronicDiseases: '   ', continuousMedications: ' أسبرين ' })).toEqual({
      patientName: 'أحمد',
      patientPhone: '0100',
      patientAge: 35,
      patientAddress: 'طنطا',
      chronicDiseases: null,
      continuousMedications: 'أسبرين',
    });
  });

  it.each([
    ['no name', { name: '  ' }],
    ['no phone', { phone: '' }],
    ['no address', { address: ' ' }],
    ['no age', { age: '' }],
    ['an age in words', { age: 'خمسة' }],
    ['an age with a decimal point', { age: '3.5' }],
  ])('refuses %s', (_name, change) => {
    expect(readManualBooking({ ...booking, ...change })).toBeNull();
  });

  // Only the spaces around the phone go; the one between the digit groups stays.
  it('reads Arabic-Indic digits in the age and the phone as the digits they are', () => {
    expect(readManualBooking({ ...booking, age: '٣٥', phone: '٠١٠٠ ١٢٣' })).toMatchObject({
      patientAge: 35,
      patientPhone: '0100 123',
    });
  });

  // Reading is separate from the bounds: -3 is a whole number here, while bookingBoundsMessage is
  // what answers a negative age with a message.
  it.each([
    ['0', 0],
    ['-3', -3],
  ])('accepts the age %s', (age, value) => {
    expect(readManualBooking({ ...booking, age })?.patientAge).toBe(value);
  });
});

describe('fullEditValues', () => {
  const edit = {
    name: ' منى ',
    phone: ' ٠١١١ ',
    age: ' 40 ',
    address: '',
    bookingType: 'نوع آخر',
    date: ' 2025-03-05 ',
    time: '',
    chronicDiseases: ' سكر ',
    continuousMedications: '  ',
  };

  it('writes exactly the nine columns, in order, trimmed', () => {
    const values = fullEditValues(edit)!;
    // Comparing the key list checks the order as well as the count; the object comparison below
    // ignores order.
    expect(Object.keys(values)).toEqual([
      'patient_name',
      'patient_phone',
      'patient_age',
      'patient_address',
      'booking_type',
      'appointment_date',
      'appointment_time',
      'chronic_diseases',
      'continuous_medications',
    ]);
    // Emptied texts do not all end alike: the address and time stay empty strings, the medications
    // become null.
    expect(values).toEqual({
      patient_name: 'منى',
      patient_phone: '0111',
      patient_age: 40,
      patient_address: '',
      booking_type: 'نوع آخر',
      appointment_date: '2025-03-05',
      appointment_time: '',
      chronic_diseases: 'سكر',
      continuous_medications: null,
    });
  });

  // The rest of the edit is still saved, where the same ages make readManualBooking refuse the
  // booking.
  it.each([[''], ['abc'], ['4.5']])('clears the age for %j', (age) => {
    expect(fullEditValues({ ...edit, age })!.patient_age).toBeNull();
  });

  it('reads an age typed in Arabic-Indic digits', () => {
    expect(fullEditValues({ ...edit, age: '٤٠' })!.patient_age).toBe(40);
  });

  // A bad date refuses the whole edit, not just its column. 2026-02-30 has the right shape but is
  // no calendar day.
  it.each([['05/12/2026'], ['2025/03/05'], ['tomorrow'], ['2026-02-30'], ['']])(
    'refuses the date %j, storing nothing',
    (date) => {
      expect(fullEditValues({ ...edit, date })).toBeNull();
    },
  );

  it('saves an emptied name as empty text', () => {
    expect(fullEditValues({ ...edit, name: '   ' })!.patient_name).toBe('');
  });
});

describe('readExpense', () => {
  // One million is accepted and 1000000.5 is not. Exponents are refused even when the value is
  // small, as 1e2 is, and so is a third decimal. The Arabic decimal separator reads as a point, so
  // ١٢٫٥ gives 12.5, but a Latin comma is refused.
  it.each([
    ['50', 'كهرباء', { amount: 50, reason: 'كهرباء' }],
    [' 12.5 ', ' أدوات مكتب ', { amount: 12.5, reason: 'أدوات مكتب' }],
    ['٥٠', 'كهرباء', { amount: 50, reason: 'كهرباء' }],
    ['١٢٫٥', 'كهرباء', { amount: 12.5, reason: 'كهرباء' }],
    ['1000000', 'جهاز', { amount: 1_000_000, reason: 'جهاز' }],
    ['1e2', 'صيانة', null],
    ['1e21', 'صيانة', null],
    ['99999999999999999999999', 'صيانة', null],
    ['1000000.5', 'جهاز', null],
    ['12.345', 'كهرباء', null],
    ['50 ج.م', 'كهرباء', null],
    ['0', 'كهرباء', null],
    ['-5', 'كهرباء', null],
    ['12,5', 'كهرباء', null],
    ['', 'كهرباء', null],
    ['50', '   ', null],
  ])('amount %j with reason %j gives %j', (amount, reason, expected) => {
    expect(readExpense(amount, reason)).toEqual(expected);
  });
});
