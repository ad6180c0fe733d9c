// How names and phones are compared in the patient search. The database keeps the same rules
// (private.normalize_search_text and private.normalize_phone in the patient paging migration)
// for its stored columns; the two must give identical results.

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** Characters read as another one: hamza forms of alef, yeh forms, teh marbuta, digits, A-Z. */
const REPLACED: ReadonlyMap<string, string> = new Map([
  ...[0x623, 0x625, 0x622, 0x671, 0x672, 0x673].map((c) => [String.fromCharCode(c), 'ا'] as const),
  ...[0x649, 0x6cc].map((c) => [String.fromCharCode(c), 'ي'] as const),
  ['ة', 'ه'],
  ...range(0x660, 0x669).map((c) => [String.fromCharCode(c), String(c - 0x660)] as const),
  ...range(0x6f0, 0x6f9).map((c) => [String.fromCharCode(c), String(c - 0x6f0)] as const),
  ...range(0x41, 0x5a).map((c) => [String.fromCharCode(c), String.fromCharCode(c + 0x20)] as const),
  // Every kind of space as a plain one.
  ...[0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0xa0, 0x1680, ...range(0x2000, 0x200a), 0x2028, 0x2029, 0x202f, 0x205f, 0x3000].map(
    (c) => [String.fromCharCode(c), ' '] as const,
  ),
]);

/** Characters dropped: Quranic marks, tatweel, diacritics, zero-width and direction marks. */
const DROPPED: ReadonlySet<string> = new Set(
  [
    ...range(0x610, 0x61a),
    0x640,
    ...range(0x64b, 0x65f),
    0x670,
    ...range(0x6d6, 0x6dc),
    ...range(0x6df, 0x6e4),
    0x6e7,
    0x6e8,
    ...range(0x6ea, 0x6ed),
    ...range(0x200b, 0x200f),
    ...range(0x202a, 0x202e),
    ...range(0x2066, 0x2069),
    0xfeff,
  ].map((c) => String.fromCharCode(c)),
);

// "عبد" and "ابو" at the start of a word are written both apart from the name after them and
// joined to it ("عبد الرحيم", "عبدالرحيم", "أبو بكر", "ابوبكر"): the space after them goes.
const JOINED_PREFIX = /(?<![^ ])(عبد|ابو) /g;

/**
 * A name or search text as compared: one spelling per letter, Western digits, one space between
 * words, "عبد"/"ابو" joined to the word after them.
 */
export function normalizeSearchText(text: string | null | undefined): string {
  let out = '';
  for (const ch of text ?? '') {
    if (DROPPED.has(ch)) continue;
    out += REPLACED.get(ch) ?? ch;
  }
  return out
    .replace(/ {2,}/g, ' ')
    .replace(/^ +| +$/g, '')
    .replace(JOINED_PREFIX, '$1');
}

/** A phone as compared: digits only, a leading +20, 0020 (or 20 before ten digits) read as 0. */
export function normalizePhone(phone: string | null | undefined): string {
  const text = normalizeSearchText(phone);
  const withPlus = text.replace(/[^0-9+]/g, '');
  const digits = text.replace(/[^0-9]/g, '');
  if (digits.startsWith('0020')) return `0${digits.slice(4)}`;
  if (withPlus.startsWith('+20')) return `0${digits.slice(2)}`;
  if (digits.startsWith('20') && digits.length === 12) return `0${digits.slice(2)}`;
  return digits;
}
