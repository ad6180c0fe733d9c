import {
  embedded,
  fieldsOf,
  numberOr,
  parseRow,
  recordClass,
  requiredText,
  rowOf,
  textOr,
  textOrNull,
  type JsonMap,
} from './json_fields';

const RECORD = 'AccountTransaction';

/** The columns of `account_transactions` the record keeps as they are. */
const COLUMNS = {
  doctor_id: textOr(''),
  appointment_id: textOrNull,
  amount: numberOr(0),
  processed_by: textOr('المساعد'),
  // ISO 8601 text as stored, "" when the row has none.
  created_at: textOr(''),
};

/** Kept under names of their own: see `fromJson`. */
const TYPE_AND_DESCRIPTION = {
  // "income" or "expense" as stored; anything but "income" counts as an expense.
  type: textOr('income'),
  description: textOr(''),
};

/** The paid appointment's patient, when the query embeds the appointment. */
const PATIENT = { patient_name: textOrNull, patient_phone: textOrNull, booking_type: textOrNull };

const ROW = rowOf({
  ...COLUMNS,
  // Required of a ledger row, though the record does not keep it.
  id: requiredText,
  transaction_type: textOrNull,
  description: textOrNull,
  appointments: embedded(PATIENT),
});

// Older rows carry the type as `type`, and some only a note: each is read only when the
// current member is absent or null.
const LEGACY_TYPE = rowOf({ type: TYPE_AND_DESCRIPTION.type });
const LEGACY_NOTES = rowOf({ notes: TYPE_AND_DESCRIPTION.description });

/** A row of the clinic's ledger, `account_transactions`, with the paid appointment's patient when embedded. */
export class AccountTransaction extends recordClass({ ...COLUMNS, ...TYPE_AND_DESCRIPTION, ...PATIENT }) {
  /** True exactly for "income"; "Income", "" and every other type are not. */
  get isIncome(): boolean {
    return this.type === 'income';
  }

  static fromJson(json: unknown): AccountTransaction {
    const parsed = parseRow(RECORD, ROW, json);
    return new AccountTransaction({
      ...fieldsOf(COLUMNS, parsed),
      ...(parsed.appointments && fieldsOf(PATIENT, parsed.appointments)),
      type: parsed.transaction_type ?? parseRow(RECORD, LEGACY_TYPE, json).type,
      description: parsed.description ?? parseRow(RECORD, LEGACY_NOTES, json).notes,
    });
  }

  /** The type goes out as `type`, which `fromJson` reads back; the moment and the patient are not written. */
  toJson(): JsonMap {
    return {
      doctor_id: this.doctorId,
      appointment_id: this.appointmentId,
      amount: this.amount,
      type: this.type,
      description: this.description,
      processed_by: this.processedBy,
    };
  }
}
