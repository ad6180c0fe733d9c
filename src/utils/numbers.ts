// Reading typed numbers and writing amounts, the same on every page.

// An Arabic keyboard types ٠-٩ (a Persian one ۰-۹): the same digits as 0-9, never to be dropped.
const EASTERN_DIGIT = /[\u0660-\u0669\u06f0-\u06f9]/g;
// The Arabic decimal separator "٫", which the same keyboards put beside their digits.
const ARABIC_DECIMAL_POINT = /\u066b/g;

/** The text with Arabic-Indic and Persian digits written as 0-9; nothing else changes. */
export function westernDigits(text: string): string {
  return text.replace(EASTERN_DIGIT, (d) => String(d.charCodeAt(0) & 0xf));
}

function numberText(text: string): string {
  return westernDigits(text.trim()).replace(ARABIC_DECIMAL_POINT, '.');
}

const WHOLE_NUMBER = /^[+-]?[0-9]+$/;

/**
 * A whole number with an optional sign, in Western, Arabic-Indic or Persian digits, or null.
 * Decimals and numbers too large to hold exactly are no number.
 */
export function parseWholeNumber(text: string): number | null {
  const t = numberText(text);
  if (!WHOLE_NUMBER.test(t)) return null;
  const value = Number(t);
  return Number.isSafeInteger(value) ? value : null;
}

/** The most one entry of money may be: more is a typing slip, not a clinic's fee or expense. */
export const MAX_AMOUNT = 1_000_000;

// Plain digits with at most two after the point: no sign, no exponent, no currency, no grouping.
const MONEY = /^(?:[0-9]+(?:\.[0-9]{0,2})?|\.[0-9]{1,2})$/;

/** An amount of pounds from 0 to MAX_AMOUNT with at most two decimals, in any of the digit sets, or null. */
export function parseMoney(text: string): number | null {
  const t = numberText(text);
  if (!MONEY.test(t)) return null;
  const value = Number(t);
  return value <= MAX_AMOUNT ? value : null;
}

// Every digit written out: String() and toFixed() switch to "1e+21" from 10^21 on.
const PLAIN = new Intl.NumberFormat('en-US', { useGrouping: false, maximumFractionDigits: 20 });

/** Pounds rounded to the nearest whole pound, halves away from zero, no grouping: 150.5 gives "151". */
export function formatWholePounds(amount: number): string {
  const rounded = Math.sign(amount) * Math.round(Math.abs(amount));
  // -0.4 rounds to -0, which is written "0".
  return PLAIN.format(rounded === 0 ? 0 : rounded);
}

/** A decimal with at least one digit after the point: 50 gives "50.0", 12.5 gives "12.5". */
export function formatDecimal(amount: number): string {
  const text = PLAIN.format(amount === 0 ? 0 : amount);
  return /^-?[0-9]+$/.test(text) ? `${text}.0` : text;
}
