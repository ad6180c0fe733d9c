import { format } from 'date-fns';

const WHOLE_NUMBER = /^[+-]?[0-9]+$/;
const DECIMAL_NUMBER = /^[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

/**
 * A whole number in the digits 0-9 with an optional sign, or null. Arabic-Indic digits,
 * decimals and numbers too large to hold exactly are no number.
 */
export function parseWholeNumber(text: string): number | null {
  if (!WHOLE_NUMBER.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/** A decimal number (0-9, sign, point, exponent), or null; a comma separator is no number. */
export function parseDecimal(text: string): number | null {
  if (!DECIMAL_NUMBER.test(text)) return null;
  const value = Number(text);
  // "1e999" is Infinity, which the ledger cannot store.
  return Number.isFinite(value) ? value : null;
}

/** Pounds rounded to the nearest whole pound, halves away from zero: 150.5 gives "151". */
export function formatWholePounds(amount: number): string {
  const rounded = Math.sign(amount) * Math.round(Math.abs(amount));
  return (rounded === 0 ? 0 : rounded).toFixed(0);
}

/** A decimal with at least one digit after the point: 50 gives "50.0", 12.5 gives "12.5". */
export function formatDecimal(amount: number): string {
  const text = String(amount);
  return /^-?[0-9]+$/.test(text) ? `${text}.0` : text;
}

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
