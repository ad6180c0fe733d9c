import { describe, expect, it } from 'vitest';
import { acceptedPassword, avatarObjectName, feesFromFields, workingHoursFromStored } from './settings_values';

describe('fee fields', () => {
  it('falls back to each fee default for unreadable text', () => {
    expect(
      feesFromFields({ fee_examination: '350', fee_followup: '', fee_consultation: 'abc', fee_delegate: '٥٠٠' }),
    ).toEqual({ fee_examination: 350, fee_followup: 150, fee_consultation: 200, fee_delegate: 500 });
  });
});

describe('working hours from the stored column', () => {
  it('keeps day/from/to as text, drops other members and non-objects', () => {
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
  it.each([
    ['photo.jpg', 'd1_1700000000000.jpg'],
    ['my.photo.png', 'd1_1700000000000.png'],
    ['image', 'd1_1700000000000.image'],
  ])('%s → %s', (file, name) => expect(avatarObjectName('d1', file, 1700000000000)).toBe(name));
});

describe('password rule', () => {
  it.each([
    ['     abc', undefined],
    ['12345', undefined],
    ['123456', '123456'],
    ['  secret  ', 'secret'],
  ])('%j → %s', (typed, accepted) => expect(acceptedPassword(typed)).toBe(accepted));
});
