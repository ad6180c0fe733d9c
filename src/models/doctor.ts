import {
  booleanOr,
  columnsOf,
  fieldsOf,
  list,
  numberOr,
  parseRow,
  recordClass,
  relatedOrNull,
  requiredText,
  rowOf,
  textList,
  textOrNull,
  type JsonMap,
} from './json_fields';

export const DEFAULT_FEE_EXAMINATION = 300;

/** The columns of `doctors` the record keeps, in the order `toJson` writes them. */
const COLUMNS = {
  id: requiredText,
  user_id: textOrNull,
  name: requiredText,
  phone: requiredText,
  governorate_id: textOrNull,
  city_id: textOrNull,
  specialty_id: textOrNull,
  degree: requiredText,
  photo_url: textOrNull,
  clinic_address: textOrNull,
  fee_examination: numberOr(DEFAULT_FEE_EXAMINATION),
  fee_followup: numberOr(150),
  fee_consultation: numberOr(200),
  fee_delegate: numberOr(500),
  // The days as stored, objects with `day`, `from` and `to`; the settings screen reads them.
  working_hours: list,
  preset_medications: textList,
  preset_labs: textList,
  preset_radiology: textList,
};

const ROW = rowOf({
  ...COLUMNS,
  // Read for the settings page; written only by its own switch, never by `toJson`.
  online_booking: booleanOr(false),
  specialties: relatedOrNull({ name: textOrNull }),
  // Checked but not kept.
  governorates: relatedOrNull({ name: textOrNull }),
  cities: relatedOrNull({ name: textOrNull }),
});

/**
 * The record's fields: each column in camelCase (`fee_followup` is `feeFollowup`), the specialty's
 * name, and whether the clinic takes online booking requests.
 */
const FIELDS = { ...COLUMNS, specialtyName: textOrNull, onlineBooking: booleanOr(false) };

/** A row of `doctors`: the doctor and the clinic's settings. */
export class Doctor extends recordClass(FIELDS) {
  static fromJson(json: unknown): Doctor {
    const parsed = parseRow('Doctor', ROW, json);
    return new Doctor({
      ...fieldsOf(COLUMNS, parsed),
      specialtyName: parsed.specialties?.name,
      onlineBooking: parsed.online_booking,
    });
  }

  /** The row's columns; the specialty's name is not written. */
  toJson(): JsonMap {
    return columnsOf(COLUMNS, this);
  }

  /** The fee in pounds for a booking type, compared as exact text; unknown types pay the examination fee. */
  getFeeForBookingType(bookingType: string): number {
    switch (bookingType) {
      case 'متابعة':
        return this.feeFollowup;
      case 'استشارة':
        return this.feeConsultation;
      case 'مندوب خارجي':
        return this.feeDelegate;
      default:
        return this.feeExamination;
    }
  }
}
