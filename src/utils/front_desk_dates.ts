import { format } from 'date-fns';
import { westernDigits } from './numbers';

/** A booking's day as stored: "yyyy-MM-dd" in Western digits. */
export function formatBookingDate(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

const DAY_SECONDS = 86_400;
const THIRTY_DAYS_SECONDS = 2_592_000;

/** The days a manual booking may take: the day of a day ago to the day of thirty days ahead. */
export function bookingDateRange(now: Date): { min: string; max: string } {
  return {
    min: formatBookingDate(new Date(now.getTime() - DAY_SECONDS * 1000)),
    max: formatBookingDate(new Date(now.getTime() + THIRTY_DAYS_SECONDS * 1000)),
  };
}

/** Said when the edit sheet's date is not a real day written as YYYY-MM-DD. */
export const EDIT_DATE_INVALID = 'التاريخ غير صحيح: اكتبه بالصيغة YYYY-MM-DD (السنة-الشهر-اليوم)، مثل 2026-12-05';

/**
 * A typed booking day as stored ("yyyy-MM-dd", Western digits), or null. Only that order is read:
 * "05/12/2026" means 5 December to one reader and 12 May to another, so nothing is guessed.
 */
export function readBookingDate(text: string): string | null {
  const t = westernDigits(text.trim());
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(t);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  // 2026-02-30 rolls into March: only a day the calendar has is taken.
  const real = date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  return real && year >= 1900 ? t : null;
}
