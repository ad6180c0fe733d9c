// The app's calls to the backend. `DatabaseService` here is the door to the clinic's tables, each
// operation in its table's module under `tables/` (with the account calls and the assistant
// password beside them); `notification_service` saves the push token, `online_booking_service` is
// the public booking page's own two calls, `patient_search` quotes the search text. Screens reach
// them only through `src/state/`.
import type { SupabaseClient } from '@supabase/supabase-js';
import { SupabaseConfig } from '../config/supabase_config';
import * as appointments from './tables/appointments';
import * as consultations from './tables/consultations';
import * as doctors from './tables/doctors';
import * as ledger from './tables/ledger';

export { FALLBACK_USER_NAME, type AssistantRow } from './tables/doctors';
export type { RowChanges, WriteOutcome } from './tables/shared';
export {
  APPOINTMENT_PAGE_SIZE,
  PATIENT_GROUPS_PAGE_SIZE,
  type AppointmentState,
  type PatientGroupsPage,
  type ShownState,
} from './tables/appointments';
export {
  TRANSACTIONS_PAGE_SIZE,
  type AccountTotals,
  type PaymentOutcome,
  type TransactionsCursor,
  type TransactionsPage,
} from './tables/ledger';

/** A table module's operation without its first argument, the client. */
type Rest<F> = F extends (client: SupabaseClient, ...rest: infer R) => unknown ? R : never;

/**
 * The app's one door to the clinic's tables, each operation handed to the module of its table
 * (`tables/`) with this door's client. Each is one exchange with the backend (a few for the writes
 * that read back or take several steps) and catches nothing: backend and network failures and
 * unreadable rows reach the caller as they are. Reads do not retry on their own. Every write may
 * be sent again with the same arguments (and ids) after its answer was lost.
 */
export class DatabaseService {
  private readonly client: SupabaseClient;

  constructor(client?: SupabaseClient) {
    this.client = client ?? SupabaseConfig.client;
  }

  // ---- identity and doctor ----

  getCurrentDoctorId(...args: Rest<typeof doctors.getCurrentDoctorId>) {
    return doctors.getCurrentDoctorId(this.client, ...args);
  }

  getCurrentUserName(...args: Rest<typeof doctors.getCurrentUserName>) {
    return doctors.getCurrentUserName(this.client, ...args);
  }

  getDoctorDetails(...args: Rest<typeof doctors.getDoctorDetails>) {
    return doctors.getDoctorDetails(this.client, ...args);
  }

  updateDoctorDetails(...args: Rest<typeof doctors.updateDoctorDetails>) {
    return doctors.updateDoctorDetails(this.client, ...args);
  }

  getDoctorAssistants(...args: Rest<typeof doctors.getDoctorAssistants>) {
    return doctors.getDoctorAssistants(this.client, ...args);
  }

  changeCurrentUserPassword(...args: Rest<typeof doctors.changeCurrentUserPassword>) {
    return doctors.changeCurrentUserPassword(this.client, ...args);
  }

  // ---- appointments ----

  getBookingRequests(...args: Rest<typeof appointments.getBookingRequests>) {
    return appointments.getBookingRequests(this.client, ...args);
  }

  getConfirmedAppointments(...args: Rest<typeof appointments.getConfirmedAppointments>) {
    return appointments.getConfirmedAppointments(this.client, ...args);
  }

  getConsultations(...args: Rest<typeof appointments.getConsultations>) {
    return appointments.getConsultations(this.client, ...args);
  }

  searchPatientHistory(...args: Rest<typeof appointments.searchPatientHistory>) {
    return appointments.searchPatientHistory(this.client, ...args);
  }

  getPreviousVisitsByPhone(...args: Rest<typeof appointments.getPreviousVisitsByPhone>) {
    return appointments.getPreviousVisitsByPhone(this.client, ...args);
  }

  getPatientGroups(...args: Rest<typeof appointments.getPatientGroups>) {
    return appointments.getPatientGroups(this.client, ...args);
  }

  getPatientVisits(...args: Rest<typeof appointments.getPatientVisits>) {
    return appointments.getPatientVisits(this.client, ...args);
  }

  createAppointment(...args: Rest<typeof appointments.createAppointment>) {
    return appointments.createAppointment(this.client, ...args);
  }

  getAppointmentState(...args: Rest<typeof appointments.getAppointmentState>) {
    return appointments.getAppointmentState(this.client, ...args);
  }

  updateAppointmentDetails(...args: Rest<typeof appointments.updateAppointmentDetails>) {
    return appointments.updateAppointmentDetails(this.client, ...args);
  }

  updateAppointmentStatus(...args: Rest<typeof appointments.updateAppointmentStatus>) {
    return appointments.updateAppointmentStatus(this.client, ...args);
  }

  deleteAppointment(...args: Rest<typeof appointments.deleteAppointment>) {
    return appointments.deleteAppointment(this.client, ...args);
  }

  // ---- consultations ----

  getConsultation(...args: Rest<typeof consultations.getConsultation>) {
    return consultations.getConsultation(this.client, ...args);
  }

  saveConsultation(...args: Rest<typeof consultations.saveConsultation>) {
    return consultations.saveConsultation(this.client, ...args);
  }

  // ---- money ----

  getTransactions(...args: Rest<typeof ledger.getTransactions>) {
    return ledger.getTransactions(this.client, ...args);
  }

  getLedgerChart(...args: Rest<typeof ledger.getLedgerChart>) {
    return ledger.getLedgerChart(this.client, ...args);
  }

  getAccountTotals(...args: Rest<typeof ledger.getAccountTotals>) {
    return ledger.getAccountTotals(this.client, ...args);
  }

  getTransactionsPage(...args: Rest<typeof ledger.getTransactionsPage>) {
    return ledger.getTransactionsPage(this.client, ...args);
  }

  addExpense(...args: Rest<typeof ledger.addExpense>) {
    return ledger.addExpense(this.client, ...args);
  }

  recordPayment(...args: Rest<typeof ledger.recordPayment>) {
    return ledger.recordPayment(this.client, ...args);
  }
}
