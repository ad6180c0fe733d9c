/*
 * Checks how a row of appointments, with its embedded doctor and consultation, becomes an
 * Appointment and is written back. `fromJson` validates the whole row, keeps the columns and lifts
 * the consultation's diagnosis and prescription onto the record, while the doctor is validated and
 * then dropped. The failure tests pin both the error class and the message, including the path to
 * the faulty member. The remaining tests hold the constructor to the same defaults as parsing and
 * fix which columns `toJson` writes and in what order.
 */
import { describe, expect, it } from 'vitest';
import { Appointment } from './appointment';

/**
 * The two members a row cannot do without. Tests spread this into new objects, so the shared
 * constant stays unchanged.
 */
const base = { id: 'a1', doctor_id: 'd1' };

describe('Appointment.fromJson', () => {
  it('fills the defaults from a row with only id and doctor_id', () => {
    expect(Appointment.fromJson(base)).toMatchObject({
      id: 'a1',
      doctorId: 'd1',
      patientId: null,
      patientName: '',
      patientPhone: '',
      patientAge: null,
      patientAddress: null,
      bookingType: 'كشف',
      appointmentDate: '',
      appointmentTime: null,
      chronicDiseases: null,
      continuousMedications: null,
      status: 'request',
      isPaid: false,
      amountPaid: 0,
      paidAt: null,
      notes: null,
      diagnosis: null,
      prescription: null,
    });
  });

  // A null column and an absent one take the same default, so a database null in `status` still
  // gives 'request'. `created_at` may be null as well, though the record does not keep it.
  it('reads nulls as the defaults', () => {
    const appointment = Appointment.fromJson({
      ...base,
      patient_name: null,
      booking_type: null,
      status: null,
      is_paid: null,
      amount_paid: null,
      created_at: null,
    });
    expect(appointment).toMatchObject({
      patientName: '',
      bookingType: 'كشف',
      status: 'request',
      isPaid: false,
      amountPaid: 0,
    });
  });

  // 'زيارة منزلية' is not among BOOKING_TYPES, yet it is kept: the booking type is read as plain
  // text and not checked against that list.
  it('reads a full row with its doctor and consultation', () => {
    const appointment = Appointment.fromJson({
      ...base,
      patient_id: 'p1',
      patient_name: 'منى',
      patient_phone: '0111',
      patient_age: 30,
      patient_address: 'طنطا',
      booking_type: 'زيارة منزلية',
      appointment_date: '2025-03-05',
      appointment_time: '05:00 مساءً',
      chronic_diseases: 'سكر',
      continuous_medications: 'أنسولين',
      status: 'completed',
      is_paid: true,
      amount_paid: 300,
      paid_at: '2025-03-05T10:00:00.000Z',
      notes: 'ملاحظة',
      created_at: '2025-03-01T00:00:00Z',
      doctors: { name: 'أحمد', degree: 'أخصائي', specialties: { name: 'باطنة' } },
      consultations: [{ diagnosis: 'برد', prescription: 'راحة' }],
    });
    expect(appointment).toMatchObject({
      patientId: 'p1',
      patientAge: 30,
      bookingType: 'زيارة منزلية',
      status: 'completed',
      isPaid: true,
      amountPaid: 300,
      paidAt: '2025-03-05T10:00:00.000Z',
      diagnosis: 'برد',
      prescription: 'راحة',
    });
  });

  // With an empty list or null there is no consultation to spread into the record, so the
  // constructor fills both findings with null. In the last case `prescription` is absent and reads
  // as null on its own.
  it.each([
    ['an object', { diagnosis: 'd', prescription: 'p' }, 'd', 'p'],
    [
      'a list of two',
      [
        { diagnosis: 'first', prescription: 'p1' },
        { diagnosis: 'second', prescription: 'p2' },
      ],
      'first',
      'p1',
    ],
    ['an empty list', [], null, null],
    ['null', null, null, null],
    ['an object with null findings', { diagnosis: null }, null, null],
  ])('consultations given as %s', (_case, consultations, diagnosis, prescription) => {
    const appointment = Appointment.fromJson({ ...base, consultations });
    expect([appointment.diagnosis, appointment.prescription]).toEqual([diagnosis, prescription]);
  });

  // These shapes must not stop an appointment from loading. `specialties` is checked only when it
  // is an object, so the list holding `name: 5` reads as null and its number is never seen.
  it.each([
    ['doctors as an object', { name: 'x', degree: null }],
    ['doctors as a list', [{ name: 'x', degree: 'y', specialties: null }]],
    ['doctors as an empty list', []],
    ['doctors with a specialty list (not looked at)', { name: 'x', specialties: [{ name: 5 }] }],
  ])('accepts %s', (_case, doctors) => {
    expect(() => Appointment.fromJson({ ...base, doctors })).not.toThrow();
  });

  // Members that the record drops are still validated: a numeric `created_at` or doctor name
  // rejects the whole row. In `doctors: ['x']` the first element is taken as the doctor, and text
  // is not an object.
  it.each([
    ['id missing', { doctor_id: 'd1' }, 'id'],
    ['doctor_id null', { id: 'a1', doctor_id: null }, 'doctor_id'],
    ['id a number', { id: 1, doctor_id: 'd1' }, 'id'],
    ['fractional age', { ...base, patient_age: 30.5 }, 'patient_age'],
    ['age as text', { ...base, patient_age: '30' }, 'patient_age'],
    ['is_paid as text', { ...base, is_paid: 'true' }, 'is_paid'],
    ['amount_paid as text', { ...base, amount_paid: '300' }, 'amount_paid'],
    ['status a number', { ...base, status: 1 }, 'status'],
    ['created_at a number', { ...base, created_at: 1 }, 'created_at'],
    ['patient_name a number', { ...base, patient_name: 7 }, 'patient_name'],
    ['doctor name a number', { ...base, doctors: { name: 1 } }, 'doctors'],
    ['doctor degree a boolean', { ...base, doctors: [{ degree: false }] }, 'degree'],
    ['doctor specialty name a number', { ...base, doctors: { specialties: { name: 2 } } }, 'specialties'],
    ['doctors list of text', { ...base, doctors: ['x'] }, 'doctors'],
    ['diagnosis a number', { ...base, consultations: [{ diagnosis: 1 }] }, 'diagnosis'],
    ['prescription a list', { ...base, consultations: { prescription: [] } }, 'prescription'],
  ])('fails with a type error naming the member: %s', (_case, row, member) => {
    expect(() => Appointment.fromJson(row)).toThrow(TypeError);
    expect(() => Appointment.fromJson(row)).toThrow(member);
  });

  // The full wording is fixed here. The second row gives `doctors` as a list, but the path has no
  // index, because the list is replaced by its first element before the members are checked. The
  // last row is a list itself: a top-level row is not unwrapped that way, and an empty path is
  // shown as `(row)`.
  it.each([
    [{ ...base, patient_age: 30.5 }, 'Appointment.patient_age: expected a whole number, got a fractional number'],
    [
      { ...base, doctors: [{ specialties: { name: 2 } }] },
      'Appointment.doctors.specialties.name: expected text or null, got a number',
    ],
    [{ ...base, consultations: ['x'] }, 'Appointment.consultations: expected an object, got a string'],
    [{ id: 'a1' }, 'Appointment.doctor_id: expected text, got nothing'],
    [[base], 'Appointment.(row): expected an object, got a list'],
  ])('says where a row went wrong: %j', (row, message) => {
    // Passing an error object compares the entire message, unlike the substring check in the test
    // above.
    expect(() => Appointment.fromJson(row)).toThrow(new TypeError(message));
  });
});

