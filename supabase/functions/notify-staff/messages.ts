// What each change of an appointment tells whom. Texts are the product's own, in Arabic.

export type Audience = 'assistants' | 'doctor';

export interface StaffMessage {
  audience: Audience;
  title: string;
  body: string;
  /** Handed to the app with the tap: the dashboard page to open (its tab's key) and the appointment. */
  data: { page: 'requests' | 'consultations'; appointment_id: string; doctor_id: string };
}

/** The Database Webhook's payload: `{type, table, schema, record, old_record}`. */
export interface WebhookPayload {
  type?: string;
  table?: string;
  schema?: string;
  record?: Record<string, unknown> | null;
  old_record?: Record<string, unknown> | null;
}

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The message a change calls for, or null when it calls for none. */
export function messageFor(payload: WebhookPayload): StaffMessage | null {
  if (payload.schema !== 'public' || payload.table !== 'appointments') return null;
  const row = payload.record;
  if (!row) return null;
  const id = text(row.id);
  const doctorId = text(row.doctor_id);
  if (!id || !doctorId) return null;
  const status = text(row.status);
  const name = text(row.patient_name);

  if (payload.type === 'INSERT' && (status === 'pending' || status === 'request')) {
    const when = [text(row.appointment_date), text(row.appointment_time)].filter(Boolean).join(' ');
    return {
      audience: 'assistants',
      title: 'طلب حجز جديد',
      body: [name, when].filter(Boolean).join(' — '),
      data: { page: 'requests', appointment_id: id, doctor_id: doctorId },
    };
  }
  if (payload.type === 'UPDATE' && status === 'in_consultation' && text(payload.old_record?.status) !== status) {
    const type = text(row.booking_type);
    return {
      audience: 'doctor',
      title: 'مريض في انتظارك',
      body: name && type ? `${name} (${type})` : name || type,
      data: { page: 'consultations', appointment_id: id, doctor_id: doctorId },
    };
  }
  return null;
}
