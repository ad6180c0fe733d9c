/*
 * Pins down how a doctors row becomes a Doctor and goes back to columns. Rows pass through
 * fromJson, which checks members, fills defaults and flattens the embedded specialty; toJson then
 * writes the columns without the embedded or separately saved values. The later suites build on
 * that path, comparing the constructor's defaults with fromJson's and reading fees from parsed
 * doctors.
 */
import { describe, expect, it } from 'vitest';
import { Doctor } from './doctor';

/**
 * Only the four members that have no default; the cases spread it and override single members, so
 * each row differs just where its test looks.
 */
const base = { id: 'd1', name: 'أحمد', phone: '0100', degree: 'استشاري' };

describe('Doctor.fromJson', () => {
  it('fills every default from a row with only the required members', () => {
    const doctor = Doctor.fromJson(base);
    expect(doctor).toMatchObject({
      id: 'd1',
      userId: null,
      name: 'أحمد',
      phone: '0100',
      degree: 'استشاري',
      governorateId: null,
      cityId: null,
      specialtyId: null,
      photoUrl: null,
      specialtyName: null,
      clinicAddress: null,
      feeExamination: 300,
      feeFollowup: 150,
      feeConsultation: 200,
      feeDelegate: 500,
      workingHours: [],
      presetMedications: [],
      presetLabs: [],
      presetRadiology: [],
      onlineBooking: false,
    });
  });

  it('reads whether the clinic takes online booking requests', () => {
    expect(Doctor.fromJson({ ...base, online_booking: true }).onlineBooking).toBe(true);
    expect(Doctor.fromJson({ ...base, online_booking: null }).onlineBooking).toBe(false);
  });

  // Members of awkward shape are mixed in on purpose: a zero fee, a number among the labs, text
  // where a list belongs and a null relation all have to parse.
  it('reads a full row with embedded look-ups', () => {
    const hours = [{ day: 'الأحد', from: '10:00', to: '14:00' }];
    const doctor = Doctor.fromJson({
      ...base,
      user_id: 'u1',
      specialty_id: 's1',
      governorate_id: 'g1',
      city_id: 'c1',
      photo_url: 'https://x/a.png',
      clinic_address: 'شارع',
      fee_examination: 250,
      fee_followup: 99.5,
      fee_consultation: 0,
      fee_delegate: 1000,
      working_hours: hours,
      preset_medications: ['Panadol'],
      preset_labs: [1, 'CBC'],
      preset_radiology: 'X-ray',
      specialties: { name: 'باطنة' },
      governorates: { name: 'القاهرة' },
      cities: null,
    });
    expect(doctor.specialtyName).toBe('باطنة');
    expect(doctor.userId).toBe('u1');
    // The fallback replaces only null and absent values, so a fee of 0 stays 0 instead of becoming
    // 200, and 99.5 is not rounded.
    expect([doctor.feeExamination, doctor.feeFollowup, doctor.feeConsultation, doctor.feeDelegate]).toEqual([
      250, 99.5, 0, 1000,
    ]);
    expect(doctor.workingHours).toEqual(hours);
    expect(doctor.presetMedications).toEqual(['Panadol']);
    // Text lists convert instead of failing: the number 1 becomes "1", while the plain text given
    // for radiology reads as an empty list. working_hours is stricter and rejects anything that is
    // not a list.
    expect(doctor.presetLabs).toEqual(['1', 'CBC']);
    expect(doctor.presetRadiology).toEqual([]);
  });

  // The last column is text the error message must contain. A nested failure carries its whole
  // path, so a numeric governorate name reports governorates.name and matches "governorates"; a
  // row that is no object reports "(row)".
  it.each([
    ['id missing', { ...base, id: undefined }, 'id'],
    ['name null', { ...base, name: null }, 'name'],
    ['phone a number', { ...base, phone: 100 }, 'phone'],
    ['degree missing', { id: 'd1', name: 'x', phone: 'y' }, 'degree'],
    ['user_id a number', { ...base, user_id: 5 }, 'user_id'],
    ['fee as text', { ...base, fee_examination: '250' }, 'fee_examination'],
    ['fee a boolean', { ...base, fee_delegate: true }, 'fee_delegate'],
    ['online booking as text', { ...base, online_booking: 'true' }, 'online_booking'],
    ['working hours not a list', { ...base, working_hours: { day: 'الأحد' } }, 'working_hours'],
    ['specialty name a number', { ...base, specialties: { name: 3 } }, 'name'],
    ['specialties as text', { ...base, specialties: 'باطنة' }, 'specialties'],
    ['governorate name a number', { ...base, governorates: { name: 3 } }, 'governorates'],
    ['city name a list', { ...base, cities: { name: [] } }, 'cities'],
    ['not an object', null, 'row'],
  ])('fails with a type error naming the member: %s', (_case, row, member) => {
    // Two assertions are needed because one toThrow checks either the error's class or a part of
    // its message.
    expect(() => Doctor.fromJson(row)).toThrow(TypeError);
    expect(() => Doctor.fromJson(row)).toThrow(member);
  });
});

