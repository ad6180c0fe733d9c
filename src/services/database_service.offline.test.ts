/*
 * Tests DatabaseService through real Supabase clients with a custom fetch, so no backend is
 * needed. One helper builds a client whose requests fail and are counted, which tells an answer
 * given locally from one that needed the network. The other answers each request with fixed rows,
 * which exercises the checks on row contents. Together they pin down which calls skip the network,
 * how failures reach the caller and how unusable rows are reported.
 */
import { createClient } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { DatabaseService } from './database_service';

// Nothing listens on port 1: any request this client makes fails at once.
function unreachableClient() {
  let requests = 0;
  // Sessions are neither stored nor refreshed, so no sign-in state passes from one test to the
  // next and no refresh adds to the count.
  const client = createClient('http://127.0.0.1:1', 'anon-key', {
    auth: { persistSession: false, autoRefreshToken: false },
    global: {
      fetch: (input, init) => {
        // Counted before the real fetch is tried, so a request that fails is counted too.
        requests += 1;
        return fetch(input, init);
      },
    },
  });
  // Returns a function because the plain number would be copied here and stay 0.
  return { client, requests: () => requests };
}

describe('DatabaseService with an empty doctor id', () => {
  it.each([
    ['getBookingRequests', (db: DatabaseService) => db.getBookingRequests('')],
    ['getConfirmedAppointments', (db: DatabaseService) => db.getConfirmedAppointments('')],
    ['getConsultations', (db: DatabaseService) => db.getConsultations('')],
    ['searchPatientHistory', (db: DatabaseService) => db.searchPatientHistory('', 'x')],
    ['getTransactions', (db: DatabaseService) => db.getTransactions('', new Date(), new Date())],
    ['getDoctorAssistants', (db: DatabaseService) => db.getDoctorAssistants('')],
  ])('%s returns an empty list without asking the backend', async (_name, call) => {
    const { client, requests } = unreachableClient();
    await expect(call(new DatabaseService(client))).resolves.toEqual([]);
    // The count matters as much as the list: an empty list alone could also come from a network
    // failure that was swallowed.
    expect(requests()).toBe(0);
  });

  it('getDoctorDetails still asks the backend, and its failure reaches the caller', async () => {
    const { client, requests } = unreachableClient();
    await expect(new DatabaseService(client).getDoctorDetails('')).rejects.toThrow();
    // One request shows that the empty id is not answered locally here, and that the failure is
    // not retried.
    expect(requests()).toBe(1);
  });
});

describe('DatabaseService without a session', () => {
  it('finds no doctor and names the user "المساعد", asking nothing', async () => {
    const { client, requests } = unreachableClient();
    // No one has signed in on this client, so both answers must come from fallbacks: null for the
    // id and a fixed name for the user.
    const db = new DatabaseService(client);
    await expect(db.getCurrentDoctorId()).resolves.toBeNull();
    await expect(db.getCurrentUserName()).resolves.toBe('المساعد');
    expect(requests()).toBe(0);
  });

  it('lets a network failure through unchanged, without retrying', async () => {
    const { client, requests } = unreachableClient();
    await expect(new DatabaseService(client).getBookingRequests('d1')).rejects.toThrow();
    // A retry would raise this to 2.
    expect(requests()).toBe(1);
  });
});

// A backend that answers every request with the given rows, as PostgREST would.
function answeringClient(rows: unknown[]) {
  // Each request gets the same rows with status 200 whatever its table or filters, so these tests
  // cover how rows are read and not how queries are built.
  return createClient('http://127.0.0.1:1', 'anon-key', {
    auth: { persistSession: false, autoRefreshToken: false },
    global: {
      fetch: async () =>
        new Response(JSON.stringify(rows), { status: 200, headers: { 'Content-Type': 'application/json' } }),
    },
  });
}

