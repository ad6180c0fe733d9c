/*
 * Runs getPreviousVisitsByPhone against a started test backend with two clinics that the tests
 * share. Rows go in as direct SQL through backend.sql, while the method reads through the
 * assistant's signed-in client, so the database's access rules apply to the reads. Nothing is
 * removed between tests, so the last test uses a phone number that the first never stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClinic, type Clinic } from '../../server/testing/clinic';
import { startTestBackend, type TestBackend } from '../../server/testing/harness';
import { DatabaseService } from './database_service';

let backend: TestBackend;
let clinic: Clinic;
let other: Clinic;

beforeAll(async () => {
  backend = await startTestBackend();
  [clinic, other] = await Promise.all([
    createClinic(backend, { label: 'previous-visits' }),
    createClinic(backend, { label: 'previous-visits-other' }),
  ]);
});
afterAll(async () => {
  // If the start fails, backend is still undefined; the optional call keeps the teardown from
  // adding a second error.
  await backend?.stop();
});

async function addAppointment(doctorId: string, values: Record<string, unknown>): Promise<string> {
  // The spread comes last, so a caller's status or date replaces the default.
  const row = { doctor_id: doctorId, status: 'completed', appointment_date: '2026-11-01', ...values };
  const columns = Object.keys(row);
  const [inserted] = await backend.sql<{ id: string }>(
    `insert into public.appointments (${columns.join(', ')}) values (${columns.map((_, i) => `$${i + 1}`).join(', ')}) returning id::text`,
    Object.values(row),
  );
  return inserted.id;
}

describe('getPreviousVisitsByPhone', () => {
  it('finds the visits of one number however its phone was typed, latest day first, without findings', async () => {
    // Dashes, the +20 prefix, Arabic-Indic digits and plain digits must all count as 01007778899.
    const spellings = ['0100-777-8899', '+20 100 777 8899', '٠١٠٠٧٧٧٨٨٩٩', '01007778899'];
    const ids: string[] = [];
    for (const [i, phone] of spellings.entries()) {
      ids.push(
        await addAppointment(clinic.doctorId, {
          patient_phone: phone,
          patient_name: `زيارة ${i}`,
          appointment_date: `2026-11-0${i + 1}`,
        }),
      );
    }
    await backend.sql(
      `insert into public.consultations (appointment_id, doctor_id, diagnosis, prescription) values ($1, $2, 'سري', 'سري')`,
      [ids[0], clinic.doctorId],
    );
    // Another number, another clinic's visit of the same number, and a request that was never a visit.
    await addAppointment(clinic.doctorId, { patient_phone: '01107778899' });
    await addAppointment(other.doctorId, { patient_phone: '01007778899' });
    await addAppointment(clinic.doctorId, { patient_phone: '01007778899', status: 'request' });

    // The assistant may read appointments and never consultations.
    const visits = await new DatabaseService(clinic.assistant.client).getPreviousVisitsByPhone(
      clinic.doctorId,
      '٠١٠٠ ٧٧٧ ٨٨٩٩',
    );
    // Spelling 0 is dated 1 November and spelling 3 is dated 4 November, so latest first is the
    // insertion order reversed. Any of the three decoy rows would make the lists differ.
    expect(visits.map((v) => v.id)).toEqual([...ids].reverse());
    // ids[0] does have a consultation, so null here means the findings were withheld, not that
    // none exist.
    expect(visits.every((v) => v.diagnosis === null && v.prescription === null)).toBe(true);
  });

  it('looks nothing up for an empty doctor id or a phone without digits', async () => {
    const db = new DatabaseService(clinic.assistant.client);
    expect(await db.getPreviousVisitsByPhone('', '01007778899')).toEqual([]);
    expect(await db.getPreviousVisitsByPhone(clinic.doctorId, 'لا يوجد')).toEqual([]);
  });

  it('shows one clinic nothing of another', async () => {
    await addAppointment(other.doctorId, { patient_phone: '01223334455' });
    expect(
      await new DatabaseService(clinic.assistant.client).getPreviousVisitsByPhone(other.doctorId, '01223334455'),
    ).toEqual([]);
  });
});
