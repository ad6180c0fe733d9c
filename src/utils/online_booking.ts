// The public booking page's rules: which days and times it offers from the working hours as the
// settings store them, and how it reads what the patient typed. The database function
// request_online_booking checks the same bounds again; the two must agree.
import {
  ADDRESS_MAX_LENGTH,
  AGE_MAX,
  FREE_TEXT_MAX_LENGTH,
  NAME_MAX_LENGTH,
  withoutFormatCharacters,
  type BookingTexts,
} from './booking_bounds';
import { parseWholeNumber, westernDigits } from './numbers';
import { DAY_NAMES, type WorkingDay } from './settings_values';

/** How many days ahead, today included, a patient may ask for. */
export const BOOKING_WINDOW_DAYS = 14;

/** The booking types, in the order forms offer them. */
export const BOOKING_TYPES = ['كشف', 'متابعة', 'استشارة', 'مندوب خارجي'] as const;

const MONTH_NAMES = [
  'يناير',
  'فبراير',
  'مارس',
  'أبريل',
  'مايو',
  'يونيو',
  'يوليو',
  'أغسطس',
  'سبتمبر',
  'أكتوبر',
  'نوفمبر',
  'ديسمبر',
];

const asUtcDate = (day: string) => new Date(`${day}T00:00:00Z`);

/** The working-hours name of a "yyyy-MM-dd" day. */
export function dayNameOf(day: string): string {
  return DAY_NAMES[asUtcDate(day).getUTCDay()];
}

/** "السبت 2 يناير": how a day is offered and confirmed. */
export function dayLabel(day: string): string {
  const d = asUtcDate(day);
  return `${DAY_NAMES[d.getUTCDay()]} ${d.getUTCDate()} ${MONTH_NAMES[d.getUTCMonth()]}`;
}

/** The days of the window starting at the clinic's today whose day name has working hours. */
export function offeredDays(today: string, hours: readonly WorkingDay[]): string[] {
  const open = new Set(hours.map((h) => h.day.trim()));
  const start = asUtcDate(today);
  const days: string[] = [];
  for (let i = 0; i < BOOKING_WINDOW_DAYS; i++) {
    const d = new Date(start);
    d.setUTCDate(start.getUTCDate() + i);
    const day = d.toISOString().slice(0, 10);
    if (open.has(dayNameOf(day))) days.push(day);
  }
  return days;
}

// Morning and evening as people write them: "صباحاً", "صباحا", "ص", "am"; "مساءً", "مساء", "م", "pm".
const MORNING = /^(صباحا|صباح|ص|am|a\.m\.)$/;
const EVENING = /^(مساء|مساءا|م|pm|p\.m\.)$/;
const CLOCK = /^(\d{1,2})(?:[:.](\d{2}))?\s*(\S*)$/;
// Tanween and other vowel marks ("صباحاً") are not part of the word.
const VOWEL_MARKS = /[\u064b-\u065f\u0670]/g;

/**
 * Minutes after midnight of a working-hours time such as "05:00 مساءً", "5 م", "٥:٣٠ مساءً" or
 * "17:00"; null for text that is no time ("بعد العصر", "25:00").
 */