describe('DatabaseService reading rows it cannot use', () => {
  // Has the id and created_at that make up a page cursor; the paging case and the cursor test
  // below both use it.
  const ledgerRow = { id: 't1', created_at: '2025-03-05T10:00:00.000Z' };
  // Each case gives a method, the rows it receives and the member path expected in the error. One
  // value is spoiled per case, such as patient_age sent as the text '30' instead of a number.
  it.each([
    [
      'getBookingRequests',
      (db: DatabaseService) => db.getBookingRequests('d1'),
      [{ id: 'a1', doctor_id: 5 }],
      'Appointment.doctor_id',
    ],
    [
      'getConsultations',
      (db: DatabaseService) => db.getConsultations('d1'),
      [{ id: 'a1', doctor_id: 'd1', consultations: [{ diagnosis: 1 }] }],
      'Appointment.consultations.diagnosis',
    ],
    [
      'getPatientVisits',
      (db: DatabaseService) => db.getPatientVisits('d1', '0100'),
      [{ id: 'a1', doctor_id: 'd1', patient_age: '30' }],
      'Appointment.patient_age',
    ],
    [
      'getPatientGroups',
      (db: DatabaseService) => db.getPatientGroups('d1', ''),
      [{ patient_phone: '0100', visit_count: '2' }],
      'PatientSummary.visit_count',
    ],
    [
      'getDoctorDetails',
      (db: DatabaseService) => db.getDoctorDetails('d1'),
      [{ id: 'd1', name: 'أحمد', phone: '0100', degree: 5 }],
      'Doctor.degree',
    ],
    ['getDoctorAssistants', (db: DatabaseService) => db.getDoctorAssistants('d1'), ['سارة'], 'assistants.(row)'],
    [
      'getConsultation',
      (db: DatabaseService) => db.getConsultation('a1'),
      [{ diagnosis: 'برد', prescription: 7 }],
      'consultations.prescription',
    ],
    [
      'getTransactions',
      (db: DatabaseService) => db.getTransactions('d1'),
      [{ id: 't1', amount: '300' }],
      'AccountTransaction.amount',
    ],
    [
      'getAccountTotals',
      (db: DatabaseService) => db.getAccountTotals('d1'),
      [{ transaction_type: 'income', total: '300', row_count: 1 }],
      'account_totals.total',
    ],
    // The record itself reads a missing moment as "", but the next page cannot start after it.
    [
      'getTransactionsPage',
      (db: DatabaseService) => db.getTransactionsPage('d1', null, null, null, 1),
      [{ ...ledgerRow, created_at: null }, ledgerRow],
      'AccountTransaction.created_at',
    ],
  ])('%s fails with a TypeError naming the member', async (_name, call, rows, member) => {
    // Kept as one promise, so the call runs once while both its type and its message are checked;
    // the text must contain, for example, 'Doctor.degree: expected'.
    const failure = call(new DatabaseService(answeringClient(rows)));
    await expect(failure).rejects.toThrow(TypeError);
    await expect(failure).rejects.toThrow(`${member}: expected`);
  });

  it('keeps an assistant row as it came, and reads the ledger cursor from the last row of the page', async () => {
    // The second row has no user_id and must still come back untouched, so whoever uses these rows
    // has to check the id.
    const assistants = [{ user_id: 'u1', doctor_id: 'd1', name: 'سارة', phone: '0111' }, { name: 'بلا حساب' }];
    await expect(new DatabaseService(answeringClient(assistants)).getDoctorAssistants('d1')).resolves.toEqual(
      assistants,
    );
    const second = { id: 't2', created_at: '2025-03-04T10:00:00.000Z' };
    // Two rows come back for a page size of 1. Only t1 is kept, and the cursor names t1, the last
    // row handed out, rather than t2; the next page can then start with t2.
    const page = await new DatabaseService(answeringClient([ledgerRow, second])).getTransactionsPage(
      'd1',
      null,
      null,
      null,
      1,
    );
    expect(page.next).toEqual({ createdAt: ledgerRow.created_at, id: 't1' });
    expect(page.transactions.map((t) => t.createdAt)).toEqual([ledgerRow.created_at]);
  });
});
