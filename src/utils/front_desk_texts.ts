import { DEFAULT_FEE_EXAMINATION } from '../models/doctor';
import type { BookingTexts } from './booking_bounds';
import { readBookingDate } from './front_desk_dates';
import { formatDecimal, formatWholePounds, parseMoney, parseWholeNumber, westernDigits } from './numbers';

/** The manual booking's time slots: every half hour from five to nine in the evening. */
export const TIME_SLOTS = [
  '05:00 مساءً',
  '05:30 مساءً',
  '06:00 مساءً',
  '06:30 مساءً',
  '07:00 مساءً',
  '07:30 مساءً',
  '08:00 مساءً',
  '08:30 مساءً',
  '09:00 مساءً',
] as const;

export const DEFAULT_TIME_SLOT = TIME_SLOTS[0];

/** Charged when the screen holds no doctor record to read fees from. */
export const FALLBACK_FEE = DEFAULT_FEE_EXAMINATION;

export function typeAndAgeLine(bookingType: string, age: number | null | undefined): string {
  return `النوع: ${bookingType} | السن: ${age == null ? 'غير محدد' : String(age)}`;
}

export function paymentBadge(isPaid: boolean, amountPaid: number): string {
  return isPaid ? `تم السداد (${formatWholePounds(amountPaid)} ج.م)` : 'لم يتم السداد';
}

export function paymentDescription(bookingType: string, patientName: string): string {
  return `رسوم ${bookingType} للمريض ${patientName}`;
}

export function feeLine(fee: number): string {
  return `المبلغ المطلوب: ${formatWholePounds(fee)} ج.م`;
}

export function paymentSuccessMessage(fee: number, name: string): string {
  return `تم تحصيل مبلغ ${formatWholePounds(fee)} ج.م وإضافته للحسابات بنجاح بواسطة ${name}`;
}

export function expenseSuccessMessage(amount: number, name: string): string {
  return `تم تسجيل مصروف بقيمة ${formatDecimal(amount)} ج.م بنجاح بواسطة ${name}`;
}

export function transferRefusalText(patientName: string): string {
  return `لا يمكن تحويل حجز المريض "${patientName}" إلى شاشة الكشف إلا بعد دفع المبلغ المطلوب وتأكيد سداد الرسوم أولاً!`;
}

export function deleteQuestion(patientName: string): string {
  return `هل أنت تأكد من رغبتك في حذف كارت الحجز للمريض "${patientName}" نهائياً؟`;
}

/** Said before a paid booking is deleted: its income row stays in the accounts, tied to nothing. */
export function paidDeleteWarning(amountPaid: number): string {
  return `تنبيه: هذا الحجز مدفوع (${formatWholePounds(amountPaid)} ج.م). الحذف لا يلغي الإيراد، فسيبقى المبلغ مسجلاً في الحسابات بدون حجز مرتبط به.`;
}

const trimmedOrNull = (text: string): string | null => (text.trim() === '' ? null : text.trim());

export type ManualBookingInput = BookingTexts;

export interface ManualBookingValues {
  patientName: string;
  patientPhone: string;
  patientAge: number;
  patientAddress: string;
  chronicDiseases: string | null;
  continuousMedications: string | null;
}

export const MANUAL_BOOKING_MISSING = 'الرجاء إدخال الاسم ورقم الهاتف والسن والعنوان';

/** The values of a manual booking, or null when the name, phone, age or address is missing. */
export function readManualBooking(input: ManualBookingInput): ManualBookingValues | null {
  const name = input.name.trim();
  const phone = westernDigits(input.phone.trim());
  const address = input.address.trim();
  const age = parseWholeNumber(input.age);
  if (name === '' || phone === '' || age === null || address === '') return null;
  return {
    patientName: name,
    patientPhone: phone,
    patientAge: age,
    patientAddress: address,
    chronicDiseases: trimmedOrNull(input.chronicDiseases),
    continuousMedications: trimmedOrNull(input.continuousMedications),
  };
}

export interface FullEditInput {
  name: string;
  phone: string;
  age: string;
  address: string;
  bookingType: string;
  date: string;
  time: string;
  chronicDiseases: string;
  continuousMedications: string;
}

export interface FullEditValues {
  patient_name: string;
  patient_phone: string;
  patient_age: number | null;
  patient_address: string;
  booking_type: string;
  appointment_date: string;
  appointment_time: string;
  chronic_diseases: string | null;
  continuous_medications: string | null;
  [column: string]: string | number | null;
}

/**
 * The nine columns the full edit writes, or null when the date is not a real YYYY-MM-DD day
 * (the sheet then says EDIT_DATE_INVALID and stays open). Nothing else is required.
 */
export function fullEditValues(input: FullEditInput): FullEditValues | null {
  const date = readBookingDate(input.date);
  if (date === null) return null;
  return {
    patient_name: input.name.trim(),
    patient_phone: westernDigits(input.phone.trim()),
    patient_age: parseWholeNumber(input.age),
    patient_address: input.address.trim(),
    booking_type: input.bookingType,
    appointment_date: date,
    appointment_time: input.time.trim(),
    chronic_diseases: trimmedOrNull(input.chronicDiseases),
    continuous_medications: trimmedOrNull(input.continuousMedications),
  };
}

export const EXPENSE_INVALID = 'الرجاء إدخال مبلغ صحيح وسبب المصروف';

/**
 * The expense's amount and reason, or null when the amount is not above zero, above the most one
 * entry may be, has more than two decimals, or the reason is empty.
 */
export function readExpense(amountText: string, reasonText: string): { amount: number; reason: string } | null {
  const amount = parseMoney(amountText);
  const reason = reasonText.trim();
  if (amount === null || amount <= 0 || reason === '') return null;
  return { amount, reason };
}
