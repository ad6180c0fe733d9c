import { asJsonMap, embeddedObject, numberOr, requiredText, textOr, textOrNull, type JsonMap } from './json_fields';

export const TRANSACTION_TYPES = ['income', 'expense'] as const;
export type TransactionType = (typeof TRANSACTION_TYPES)[number];
export const DEFAULT_PROCESSED_BY = 'المساعد';

export interface AccountTransactionFields {
  doctorId: string;
  appointmentId: string | null;
  amount: number;
  /** "income" or "expense" as stored; anything but "income" counts as an expense. */
  type: string;
  description: string;
  processedBy: string;
  /** ISO 8601 text as stored, "" when the row has none. */
  createdAt: string;
  patientName: string | null;
  patientPhone: string | null;
  bookingType: string | null;
}

export type AccountTransactionInit = Partial<AccountTransactionFields>;

const RECORD = 'AccountTransaction';

/** A row of the clinic's ledger, `account_transactions`, with the paid appointment's patient when embedded. */
export class AccountTransaction implements AccountTransactionFields {
  readonly doctorId: string;
  readonly appointmentId: string | null;
  readonly amount: number;
  readonly type: string;
  readonly description: string;
  readonly processedBy: string;
  readonly createdAt: string;
  readonly patientName: string | null;
  readonly patientPhone: string | null;
  readonly bookingType: string | null;

  constructor(init: AccountTransactionInit = {}) {
    this.doctorId = init.doctorId ?? '';
    this.appointmentId = init.appointmentId ?? null;
    this.amount = init.amount ?? 0;
    this.type = init.type ?? 'income';
    this.description = init.description ?? '';
    this.processedBy = init.processedBy ?? DEFAULT_PROCESSED_BY;
    this.createdAt = init.createdAt ?? '';
    this.patientName = init.patientName ?? null;
    this.patientPhone = init.patientPhone ?? null;
    this.bookingType = init.bookingType ?? null;
  }

  /** True exactly for "income"; "Income", "" and every other type are not. */
  get isIncome(): boolean {
    return this.type === 'income';
  }

  static fromJson(json: unknown): AccountTransaction {
    const map = asJsonMap(RECORD, json);
    // The id is required of a ledger row, though the record does not keep it.
    requiredText(RECORD, map, 'id');
    const appointment = embeddedObject(RECORD, map, 'appointments');
    const related = `${RECORD}.appointments`;
    return new AccountTransaction({
      doctorId: textOr(RECORD, map, 'doctor_id', ''),
      appointmentId: textOrNull(RECORD, map, 'appointment_id'),
      amount: numberOr(RECORD, map, 'amount', 0),
      // Older rows carry the type as `type`, and some only a note.
      type: textOrNull(RECORD, map, 'transaction_type') ?? textOr(RECORD, map, 'type', 'income'),
      description: textOrNull(RECORD, map, 'description') ?? textOr(RECORD, map, 'notes', ''),
      processedBy: textOr(RECORD, map, 'processed_by', DEFAULT_PROCESSED_BY),
      createdAt: textOr(RECORD, map, 'created_at', ''),
      patientName: appointment ? textOrNull(related, appointment, 'patient_name') : null,
      patientPhone: appointment ? textOrNull(related, appointment, 'patient_phone') : null,
      bookingType: appointment ? textOrNull(related, appointment, 'booking_type') : null,
    });
  }

  /** The type goes out as `type`, which `fromJson` reads back. */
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