describe('new Appointment', () => {
  it('takes the defaults fromJson gives for the fields left out', () => {
    // Both routes must agree because the constructor gets a missing field's default by parsing
    // undefined with that column's own schema.
    expect(new Appointment({ id: 'a1', doctorId: 'd1' })).toEqual(Appointment.fromJson(base));
    expect(new Appointment({ id: 'a1', doctorId: 'd1', status: 'completed', diagnosis: 'برد' })).toMatchObject({
      status: 'completed',
      diagnosis: 'برد',
      prescription: null,
      bookingType: 'كشف',
    });
  });
});

describe('Appointment.toJson', () => {
  // The findings belong to the consultation and not to the appointment's columns, so writing them
  // here would send members the appointment row does not have. The id is removed after the columns
  // are collected.
  it('writes the columns in order, without id or findings', () => {
    const json = Appointment.fromJson({
      ...base,
      patient_name: 'منى',
      amount_paid: 250,
      consultations: { diagnosis: 'x', prescription: 'y' },
    }).toJson();
    // Object keys keep insertion order, so this list follows the order in which the columns are
    // declared; moving a declaration changes the output and fails here.
    expect(Object.keys(json)).toEqual([
      'doctor_id',
      'patient_id',
      'patient_name',
      'patient_phone',
      'patient_age',
      'patient_address',
      'booking_type',
      'appointment_date',
      'appointment_time',
      'chronic_diseases',
      'continuous_medications',
      'status',
      'is_paid',
      'amount_paid',
      'paid_at',
      'notes',
    ]);
    // An empty `patient_id` goes out as an explicit null and is not left out, and defaults such as
    // 'request' are written like stored values.
    expect(json).toMatchObject({
      doctor_id: 'd1',
      patient_name: 'منى',
      amount_paid: 250,
      status: 'request',
      patient_id: null,
    });
  });
});
