/*
 * Checks the conversions between settings input and stored values: typed fees, working hours,
 * avatar object names and passwords. Fees and passwords can be refused, while malformed working
 * hours are cleaned up or dropped.
 */
import { describe, expect, it } from 'vitest';
import {
  acceptedPassword,
  avatarObjectName,
  feeInvalidMessage,
  feesFromFields,
  workingHoursFromStored,
} from './settings_values';

describe('fee fields', () => {
  // Mixes Western, Arabic-Indic and Persian digits, an Arabic decimal separator, outer spaces and
  // one empty field.
  const typed = { fee_examination: '350', fee_followup: '', fee_consultation: ' ٢٢٥٫٥ ', fee_delegate: '۶۰۰' };

  it('reads Arabic-Indic and Persian digits, and an empty field as its default', () => {
    expect(feesFromFields(typed)).toEqual({
      fees: { fee_examination: 350, fee_followup: 150, fee_consultation: 225.5, fee_delegate: 600 },
    });
  });

  // The limits are tight: 1000001 is one above the maximum and 75.555 has one decimal too many.
  it.each([
    ['abc', 'fee_consultation'],
    ['300 ج.م', 'fee_consultation'],
    ['1e21', 'fee_consultation'],
    ['99999999999999999999999', 'fee_consultation'],
    ['1000001', 'fee_consultation'],
    ['75.555', 'fee_consultation'],
    ['-50', 'fee_consultation'],
  ])('refuses %j instead of saving a default', (text, column) => {
    const result = feesFromFields({ ...typed, fee_consultation: text });
    // If nothing was refused, the expression is false and the comparison fails, so an accepted
    // value cannot slip through.
    expect('refused' in result && result.refused.column).toBe(column);
  });

  it('names the first refused field in its message', () => {
    // Two fields are bad here, and the message must carry the label of the examination fee, not
    // the delegate fee.
    const result = feesFromFields({ ...typed, fee_examination: 'x', fee_delegate: 'y' });
    expect('refused' in result && feeInvalidMessage(result.refused.label)).toBe(
      'الرجاء إدخال رقم صحيح في "رسوم الكشف (ج.م)": من 0 إلى 1000000 بحد أقصى رقمين بعد العلامة العشرية',
    );
  });
});

describe('working hours from the stored column', () => {
  it('keeps day/from/to as text, drops other members and non-objects', () => {
    // A number becomes its text, so 5 reads "5", and the missing end time becomes an empty string.
    expect(
      workingHoursFromStored([
        { day: 'الجمعة', from: '05:00 مساءً', to: '10:00 مساءً', note: 'x' },
        { day: 'السبت', from: 5 },
        'garbage',
        null,
      ]),
    ).toEqual([
      { day: 'الجمعة', from: '05:00 مساءً', to: '10:00 مساءً' },
      { day: 'السبت', from: '5', to: '' },
    ]);
  });
});

describe('avatar object names', () => {
  // The extension is what follows the last dot; a name without a dot is used whole.
  it.each([
    ['photo.jpg', 'd1_1700000000000.jpg'],
    ['my.photo.png', 'd1_1700000000000.png'],
    ['image', 'd1_1700000000000.image'],
  ])('%s → %s', (file, name) => expect(avatarObjectName('d1', file, 1700000000000)).toBe(name));
});

describe('password rule', () => {
  // Length is judged after trimming: five spaces and "abc" make eight characters but count as
  // three. The accepted value is the trimmed one.
  it.each([
    ['     abc', undefined],
    ['12345', undefined],
    ['123456', '123456'],
    ['  secret  ', 'secret'],
  ])('%j → %s', (typed, accepted) => expect(acceptedPassword(typed)).toBe(accepted));
});
