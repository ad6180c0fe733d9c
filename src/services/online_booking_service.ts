// The public booking page's two calls, as the anonymous role. Only PostgREST's own client is
// loaded (not the whole supabase-js with auth, realtime and storage): the page has no session.
import { PostgrestClient } from '@supabase/postgrest-js';
import type { BookingFormValues, BookingRefusal } from '../utils/online_booking';
import { workingHoursFromStored, type WorkingDay } from '../utils/settings_values';

/** What the clinic card shows, and the clinic's today ("yyyy-MM-dd", Cairo) the days count from. */
export interface BookingClinic {
  name: string;
  degree: string;
  specialty: string | null;
  clinicAddress: string | null;
  workingHours: WorkingDay[];
  today: string;
}

export interface OnlineBookingRequest extends BookingFormValues {
  /** Made on the phone and kept until the request is taken, so sending it again never doubles it. */
  requestId: string;
  doctorId: string;
  bookingType: string;
  appointmentDate: string;
  appointmentTime: string | null;
}

export interface OnlineBookingReceipt {
  reference: string;
  appointmentDate: string;
}

/** The database refused the request for a reason the page can say. */
export class BookingRefusedError extends Error {
  constructor(readonly reason: BookingRefusal) {
    super(`online booking refused: ${reason}`);
    this.name = 'BookingRefusedError';
  }
}

const REASONS: ReadonlySet<string> = new Set<BookingRefusal>([
  'name',
  'name_long',
  'phone',
  'age',
  'address_long',
  'chronic_long',
  'medications_long',
  'closed',
  'day',
  'time',
  'booking_type',
  'phone_limit',
  'clinic_limit',
]);

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** How long a call may wait for its answer, as in the staff app. */
const REQUEST_TIMEOUT_MS = 30_000;

function fetchWithTimeout(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
  return fetch(input, { ...init, signal: init.signal ?? AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
}

interface ClinicRow {
  name: string;
  degree: string;
  specialty: string | null;
  clinic_address: string | null;
  working_hours: unknown;
  today: string;
}

export function createOnlineBookingService(url: string, key: string, fetchImpl: typeof fetch = fetchWithTimeout) {
  // The same two headers supabase-js sends for a client without a session.
  const rest = new PostgrestClient(`${url.replace(/\/+$/, '')}/rest/v1`, {
    headers: { apikey: key, Authorization: `Bearer ${key}` },
    fetch: fetchImpl,
  });

  return {
    /** The clinic's card, or null when it takes no online requests (or there is no such clinic). */
    async getClinic(doctorId: string): Promise<BookingClinic | null> {
      // A link cut short is no clinic; the database would only answer "invalid input syntax".
      if (!UUID.test(doctorId)) return null;
      const { data, error } = await rest
        .rpc('online_booking_clinic', { p_doctor_id: doctorId }, { get: true })
        .maybeSingle<ClinicRow>();
      if (error) throw error;
      if (!data) return null;
      return {
        name: data.name,
        degree: data.degree,
        specialty: data.specialty,
        clinicAddress: data.clinic_address,
        workingHours: workingHoursFromStored(Array.isArray(data.working_hours) ? data.working_hours : []),
        today: data.today,
      };
    },

    /** Sends the request; a refusal the page can explain raises `BookingRefusedError`. */
    async requestBooking(request: OnlineBookingRequest): Promise<OnlineBookingReceipt> {
      const { data, error } = await rest.rpc('request_online_booking', {
        p_request_id: request.requestId,
        p_doctor_id: request.doctorId,
        p_patient_name: request.patientName,
        p_patient_phone: request.patientPhone,
        p_patient_age: request.patientAge,
        p_booking_type: request.bookingType,
        p_appointment_date: request.appointmentDate,
        p_appointment_time: request.appointmentTime,
        p_patient_address: request.patientAddress,
        p_chronic_diseases: request.chronicDiseases,
        p_continuous_medications: request.continuousMedications,
      });
      if (error) {
        if (error.code === 'P0001' && REASONS.has(error.hint))
          throw new BookingRefusedError(error.hint as BookingRefusal);
        throw error;
      }
      const receipt = data as { reference: string; appointment_date: string };
      return { reference: receipt.reference, appointmentDate: receipt.appointment_date };
    },
  };
}

export type OnlineBookingService = ReturnType<typeof createOnlineBookingService>;

/** A random v4 id; `crypto.randomUUID` exists only on secure (https or local) pages. */
export function newRequestId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
