/*
 * Checks how a ledger row becomes an AccountTransaction and goes back out as JSON. Rows pass
 * through `fromJson`, which supplies defaults, prefers `transaction_type` and `description` over
 * the older `type` and `notes`, and copies the embedded appointment's patient onto the record.
 * Malformed rows must throw, direct construction must agree with parsing, and the last test sends
 * a record through `toJson` and `fromJson` again.
 */
import { describe, expect, it } from 'vitest';
import { AccountTransaction } from './account_transaction';

describe('AccountTransaction.fromJson', () => {
  // `id` is required of the row but is not a field of the record, so it is missing from the
  // expected values.
  it('fills the defaults from a row with only an id', () => {
    expect(AccountTransaction.fromJson({ id: 't1' })).toMatchObject({
      doctorId: '',
      appointmentId: null,
      amount: 0,
      type: 'income',
      description: '',
      processedBy: 'المساعد',
      createdAt: '',
      patientName: null,
      patientPhone: null,
      bookingType: null,
    });
  });

  it('reads a row with its appointment', () => {
    const row = AccountTransaction.fromJson({
      id: 't1',
      doctor_id: 'd1',
      appointment_id: 'a1',
      amount: 300,
      transaction_type: 'income',
      description: 'رسوم كشف',
      notes: 'رسوم كشف',
      processed_by: 'سارة',
      created_at: '2025-03-05T10:00:00.000Z',
      appointments: { patient_name: 'منى', patient_phone: '0111', booking_type: 'كشف' },
    });
    expect(row).toMatchObject({
      doctorId: 'd1',
      appointmentId: 'a1',
      amount: 300,
      description: 'رسوم كشف',
      processedBy: 'سارة',
      createdAt: '2025-03-05T10:00:00.000Z',
      patientName: 'منى',
      patientPhone: '0111',
      bookingType: 'كشف',
    });
  });

  // The fallback to `type` uses `??`, so it happens on null or absent but not on empty text: `''`
  // stays `''` and is not income. Because `??` stops early, a numeric `type` beside a valid
  // `transaction_type` is never parsed and cannot throw.
  it.each([
    ['transaction_type', { transaction_type: 'expense' }, 'expense', false],
    ['type when transaction_type is missing', { type: 'expense' }, 'expense', false],
    ['type when transaction_type is null', { transaction_type: null, type: 'expense' }, 'expense', false],
    ['transaction_type before type', { transaction_type: 'income', type: 'expense' }, 'income', true],
    ['neither', {}, 'income', true],
    ['a capital first letter', { transaction_type: 'Income' }, 'Income', false],
    ['empty text', { transaction_type: '' }, '', false],
    ['an unknown type', { transaction_type: 'refund' }, 'refund', false],
    ['transaction_type, a broken legacy type not read', { transaction_type: 'expense', type: 5 }, 'expense', false],
  ])('type from %s', (_case, members, type, income) => {
    const row = AccountTransaction.fromJson({ id: 't1', ...members });
    expect(row.type).toBe(type);
    expect(row.isIncome).toBe(income);
  });

  // Same rule as for the type: an empty `description` is a real value and hides `notes`, and a
  // malformed note matters only once `description` is null or absent.
  it.each([
    ['description', { description: 'إيجار', notes: 'أخرى' }, 'إيجار'],
    ['notes when description is null', { description: null, notes: 'كهرباء' }, 'كهرباء'],
    ['notes when description is missing', { notes: 'كهرباء' }, 'كهرباء'],
    ['empty description kept over notes', { description: '', notes: 'كهرباء' }, ''],
    ['both null', { description: null, notes: null }, ''],
    ['description, a broken note not read', { description: 'إيجار', notes: 5 }, 'إيجار'],
  ])('description from %s', (_case, members, description) => {
    expect(AccountTransaction.fromJson({ id: 't1', ...members }).description).toBe(description);
  });

  // A list stands for its first element, so 'second' is dropped; an empty list reads like null and
  // leaves the patient fields at null.
  it.each([
    ['an object', { patient_name: 'a' }, 'a'],
    ['a list', [{ patient_name: 'first' }, { patient_name: 'second' }], 'first'],
    ['an empty list', [], null],
    ['null', null, null],
  ])('appointments given as %s', (_case, appointments, name) => {
    expect(AccountTransaction.fromJson({ id: 't1', appointments }).patientName).toBe(name);
  });

  // Values are not coerced: the amount '300' fails instead of becoming 300, and a `created_at` of
  // 0 is a wrong type, not an absent value.
  it.each([
    ['id missing', {}, 'id'],
    ['id a number', { id: 5 }, 'id'],
    ['amount as text', { id: 't', amount: '300' }, 'amount'],
    ['transaction_type a number', { id: 't', transaction_type: 1 }, 'transaction_type'],
    ['description a number', { id: 't', description: 5 }, 'description'],
    ['notes a number when description is null', { id: 't', notes: 5 }, 'notes'],
    ['created_at a number', { id: 't', created_at: 0 }, 'created_at'],
    ['patient name a number', { id: 't', appointments: { patient_name: 1 } }, 'patient_name'],
    ['booking type a boolean', { id: 't', appointments: [{ booking_type: true }] }, 'booking_type'],
  ])('fails with a type error naming the member: %s', (_case, row, member) => {
    expect(() => AccountTransaction.fromJson(row)).toThrow(TypeError);
    // A string given to `toThrow` is matched as part of the message, so this checks the member's
    // name and not the full wording.
    expect(() => AccountTransaction.fromJson(row)).toThrow(member);
  });
});

describe('new AccountTransaction', () => {
  it('takes the defaults fromJson gives for the fields left out', () => {
    // The two can be equal although one row has an id, because the id is dropped after parsing.
    expect(new AccountTransaction({})).toEqual(AccountTransaction.fromJson({ id: 't1' }));
    expect(new AccountTransaction({ type: 'expense', patientName: 'منى' })).toMatchObject({
      type: 'expense',
      isIncome: false,
      patientName: 'منى',
      patientPhone: null,
      processedBy: 'المساعد',
    });
  });
});

describe('AccountTransaction.toJson', () => {
  it('writes the type as `type`, which fromJson reads back', () => {
    const row = AccountTransaction.fromJson({
      id: 't1',
      doctor_id: 'd1',
      amount: 50,
      transaction_type: 'expense',
      notes: 'ورق',
      created_at: '2025-01-01T00:00:00.000Z',
      appointments: { patient_name: 'x' },
    });
    const json = row.toJson();
    expect(json).toEqual({
      doctor_id: 'd1',
      appointment_id: null,
      amount: 50,
      type: 'expense',
      description: 'ورق',
      processed_by: 'المساعد',
    });
    // `toEqual` ignores key order and keys holding undefined, so the exact key list is checked
    // separately.
    expect(Object.keys(json)).toEqual(['doctor_id', 'appointment_id', 'amount', 'type', 'description', 'processed_by']);
    // `toJson` leaves out the id, and `fromJson` rejects a row without one, so it is added back
    // here. The note 'ورق' now arrives as `description`.
    const back = AccountTransaction.fromJson({ id: 't1', ...json });
    expect(back).toMatchObject({ type: 'expense', description: 'ورق', amount: 50, isIncome: false });
  });
});
