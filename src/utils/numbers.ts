// Reading typed numbers and writing amounts, the same on every page.

const WHOLE_NUMBER = /^[+-]?[0-9]+$/;
// Western digits with an optional sign, point and exponent; no words like "Infinity".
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

/**
 * A decimal number (0-9, sign, point, exponent) once the text is trimmed, or null;
 * a comma separator is no number.
 */
export function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL_NUMBER.test(trimmed)) return null;
  const value = Number(trimmed);
  // "1e999" is Infinity, which no column can store.
  return Number.isFinite(value) ? value : null;
}

/** Pounds rounded to the nearest whole pound, halves away from zero, no grouping: 150.5 gives "151". */
export function formatWholePounds(amount: number): string {
  const rounded = Math.sign(amount) * Math.round(Math.abs(amount));
  // -0.4 rounds to -0, which is written "0".
  return (rounded === 0 ? 0 : rounded).toFixed(0);
}

/** A decimal with at least one digit after the point: 50 gives "50.0", 12.5 gives "12.5". */
export function formatDecimal(amount: number): string {
  const text = String(amount);
  return /^-?[0-9]+$/.test(text) ? `${text}.0` : text;
}
