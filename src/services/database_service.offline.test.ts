import { createClient } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { DatabaseService } from './database_service';

// Nothing listens on port 1: any request this client makes fails at once.
function unreachableClient() {
  let requests = 0;
  const client = createClient('http://127.0.0.1:1', 'anon-key', {
    auth: { persistSession: false, autoRefreshToken: false },
    global: {
      fetch: (input, init) => {
        requests += 1;
        return fetch(input, init);
      },
    },
  });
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
    expect(requests()).toBe(0);
  });

  it('getDoctorDetails still asks the backend, and its failure reaches the caller', async () => {
    const { client, requests } = unreachableClient();
    await expect(new DatabaseService(client).getDoctorDetails('')).rejects.toThrow();
    expect(requests()).toBe(1);
  });
});

describe('DatabaseService without a session', () => {
  it('finds no doctor and names the user "المساعد", asking nothing', async () => {
    const { client, requests } = unreachableClient();
    const db = new DatabaseService(client);
    await expect(db.getCurrentDoctorId()).resolves.toBeNull();
    await expect(db.getCurrentUserName()).resolves.toBe('المساعد');
    expect(requests()).toBe(0);
  });

  it('lets a network failure through unchanged, without retrying', async () => {
    const { client, requests } = unreachableClient();
    await expect(new DatabaseService(client).getBookingRequests('d1')).rejects.toThrow();
    expect(requests()).toBe(1);
  });
});
