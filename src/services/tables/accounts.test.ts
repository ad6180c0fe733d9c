// The assistant's header read through supabase-js on the local backend: its answer, and its
// failures reaching the caller instead of reading as "no header".
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClinic, type Clinic } from '../../../server/testing/clinic';
import { startTestBackend, type TestBackend } from '../../../server/testing/harness';
import { readDoctorHeader } from './accounts';

describe('readDoctorHeader', () => {
  let backend: TestBackend;
  let clinic: Clinic;
  let other: Clinic;
  beforeAll(async () => {
    backend = await startTestBackend();
    // The second clinic exists only to supply a doctor id outside the first assistant's clinic.
    [clinic, other] = await Promise.all([
      createClinic(backend, { label: 'header', doctor: { name: 'سامي', degree: 'استشاري' } }),
      createClinic(backend, { label: 'header-other' }),
    ]);
  });
  afterAll(async () => {
    // When the backend fails to start, `backend` is still undefined here, and the `?.` keeps a
    // TypeError from joining the real failure.
    await backend?.stop();
  });

  it('gives the name and degree of the assistant’s doctor, and null for a doctor it cannot see', async () => {
    await expect(readDoctorHeader(clinic.assistant.client, clinic.doctorId)).resolves.toEqual({
      name: 'سامي',
      degree: 'استشاري',
    });
    // No visible row is an answer, not an error: `maybeSingle` gives null data, so `throwOnError`
    // has nothing to throw.
    await expect(readDoctorHeader(clinic.assistant.client, other.doctorId)).resolves.toBeNull();
  });

  // The table is built before `beforeAll` runs, so a null url stands for `backend.url`, read
  // inside the test.
  it.each([
    ['an unreachable backend', 'http://127.0.0.1:1', 'anon-key'],
    ['a refused key', null, 'not-a-key'],
  ])('throws on %s', async (_case, url, key) => {
    const client = createClient(url ?? backend.url, key, { auth: { persistSession: false, autoRefreshToken: false } });
    // Without `throwOnError` in `readDoctorHeader`, both cases would resolve to null, just like an
    // unseen doctor.
    await expect(readDoctorHeader(client, clinic.doctorId)).rejects.toBeTruthy();
  });
});