export function readClockTime(text: string): number | null {
  const t = westernDigits(text).replace(VOWEL_MARKS, '').trim().toLowerCase();
  const m = CLOCK.exec(t);
  if (!m) return null;
  const hour = Number(m[1]);
  const minute = m[2] === undefined ? 0 : Number(m[2]);
  if (minute > 59) return null;
  const period = m[3];
  if (period === '') return hour <= 23 ? hour * 60 + minute : null;
  if (hour < 1 || hour > 12) return null;
  if (MORNING.test(period)) return (hour % 12) * 60 + minute;
  if (EVENING.test(period)) return ((hour % 12) + 12) * 60 + minute;
  return null;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A time as the app labels slots: "05:30 مساءً", "12:00 مساءً" at noon, "12:00 صباحاً" at midnight. */
export function slotLabel(minutes: number): string {
  const m = ((minutes % 1440) + 1440) % 1440;
  const hour = Math.floor(m / 60);
  return `${pad2(hour % 12 || 12)}:${pad2(m % 60)} ${hour < 12 ? 'صباحاً' : 'مساءً'}`;
}

const SLOT_MINUTES = 30;

/**
 * Half-hour slots from each entry's start to before its end for that day name, in order of the
 * day; an entry whose times cannot be read gives none, and a day with none is booked without time.
 * An end at or before the start runs past midnight.
 */
export function timeSlots(hours: readonly WorkingDay[], dayName: string): string[] {
  const starts = new Map<string, number>();
  for (const h of hours) {
    if (h.day.trim() !== dayName) continue;
    const from = readClockTime(h.from);
    let to = readClockTime(h.to);
    if (from === null || to === null) continue;
    if (to <= from) to += 1440;
    for (let t = from; t < to; t += SLOT_MINUTES) {
      const label = slotLabel(t);
      if (!starts.has(label)) starts.set(label, t);
    }
  }
  return [...starts.entries()].sort((a, b) => a[1] - b[1]).map(([label]) => label);
}

/** Typed or pasted text without the invisible marks it carries (the staff forms' own rule). */
export const withoutDirectionMarks = withoutFormatCharacters;

const PHONE = /^\+?[0-9]{8,20}$/;

/** Characters as the database counts them (code points, not UTF-16 units). */
const length = (text: string) => [...text].length;

/** A phone as stored: Western digits, an optional leading "+"; spaces, dashes, brackets and dots dropped. */
export function cleanPhone(text: string): string {
  return westernDigits(withoutDirectionMarks(text)).replace(/[\s()./-]/g, '');
}

export type BookingFormInput = BookingTexts;

export interface BookingFormValues {
  patientName: string;
  patientPhone: string;
  patientAge: number;
  patientAddress: string | null;
  chronicDiseases: string | null;
  continuousMedications: string | null;
}

/** Why a request is refused: the form's own checks, then those only the database can make. */
export type BookingRefusal =
  | 'name'
  | 'name_long'
  | 'phone'
  | 'age'
  | 'address_long'
  | 'chronic_long'
  | 'medications_long'
  | 'closed'
  | 'day'
  | 'time'
  | 'booking_type'
  | 'phone_limit'
  | 'clinic_limit';

const orNull = (text: string) => (text.trim() === '' ? null : text.trim());

/** The values to send, or the first reason the database would refuse them for. */
export function readBookingForm(input: BookingFormInput): { values: BookingFormValues } | { refused: BookingRefusal } {
  const name = withoutDirectionMarks(input.name).replace(/\s+/g, ' ').trim();
  if (name === '') return { refused: 'name' };
  if (length(name) > NAME_MAX_LENGTH) return { refused: 'name_long' };
  const phone = cleanPhone(input.phone);
  if (!PHONE.test(phone)) return { refused: 'phone' };
  const age = parseWholeNumber(input.age);
  if (age === null || age < 0 || age > AGE_MAX) return { refused: 'age' };
  const address = orNull(input.address);
  if (address !== null && length(address) > ADDRESS_MAX_LENGTH) return { refused: 'address_long' };
  const chronic = orNull(input.chronicDiseases);
  if (chronic !== null && length(chronic) > FREE_TEXT_MAX_LENGTH) return { refused: 'chronic_long' };
  const medications = orNull(input.continuousMedications);
  if (medications !== null && length(medications) > FREE_TEXT_MAX_LENGTH) return { refused: 'medications_long' };
  return {
    values: {
      patientName: name,
      patientPhone: phone,
      patientAge: age,
      patientAddress: address,
      chronicDiseases: chronic,
      continuousMedications: medications,
    },
  };
}

export const ONLINE_BOOKING_CLOSED = 'الحجز عبر الإنترنت غير متاح لهذه العيادة حالياً';

/** What the page says for each refusal. */
export const REFUSAL_TEXTS: Record<BookingRefusal, string> = {
  name: 'الرجاء إدخال الاسم',
  name_long: `الاسم أطول من ${NAME_MAX_LENGTH} حرف، اختصره من فضلك`,
  phone: 'رقم الهاتف غير صحيح: اكتبه أرقاماً فقط، من 8 إلى 20 رقماً',
  age: `الرجاء إدخال السن رقماً من 0 إلى ${AGE_MAX}`,
  address_long: `العنوان أطول من ${ADDRESS_MAX_LENGTH} حرف، اختصره من فضلك`,
  chronic_long: 'نص الأمراض المزمنة أطول من 10000 حرف، اختصره من فضلك',
  medications_long: 'نص الأدوية المستمرة أطول من 10000 حرف، اختصره من فضلك',
  closed: ONLINE_BOOKING_CLOSED,
  day: 'هذا اليوم غير متاح للحجز، اختر يوماً آخر من أيام عمل العيادة',
  time: 'هذا الوقت غير متاح للحجز، اختر وقتاً آخر',
  booking_type: 'نوع الحجز غير متاح، اختر نوعاً من الأنواع المعروضة',
  phone_limit:
    'لديك 3 طلبات حجز لم تُؤكَّد بعد من هذا الرقم لدى العيادة، فلا يمكن إرسال طلب آخر الآن. ستتصل بك العيادة لتأكيدها',
  clinic_limit: 'وصلت العيادة إلى أقصى عدد من طلبات الحجز عبر الإنترنت في هذه الساعة، حاول مرة أخرى بعد قليل',
};
