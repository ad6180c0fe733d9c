/*
 * Tries the form bounds at their edges, with accepted values on the limit and refused ones just
 * past it. Booking cases start from one set of texts that fits and change part of it, so a message
 * can only come from the change. Messages are compared word for word, because they have to name
 * the right field.
 */
import { describe, expect, it } from 'vitest';
import { bookingBoundsMessage, consultationBoundsMessage, withoutFormatCharacters } from './booking_bounds';

/**
 * Name, address, medications and age sit exactly on their limits, so a check with >= in place of >
 * would fail here.
 */
const fits = {
  name: 'م'.repeat(200),
  phone: '٠١٠٠ 123 4567',
  age: '130',
  address: 'ع'.repeat(200),
  chronicDiseases: '',
  continuousMedications: 'x'.repeat(10_000),
};

describe('bookingBoundsMessage', () => {
  it('passes every field at its bound, and fields left empty', () => {
    expect(bookingBoundsMessage(fits)).toBeNull();
    // An empty age does not match the number pattern and skips the range, and a blank name has
    // length 0 once trimmed. Whether a field is required is not asked here.
    expect(bookingBoundsMessage({ ...fits, age: '', phone: '', name: '  ' })).toBeNull();
    // 16 digits in 21 characters: the limit of 20 counts digits, the limit of 40 counts
    // characters.
    expect(bookingBoundsMessage({ ...fits, age: '0', phone: '+20 100 123 4567 8901' })).toBeNull();
  });

  it.each([
    ['a name of 201 characters', { name: 'م'.repeat(201) }, 'اسم المريض أطول من 200 حرف'],
    ['a phone of 21 digits', { phone: '0'.repeat(21) }, 'رقم الهاتف أطول من 20 رقماً'],
    ['a phone of 21 Arabic-Indic digits', { phone: '٠'.repeat(21) }, 'رقم الهاتف أطول من 20 رقماً'],
    ['a phone of 500 digits', { phone: '1'.repeat(500) }, 'رقم الهاتف أطول من 20 رقماً'],
    ['a phone padded past 40 characters', { phone: `0100${'-'.repeat(40)}` }, 'رقم الهاتف أطول من 20 رقماً'],
    ['an age of 131', { age: '131' }, 'السن يجب أن يكون بين 0 و130 سنة'],
    ['an age of 99999999999', { age: '99999999999' }, 'السن يجب أن يكون بين 0 و130 سنة'],
    ['an age too long to be a number', { age: '9'.repeat(30) }, 'السن يجب أن يكون بين 0 و130 سنة'],
    ['a negative age', { age: '-1' }, 'السن يجب أن يكون بين 0 و130 سنة'],
    ['an address of 201 characters', { address: 'ع'.repeat(201) }, 'العنوان أطول من 200 حرف'],
    [
      'chronic diseases of 10,001 characters',
      { chronicDiseases: 'x'.repeat(10_001) },
      'الأمراض المزمنة أطول من 10000 حرف',
    ],
  ])('refuses %s', (_label, change, message) => {
    // The padded phone has 4 digits but 44 characters, so it is the length limit that refuses it.
    expect(bookingBoundsMessage({ ...fits, ...change })).toBe(message);
  });

  it('counts the trimmed text, as it is stored', () => {
    expect(bookingBoundsMessage({ ...fits, name: `  ${'م'.repeat(200)}  ` })).toBeNull();
  });
});

describe('withoutFormatCharacters', () => {
  it.each([
    ['direction marks around a pasted phone', '\u202a0100 123 4567\u202c\u200e', '0100 123 4567'],
    ['isolates and the Arabic letter mark in a name', '\u2067منى\u061c علي\u2069', 'منى علي'],
    ['zero-width characters and the byte-order mark', '\ufeffأحمد\u200b\u200d', 'أحمد'],
    ['a text without any', 'Omar Said', 'Omar Said'],
  ])('drops %s', (_label, typed, kept) => {
    expect(withoutFormatCharacters(typed)).toBe(kept);
  });
});

describe('consultationBoundsMessage', () => {
  it('takes 10,000 characters of each, not one more', () => {
    // These two texts are counted as given, without the trimming a booking's texts get.
    expect(consultationBoundsMessage('x'.repeat(10_000), 'y'.repeat(10_000))).toBeNull();
    expect(consultationBoundsMessage('x'.repeat(10_001), '')).toBe('التشخيص أطول من 10000 حرف');
    expect(consultationBoundsMessage('', 'y'.repeat(10_001))).toBe('الروشتة أطول من 10000 حرف');
  });
});