describe('Doctor.toJson', () => {
  it('writes the columns in order, without the specialty name, nulls for none', () => {
    const json = Doctor.fromJson({ ...base, specialties: { name: 'باطنة' }, fee_followup: 175 }).toJson();
    // Comparing the key array fixes the order as well as the set: columnsOf follows the
    // declaration order of the columns, so moving one there fails here.
    expect(Object.keys(json)).toEqual([
      'id',
      'user_id',
      'name',
      'phone',
      'governorate_id',
      'city_id',
      'specialty_id',
      'degree',
      'photo_url',
      'clinic_address',
      'fee_examination',
      'fee_followup',
      'fee_consultation',
      'fee_delegate',
      'working_hours',
      'preset_medications',
      'preset_labs',
      'preset_radiology',
    ]);
    expect(json).toMatchObject({ user_id: null, photo_url: null, fee_examination: 300, fee_followup: 175 });
    // The settings page's switch writes it alone.
    expect(Doctor.fromJson({ ...base, online_booking: true }).toJson()).not.toHaveProperty('online_booking');
  });

  // The round trip holds only because this row leaves the specialty name and online booking at
  // their defaults; toJson writes neither, so other values would come back as null and false.
  it('reads back what it writes', () => {
    const doctor = Doctor.fromJson({
      ...base,
      preset_labs: ['CBC'],
      working_hours: [{ day: 'السبت', from: '1', to: '2' }],
    });
    expect(Doctor.fromJson(doctor.toJson())).toEqual(doctor);
  });
});

describe('new Doctor', () => {
  it('takes the defaults fromJson gives, each doctor with lists of its own', () => {
    const built = new Doctor({ id: 'd1', name: 'أحمد', phone: '0100', degree: 'استشاري' });
    expect(built).toEqual(Doctor.fromJson(base));
    // Identity is compared, not content: both lists are empty, but a shared default array would
    // let a change to one doctor's labs show up in another's.
    expect(built.presetLabs).not.toBe(new Doctor({ id: 'd2', name: 'x', phone: 'y', degree: 'z' }).presetLabs);
  });
});

describe('Doctor.getFeeForBookingType', () => {
  // Four different fees make each result show which field was picked.
  const doctor = Doctor.fromJson({
    ...base,
    fee_examination: 1,
    fee_followup: 2,
    fee_consultation: 3,
    fee_delegate: 4,
  });
  // Matching is exact, so a trailing or leading space, an unknown type and empty text all fall to
  // the examination fee, 1 here.
  it.each([
    ['كشف', 1],
    ['متابعة', 2],
    ['استشارة', 3],
    ['مندوب خارجي', 4],
    ['كشف ', 1],
    [' متابعة', 1],
    ['زيارة', 1],
    ['', 1],
  ])('"%s" costs %d', (type, fee) => {
    expect(doctor.getFeeForBookingType(type)).toBe(fee);
  });

  it('uses the default fees for a row without fees', () => {
    const plain = Doctor.fromJson(base);
    expect(['كشف', 'متابعة', 'استشارة', 'مندوب خارجي'].map((t) => plain.getFeeForBookingType(t))).toEqual([
      300, 150, 200, 500,
    ]);
  });
});
