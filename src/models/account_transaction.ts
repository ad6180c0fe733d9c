import {
  embedded,
  fieldsOf,
  numberOr,
  parseRow,
  recordClass,
  requiredText,
  row,
  textOr,
  textOrNull,
  type FieldsOf,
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

const ROW = row({
  ...COLUMNS,
  // Required of a ledger row, though the record does not keep it.
  id: requiredText,
  transaction_type: textOrNull,
  description: textOrNull,
  // The paid appointment's patient, when the query embeds it.
  appointments: embedded({ patient_name: textOrNull, patient_phone: textOrNull, booking_type: textOrNull }),
});

// Older rows carry the type as `type`, and some only a note: each is read only when the
// current member is absent or null.
const LEGACY_TYPE = row({ type: textOr('income') });
const LEGACY_NOTES = row({ notes: textOr('') });

/** The record's fields: each kept column in camelCase (`processed_by` is `processedBy`), the type, the description and the patient. */
type AccountTransactionFields = FieldsOf<typeof COLUMNS> & {
  /** "income" or "expense" as stored; anything but "income" counts as an expense. */
  readonly type: string;
  readonly description: string;
  readonly patientName: string | null;
  readonly patientPhone: string | null;
  readonly bookingType: string | null;
};

/** A row of the clinic's ledger, `account_transactions`, with the paid appointment's patient when embedded. */
export class AccountTransaction extends recordClass<AccountTransactionFields>() {
  /** True exactly for "income"; "Income", "" and every other type are not. */
  get isIncome(): boolean {
    return this.type === 'income';
  }

  static fromJson(json: unknown): AccountTransaction {
    const parsed = parseRow(RECORD, ROW, json);
    const appointment = parsed.appointments;
    return new AccountTransaction({
      ...fieldsOf(COLUMNS, parsed),
      type: parsed.transaction_type ?? parseRow(RECORD, LEGACY_TYPE, json).type,
      description: parsed.description ?? parseRow(RECORD, LEGACY_NOTES, json).notes,
      patientName: appointment?.patient_name ?? null,
      patientPhone: appointment?.patient_phone ?? null,
      bookingType: appointment?.booking_type ?? null,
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
