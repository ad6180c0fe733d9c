/*
 * Runs DatabaseService against a real test backend with a database behind it, so queries, access
 * rules and paging are exercised together. One backend serves the whole file, and each group of
 * tests creates clinics of its own, which keeps their lists apart. Rows are mostly planted and
 * checked through direct SQL, while the calls under test go through a signed-in doctor's or
 * assistant's client. Tests inside a group share its clinic, so some depend on the rows and names
 * that earlier ones left in place.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClinic, type Clinic } from '../../server/testing/clinic';
import { startTestBackend, type TestBackend } from '../../server/testing/harness';
import { APPOINTMENT_PAGE_SIZE, DatabaseService } from './database_service';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  // The optional call covers a failed start: backend is then still undefined, and a second error
  // here would hide the first.
  await backend?.stop();
});

type Row = Record<string, unknown>;

/**
 * Goes around the clients' access rules, so a test can plant rows in another clinic and see what a
 * refused write really left behind.
 */
async function sql(text: string, params: unknown[] = []): Promise<Row[]> {
  return backend.sql<Row>(text, params);
}

/** Inserts an appointment as the superuser; returns its id. */
async function addAppointment(values: Row): Promise<string> {
  // Keys become column names and values become bound parameters in the same order: two keys give
  // ($1, $2). Columns left out take the table's defaults. The names are put into the SQL text as
  // they are, so they must be literal column names.
  const columns = Object.keys(values);
  const placeholders = columns.map((_, i) => `$${i + 1}`);
  const [row] = await sql(
    `insert into public.appointments (${columns.join(', ')}) values (${placeholders.join(', ')}) returning id::text`,
    Object.values(values),
  );
  return row.id as string;
}

/**
 * Expects the row to exist; for an unknown id the destructured row is undefined and the next
 * access throws.
 */
async function appointmentRow(id: string): Promise<Row> {
  // As JSON built by Postgres, the form the REST interface hands out.
  const [row] = await sql('select to_jsonb(a) as row from public.appointments a where id = $1', [id]);
  return row.row as Row;
}

function ids(list: { id: string }[]): string[] {
  return list.map((a) => a.id);
}

describe('identity', () => {
  let clinic: Clinic;
  let other: Clinic;
  beforeAll(async () => {
    [clinic, other] = await Promise.all([
      createClinic(backend, { label: 'identity', doctor: { name: 'سامي' }, assistantName: 'هدى' }),
      createClinic(backend, { label: 'identity-other' }),
    ]);
  });

  it('finds the doctor of a doctor, of an assistant, and of nobody else', async () => {
    expect(await new DatabaseService(clinic.doctor.client).getCurrentDoctorId()).toBe(clinic.doctorId);
    expect(await new DatabaseService(clinic.assistant.client).getCurrentDoctorId()).toBe(clinic.doctorId);
    // An anonymous client gets null rather than an error. The next test checks the same for a
    // signed-in user who has neither role.
    expect(await new DatabaseService(backend.anonClient()).getCurrentDoctorId()).toBeNull();
  });

  it('names the doctor "د. {name}", the assistant by name, and anyone else "المساعد"', async () => {
    // The time in the address keeps it from clashing with a user created by an earlier run.
    const email = `nobody-${Date.now()}@clinic.test`;
    await backend.createUser(email, 'nobody-pass-1');
    const nobody = await backend.signIn(email, 'nobody-pass-1');

    expect(await new DatabaseService(clinic.doctor.client).getCurrentUserName()).toBe('د. سامي');
    expect(await new DatabaseService(clinic.assistant.client).getCurrentUserName()).toBe('هدى');
    expect(await new DatabaseService(nobody).getCurrentUserName()).toBe('المساعد');
    expect(await new DatabaseService(nobody).getCurrentDoctorId()).toBeNull();
    // A name stored with its title is not given a second one.
    await sql('update public.doctors set name = $1 where id = $2', ['د. سامي', clinic.doctorId]);
    expect(await new DatabaseService(clinic.doctor.client).getCurrentUserName()).toBe('د. سامي');
    // The clinic is shared by the group, so the plain name is put back for the tests that follow.
    await sql('update public.doctors set name = $1 where id = $2', ['سامي', clinic.doctorId]);
  });

  it('treats a user who is both doctor and assistant as the doctor', async () => {
    // Links the doctor's own user as an assistant of the other clinic. If the assistant lookup
    // won, the id below would be the other clinic's and the name would be that of the new row.
    await sql('insert into public.assistants (user_id, doctor_id, name) values ($1, $2, $3)', [
      clinic.doctor.id,
      other.doctorId,
      'مساعد أيضا',
    ]);
    const db = new DatabaseService(clinic.doctor.client);
    expect(await db.getCurrentDoctorId()).toBe(clinic.doctorId);
    expect(await db.getCurrentUserName()).toBe('د. سامي');
  });
});

describe('doctor details', () => {
  let clinic: Clinic;
  beforeAll(async () => {
    clinic = await createClinic(backend, { label: 'details' });
  });

  it('reads the row with the names of its specialty, governorate and city', async () => {
    // Creates the three lookup rows in one statement and returns their ids side by side. Specialty
    // and governorate names get a random suffix, so they can't collide with rows planted by other
    // tests.
    const [look] = await sql(
      `with s as (insert into public.specialties (name) values ('باطنة ' || gen_random_uuid()) returning id, name),
            g as (insert into public.governorates (name) values ('القاهرة ' || gen_random_uuid()) returning id),
            c as (insert into public.cities (name) values ('مدينة نصر') returning id)
       select s.id::text as s, s.name as s_name, g.id::text as g, c.id::text as c from s, g, c`,
    );
    // The 5 in preset_labs is a JSON number on purpose: the list must come back as text, '5'. The
    // examination fee isn't set here, so the 300 expected below is what the clinic was created
    // with.
    await sql(
      `update public.doctors set specialty_id = $2, governorate_id = $3, city_id = $4, fee_followup = 175.5,
         preset_labs = '["CBC", 5]', working_hours = '[{"day":"الأحد","from":"10","to":"2"}]' where id = $1`,
      [clinic.doctorId, look.s, look.g, look.c],
    );
    // Read through the assistant's client, which shows that an assistant may see the doctor's row
    // as well.
    const doctor = await new DatabaseService(clinic.assistant.client).getDoctorDetails(clinic.doctorId);
    expect(doctor).toMatchObject({
      id: clinic.doctorId,
      userId: clinic.doctor.id,
      specialtyId: look.s,
      governorateId: look.g,
      cityId: look.c,
      specialtyName: look.s_name,
      feeExamination: 300,
      feeFollowup: 175.5,
      presetLabs: ['CBC', '5'],
      workingHours: [{ day: 'الأحد', from: '10', to: '2' }],
    });
  });

  it('gives null for an id that matches no row, including a row hidden from the user', async () => {
    const stranger = await createClinic(backend, { label: 'details-stranger' });
    const db = new DatabaseService(clinic.doctor.client);
    // This row does exist, but access rules hide it, and the answer is the same null as for an
    // unknown id. Callers can't tell the two apart.
    expect(await db.getDoctorDetails(stranger.doctorId)).toBeNull();
    expect(await db.getDoctorDetails('00000000-0000-0000-0000-000000000000')).toBeNull();
  });

  it('sends an empty id to the backend, which refuses it', async () => {
    // 22P02 is Postgres's code for text that can't be read as the wanted type. Seeing it here
    // means the id is sent without a check on the client and the error keeps its code.
    await expect(new DatabaseService(clinic.doctor.client).getDoctorDetails('')).rejects.toMatchObject({
      code: '22P02',
    });
  });

  it('updates exactly the given columns', async () => {
    const db = new DatabaseService(clinic.doctor.client);
    // Updates take database column names, while the details read back use camelCase fields. The
    // name is left out of the update and must come back unchanged.
    await db.updateDoctorDetails(clinic.doctorId, { phone: '0123', fee_delegate: 650.5, preset_radiology: ['X-ray'] });
    const doctor = await db.getDoctorDetails(clinic.doctorId);
    expect(doctor).toMatchObject({ name: 'أحمد سامي', phone: '0123', feeDelegate: 650.5, presetRadiology: ['X-ray'] });
  });

  it("lets the backend's refusal through: an assistant's update changes nothing", async () => {
    // The call resolves without an error: an update that the access rules filter down to no rows
    // is not a failure to Postgres. Hence the check reads the stored name directly.
    await new DatabaseService(clinic.assistant.client).updateDoctorDetails(clinic.doctorId, { name: 'غيره' });
    const [row] = await sql('select name from public.doctors where id = $1', [clinic.doctorId]);
    expect(row.name).toBe('أحمد سامي');
  });

  it("lists the doctor's assistants with all their columns", async () => {
    const assistants = await new DatabaseService(clinic.doctor.client).getDoctorAssistants(clinic.doctorId);
    // An exact comparison, so the rows must keep their raw column names and a column added to the
    // table makes this fail.
    expect(assistants).toEqual([{ user_id: clinic.assistant.id, doctor_id: clinic.doctorId, name: 'منى علي' }]);
  });
});

describe('changeCurrentUserPassword', () => {
  it('sets the signed-in user’s password', async () => {
    const clinic = await createClinic(backend, { label: 'password' });
    await new DatabaseService(clinic.assistant.client).changeCurrentUserPassword('a-brand-new-pass');
    // Both halves matter: the new password must work and the old one must stop working. The change
    // is made from the assistant's session and needs no user id.
    await expect(backend.signIn(clinic.assistant.email, 'a-brand-new-pass')).resolves.toBeTruthy();
    await expect(backend.signIn(clinic.assistant.email, clinic.assistant.password)).rejects.toBeTruthy();
  });
});

describe('appointment lists', () => {
  let clinic: Clinic;
  let db: DatabaseService;
  // Filled in beforeAll, so it is still empty while the tests are being declared. Read it inside
  // test bodies only.
  const id: Record<string, string> = {};

  beforeAll(async () => {
    clinic = await createClinic(backend, { label: 'lists' });
    const stranger = await createClinic(backend, { label: 'lists-stranger' });
    const [specialty] = await sql(
      `insert into public.specialties (name) values ('أطفال ' || gen_random_uuid()) returning id::text, name`,
    );
    await sql('update public.doctors set specialty_id = $2 where id = $1', [clinic.doctorId, specialty.id]);
    db = new DatabaseService(clinic.assistant.client);
    const d = clinic.doctorId;
    // Each key names a row and also becomes its patient name, which lets a test identify rows by
    // either. Only the columns that decide membership or order are set.
    const rows: [string, Row][] = [
      ['requestOld', { status: 'request', created_at: '2025-01-01T08:00:00Z', appointment_date: '2025-02-01' }],
      ['pendingNew', { status: 'pending', created_at: '2025-01-03T08:00:00Z' }],
      ['requestMid', { status: 'request', created_at: '2025-01-02T08:00:00Z', patient_phone: '0100' }],
      // Reads as a request, but no list asks for a missing status.
      ['noStatus', { status: null, created_at: '2025-01-04T08:00:00Z' }],
      ['confirmedLate', { status: 'confirmed', appointment_date: '2025-03-10' }],
      ['confirmedNoDate', { status: 'confirmed', appointment_date: null }],
      ['confirmedEarly', { status: 'confirmed', appointment_date: '2025-03-01' }],
      ['inConsultation', { status: 'in_consultation', appointment_date: '2025-04-02' }],
      ['completed', { status: 'completed', appointment_date: '2025-04-01' }],
      ['archived', { status: 'archived', appointment_date: '2025-04-03' }],
    ];
    for (const [key, values] of rows) id[key] = await addAppointment({ doctor_id: d, patient_name: key, ...values });
    // Two rows of another clinic with statuses that the lists ask for. The exact id comparisons
    // below fail if either one leaks in.
    await addAppointment({ doctor_id: stranger.doctorId, status: 'request' });
    await addAppointment({ doctor_id: stranger.doctorId, status: 'confirmed' });
    // Gives findings to the completed and the archived visit only, so the visit still in
    // consultation shows what a missing consultation looks like.
    await sql(
      `insert into public.consultations (appointment_id, doctor_id, diagnosis, prescription)
       values ($1, $3, 'برد', 'راحة'), ($2, $3, 'صداع', 'مسكن')`,
      [id.completed, id.archived, d],
    );
  });

  it('lists booking requests ("request" and "pending") newest first, with the doctor embedded', async () => {
    const list = await db.getBookingRequests(clinic.doctorId);
    // Creation times of 3, 2 and 1 January decide the order. The appointment date on requestOld
    // plays no part in it.
    expect(ids(list)).toEqual([id.pendingNew, id.requestMid, id.requestOld]);
    expect(list.map((a) => a.status)).toEqual(['pending', 'request', 'request']);
    expect(list[1].patientName).toBe('requestMid');
  });

  it('embeds the doctor with name, degree and specialty in the select', async () => {
    // Asks the API directly instead of the service: this pins down that the nested select works
    // under the assistant's rights and what shape it returns.
    const { data } = await clinic.assistant.client
      .from('appointments')
      .select('*, doctors(name, degree, specialties(name))')
      .eq('id', id.requestOld)
      .single()
      .throwOnError();
    expect(data.doctors).toMatchObject({ name: 'أحمد سامي', degree: 'أخصائي باطنة' });
    expect(data.doctors.specialties.name).toMatch(/^أطفال /);
  });

  it('lists confirmed appointments by day, earliest first, undated last', async () => {
    const list = await db.getConfirmedAppointments(clinic.doctorId);
    // The days are 1 March, 10 March and none. The undated row has to stay in the list, at its
    // end, so it isn't lost from view.
    expect(ids(list)).toEqual([id.confirmedEarly, id.confirmedLate, id.confirmedNoDate]);
    expect(list[0].appointmentDate).toBe('2025-03-01');
  });

  it('orders a day of confirmed appointments and of the queue by slot time, then by creation', async () => {
    const day = await createClinic(backend, { label: 'slot-order' });
    // A minute in the past, so that adding up to four seconds still gives creation times that lie
    // behind the clock.
    const made = Date.now() - 60_000;
    const add = (name: string, status: string, time: string, n: number) =>
      addAppointment({
        doctor_id: day.doctorId,
        patient_name: name,
        patient_phone: '0100',
        appointment_date: '2026-12-05',
        appointment_time: time,
        status,
        created_at: new Date(made + n * 1000).toISOString(),
      });
    // Plants the same four patients once for each list. The evening visit at eight is created
    // first, so creation order alone would give a wrong result.
    for (const status of ['confirmed', 'in_consultation']) {
      await add('evening8', status, '08:00 مساءً', 1);
      await add('morning9', status, '09:00 صباحاً', 2);
      await add('evening5-first', status, '05:00 مساءً', 3);
      await add('evening5-second', status, '05:00 مساءً', 4);
    }
    // Sorting the slot text would put 05:00 before 09:00, but the nine is a morning hour: the real
    // times are 9:00, 17:00, 17:00 and 20:00. The two visits at 17:00 tie and fall back to
    // creation, third second before fourth.
    const order = ['morning9', 'evening5-first', 'evening5-second', 'evening8'];
    const doctorDb = new DatabaseService(day.doctor.client);
    expect((await doctorDb.getConfirmedAppointments(day.doctorId)).map((a) => a.patientName)).toEqual(order);
    expect((await doctorDb.getConsultations(day.doctorId)).map((a) => a.patientName)).toEqual(order);
  });

  it('lists the queue ("in_consultation" and "completed") by day with the findings', async () => {
    // Uses the doctor's client because db is signed in as the assistant, who gets no findings. The
    // days are 1 April, then 2 April.
    const list = await new DatabaseService(clinic.doctor.client).getConsultations(clinic.doctorId);
    expect(ids(list)).toEqual([id.completed, id.inConsultation]);
    expect(list[0]).toMatchObject({ diagnosis: 'برد', prescription: 'راحة' });
    // A visit without a consultation row still appears, with null findings instead of being
    // dropped.
    expect(list[1]).toMatchObject({ diagnosis: null, prescription: null });
  });

  it('lists the history (completed and archived) latest day first; an empty search finds all', async () => {
    const list = await new DatabaseService(clinic.doctor.client).searchPatientHistory(clinic.doctorId, '');
    // 3 April comes before 1 April, the reverse of the queue's order. The visit in consultation on
    // 2 April lies between them and must be absent.
    expect(ids(list)).toEqual([id.archived, id.completed]);
    expect(list[0]).toMatchObject({ diagnosis: 'صداع', status: 'archived' });
  });

  it('shows an assistant no findings: the consultations stay with the doctor', async () => {
    const list = await db.getConsultations(clinic.doctorId);
    // If the visit were missing from the list, the result would be undefined and not null, so this
    // also requires that the assistant sees the visit itself.
    expect(list.find((a) => a.id === id.completed)?.diagnosis).toBeNull();
  });
});

describe('patient search', () => {
  let clinic: Clinic;
  let db: DatabaseService;
  // Most of these names carry a character that means something in a filter expression or a LIKE
  // pattern. The last two serve the letter-case and trimming tests.
  const names = [
    'Ahmed, Ali',
    'Sara (Mona)',
    'Dr. Hany',
    'say "hi"',
    'back\\slash',
    'colon: yes',
    'fifty% off',
    'under_score',
    'star*name',
    'MiXeD Case',
    'plain',
  ];
  const byName: Record<string, string> = {};

  beforeAll(async () => {
    clinic = await createClinic(backend, { label: 'search' });
    db = new DatabaseService(clinic.doctor.client);
    // Alternates the two history statuses and gives each visit its own day, from 10 to 20 May. The
    // phones run from 02055 to 021055, and none contains 010, which keeps the digit search below
    // to the two rows planted for it.
    for (const [i, name] of names.entries()) {
      byName[name] = await addAppointment({
        doctor_id: clinic.doctorId,
        status: i % 2 ? 'archived' : 'completed',
        patient_name: name,
        patient_phone: `02${i}55`,
        appointment_date: `2025-05-${String(10 + i).padStart(2, '0')}`,
      });
    }
    // The digits 010 sit in the middle of 1010, so a match on the start of the number alone would
    // miss this visit.
    byName.phone = await addAppointment({
      doctor_id: clinic.doctorId,
      status: 'completed',
      patient_name: 'by phone',
      patient_phone: '+20 1010 777',
      appointment_date: '2025-06-01',
    });
    // Matches 010 by its name and has no date, which makes it the test of where undated visits are
    // placed.
    byName.undated = await addAppointment({
      doctor_id: clinic.doctorId,
      status: 'completed',
      patient_name: 'undated 010',
      appointment_date: null,
    });
    // Not history: a request and another clinic's visit with matching names.
    await addAppointment({ doctor_id: clinic.doctorId, status: 'request', patient_name: 'plain 010' });
    const stranger = await createClinic(backend, { label: 'search-stranger' });
    await addAppointment({ doctor_id: stranger.doctorId, status: 'completed', patient_name: 'plain' });
  });

  async function search(text: string): Promise<string[]> {
    return ids(await db.searchPatientHistory(clinic.doctorId, text));
  }

  // Each text must be matched literally. An unescaped % or _ would find every name, and r*n read
  // as a wildcard would also find "Sara (Mona)" and "Dr. Hany", where an n follows an r further
  // on.
  it.each([
    [',', ['Ahmed, Ali']],
    ['(', ['Sara (Mona)']],
    [')', ['Sara (Mona)']],
    ['.', ['Dr. Hany']],
    ['"', ['say "hi"']],
    ['\\', ['back\\slash']],
    [':', ['colon: yes']],
    ['%', ['fifty% off']],
    ['_', ['under_score']],
    ['*', ['star*name']],
    ['r*n', ['star*name']],
    ['(Mona)', ['Sara (Mona)']],
    ['"hi"', ['say "hi"']],
  ])('%s finds only the visits that contain it', async (text, expected) => {
    // Ids are looked up here, not in the table, because the table is built before beforeAll has
    // filled byName.
    expect(await search(text)).toEqual(expected.map((n) => byName[n]));
  });

  // Each text would end the quoted value early and add a condition of its own if it were pasted
  // into the filter. An empty result shows that it was searched for as plain text.
  it.each([
    ['a condition smuggled in with a parenthesis', 'x),doctor_id.neq.(0'],
    ['a closing quote', 'x",patient_name.ilike."*'],
    ['a backslash before the quote', 'x\\",patient_name.ilike.*'],
  ])('%s changes nothing: no visit contains it', async (_case, text) => {
    expect(await search(text)).toEqual([]);
  });

  it('matches Latin letters whatever their case', async () => {
    expect(await search('mixed case')).toEqual([byName['MiXeD Case']]);
  });

  it('finds the digits anywhere in the phone, or in the name, latest day first and undated last', async () => {
    expect(await search('010')).toEqual([byName.phone, byName.undated]);
  });

  it('does not trim the text', async () => {
    // No name in the history has a space before "plain", so a trimmed search would show up as one
    // hit.
    expect(await search(' plain')).toEqual([]);
    expect(await search('plain')).toEqual([byName.plain]);
  });
});

describe('appointment writes', () => {
  let clinic: Clinic;
  let db: DatabaseService;
  beforeAll(async () => {
    clinic = await createClinic(backend, { label: 'writes' });
    db = new DatabaseService(clinic.assistant.client);
  });

  it('creates a booking request with the given values', async () => {
    // The arguments are positional: after the doctor come name, phone, age, address, booking type,
    // date, time, chronic diseases and continuous medications. Several neighbours share a type, so
    // a swap compiles; the full row comparison below is what catches it.
    await db.createAppointment(
      clinic.doctorId,
      'منى',
      '0111',
      30,
      null,
      'متابعة',
      '2025-03-05',
      '05:00 مساءً',
      'سكر',
      null,
    );
    // The date is read as text, so no conversion to a Date object can shift the day.
    const [row] = await sql(
      `select patient_name, patient_phone, patient_age, patient_address, booking_type, appointment_date::text,
              appointment_time, chronic_diseases, continuous_medications, status, is_paid
         from public.appointments where doctor_id = $1`,
      [clinic.doctorId],
    );
    // Status and paid flag were not passed in: a new booking starts as an unpaid request. The
    // nulls must stay null and not become empty text.
    expect(row).toEqual({
      patient_name: 'منى',
      patient_phone: '0111',
      patient_age: 30,
      patient_address: null,
      booking_type: 'متابعة',
      appointment_date: '2025-03-05',
      appointment_time: '05:00 مساءً',
      chronic_diseases: 'سكر',
      continuous_medications: null,
      status: 'request',
      is_paid: false,
    });
    const [request] = await db.getBookingRequests(clinic.doctorId);
    expect(request).toMatchObject({ patientName: 'منى', patientAge: 30, bookingType: 'متابعة', status: 'request' });
  });

  it("raises the backend's refusal unchanged: no booking for another clinic", async () => {
    const stranger = await createClinic(backend, { label: 'writes-stranger' });
    // 42501 is Postgres's code for insufficient privilege. A forbidden insert raises it, unlike an
    // update of a hidden row, which simply matches nothing.
    await expect(
      db.createAppointment(stranger.doctorId, 'x', '1', 1, null, 'كشف', '2025-01-01', '1', null, null),
    ).rejects.toMatchObject({ name: 'PostgrestError', code: '42501' });
  });

  it('updates exactly the given fields, then deletes', async () => {
    const appointmentId = await addAppointment({
      doctor_id: clinic.doctorId,
      patient_name: 'قبل',
      patient_phone: '0100',
      notes: 'تبقى',
    });
    // Phone and notes are missing from the update and must survive it, so the service may send
    // only the given fields.
    await db.updateAppointmentDetails(appointmentId, { patient_name: 'بعد', patient_age: 41 });
    expect(await appointmentRow(appointmentId)).toMatchObject({
      patient_name: 'بعد',
      patient_age: 41,
      patient_phone: '0100',
      notes: 'تبقى',
      status: 'request',
    });

    expect(await db.deleteAppointment(appointmentId)).toBe('done');
    expect(await sql('select 1 from public.appointments where id = $1', [appointmentId])).toEqual([]);
  });

  it('answers whether a write found its appointment: a card deleted elsewhere is no success', async () => {
    const appointmentId = await addAppointment({ doctor_id: clinic.doctorId, patient_name: 'يحذف من جهاز آخر' });
    const stranger = await createClinic(backend, { label: 'writes-hidden' });
    const hidden = await addAppointment({ doctor_id: stranger.doctorId, patient_name: 'عيادة أخرى' });
    // The same calls succeed while the row exists, so the "gone" answers below can only come from
    // its absence.
    expect(await db.updateAppointmentDetails(appointmentId, { patient_age: 30 })).toBe('done');
    expect(await db.deleteAppointment(appointmentId)).toBe('done');

    // Functions rather than promises, so each write starts in its turn in the loop and not all at
    // once while the table is built.
    const gone: [string, () => Promise<string>][] = [
      ['status', () => db.updateAppointmentStatus(appointmentId, 'confirmed')],
      ['details', () => db.updateAppointmentDetails(appointmentId, { patient_name: 'x' })],
      ['delete', () => db.deleteAppointment(appointmentId)],
      ['payment', () => db.recordPayment(100, appointmentId, 'رسوم', clinic.doctorId, 'منى علي')],
      // Another clinic's row is hidden by the access rules: the same answer, nothing written.
      ['hidden status', () => db.updateAppointmentStatus(hidden, 'confirmed')],
      ['hidden delete', () => db.deleteAppointment(hidden)],
    ];
    // Compares name and answer as a pair, so a failure tells which write it was.
    for (const [name, write] of gone) expect([name, await write()]).toEqual([name, 'gone']);
    expect((await appointmentRow(hidden)).status).toBe('request');
    // The same delete sent again after its answer was lost: the row is gone, so it is done.
    expect(await db.deleteAppointment(appointmentId, { status: 'request', isPaid: false }, true)).toBe('done');
  });

  it('writes only while the row is as the phone showed it, and says how it stands otherwise', async () => {
    // What the user's screen showed when the action was chosen. Passed along with a write, it
    // makes the write apply only if status and paid flag still match the row.
    const shownRequest = { status: 'request', isPaid: false };
    const id = await addAppointment({ doctor_id: clinic.doctorId, patient_name: 'جهازان', status: 'confirmed' });
    // The card still showed a request: the other phone confirmed it meanwhile.
    expect(await db.deleteAppointment(id, shownRequest)).toBe('changed');
    expect(await db.updateAppointmentDetails(id, { patient_name: 'x' }, shownRequest)).toBe('changed');
    // The same move made already (here or on the other phone) is done, not refused.
    expect(await db.updateAppointmentStatus(id, 'confirmed', shownRequest)).toBe('done');
    // The row is confirmed and unpaid. That is neither the state shown here nor the requested
    // target, so the move is refused.
    expect(await db.updateAppointmentStatus(id, 'request', { status: 'in_consultation', isPaid: true })).toBe(
      'changed',
    );
    // Transfer and return crossing: the first applies, the second finds the row moved.
    await sql('update public.appointments set is_paid = true where id = $1', [id]);
    // Matches the row after the payment above, so the first move applies. The second reuses the
    // same, now outdated, state and finds the row in consultation.
    const shownConfirmed = { status: 'confirmed', isPaid: true };
    expect(await db.updateAppointmentStatus(id, 'in_consultation', shownConfirmed)).toBe('done');
    expect(await db.updateAppointmentStatus(id, 'request', shownConfirmed)).toBe('changed');
    // The name is still the original one: the refused edit left nothing behind.
    expect(await appointmentRow(id)).toMatchObject({ status: 'in_consultation', patient_name: 'جهازان' });
  });

  it('pays once: a second payment is refused, the same payment sent again books nothing more', async () => {
    const id = await addAppointment({ doctor_id: clinic.doctorId, status: 'confirmed' });
    // Becomes the id of the ledger row, as the query below confirms. That is how a repeated send
    // is told from a second payment: the same key answers "done", a call without it
    // "already_paid".
    const key = crypto.randomUUID();
    expect(await db.recordPayment(300, id, 'رسوم', clinic.doctorId, 'منى علي', key)).toBe('done');
    expect(await db.recordPayment(300, id, 'رسوم', clinic.doctorId, 'منى علي', key)).toBe('done');
    expect(await db.recordPayment(300, id, 'رسوم', clinic.doctorId, 'د. أحمد سامي')).toBe('already_paid');
    const rows = await sql('select id::text from public.account_transactions where appointment_id = $1', [id]);
    expect(rows).toEqual([{ id: key }]);
    const request = await addAppointment({ doctor_id: clinic.doctorId, status: 'request' });
    // An appointment that is still a request can't be paid; the answer is "changed", as for an
    // outdated screen.
    expect(await db.recordPayment(300, request, 'رسوم', clinic.doctorId, 'منى علي')).toBe('changed');
  });

  it('inserts under the id made on the phone, once however often it is sent', async () => {
    const id = crypto.randomUUID();
    // Sends identical arguments under one id each time, as a retry after a lost answer would.
    const create = () =>
      db.createAppointment(
        clinic.doctorId,
        'مرة',
        '0100',
        20,
        'طنطا',
        'كشف',
        '2025-01-01',
        '05:00 مساءً',
        null,
        null,
        id,
      );
    // Both calls return the id that was passed in, so a caller needn't know which of them inserted
    // the row.
    expect(await create()).toBe(id);
    expect(await create()).toBe(id);
    const expense = crypto.randomUUID();
    await db.addExpense(20, 'مياه', clinic.doctorId, 'منى علي', expense);
    await db.addExpense(20, 'مياه', clinic.doctorId, 'منى علي', expense);
    expect(await sql('select count(*)::int as n from public.appointments where id = $1', [id])).toEqual([{ n: 1 }]);
    expect(await sql('select count(*)::int as n from public.account_transactions where id = $1', [expense])).toEqual([
      { n: 1 },
    ]);
  });

  it('saves a consultation once, updates the same row the second time, and completes the visit', async () => {
    const doctorDb = new DatabaseService(clinic.doctor.client);
    const appointmentId = await addAppointment({ doctor_id: clinic.doctorId, status: 'in_consultation' });

    // The doctor's id stands between diagnosis and prescription. All of them are strings, so a
    // wrong order would compile.
    await doctorDb.saveConsultation(appointmentId, 'برد', clinic.doctorId, 'راحة');
    expect((await appointmentRow(appointmentId)).status).toBe('completed');
    await doctorDb.saveConsultation(appointmentId, 'إنفلونزا', clinic.doctorId, 'مسكن');

    const rows = await sql(
      'select diagnosis, prescription, doctor_id::text from public.consultations where appointment_id = $1',
      [appointmentId],
    );
    // Exactly one row with the later texts: the second save replaced the first instead of adding
    // to it. It also ran on a visit already completed, so findings can be corrected after the
    // visit.
    expect(rows).toEqual([{ diagnosis: 'إنفلونزا', prescription: 'مسكن', doctor_id: clinic.doctorId }]);
    expect((await appointmentRow(appointmentId)).status).toBe('completed');
    const visit = (await doctorDb.getConsultations(clinic.doctorId)).find((v) => v.id === appointmentId);
    expect(visit).toMatchObject({ id: appointmentId, diagnosis: 'إنفلونزا', prescription: 'مسكن' });
  });
});

describe('ledger', () => {
  let clinic: Clinic;
  let db: DatabaseService;
  const id: Record<string, string> = {};

  // Ledger counterpart of addAppointment: keys become columns, values become parameters, and
  // columns left out take the table's defaults.
  async function addTransaction(values: Row): Promise<string> {
    const columns = Object.keys(values);
    const [row] = await sql(
      `insert into public.account_transactions (${columns.join(', ')})
       values (${columns.map((_, i) => `$${i + 1}`).join(', ')}) returning id::text`,
      Object.values(values),
    );
    return row.id as string;
  }

  beforeAll(async () => {
    clinic = await createClinic(backend, { label: 'ledger' });
    const stranger = await createClinic(backend, { label: 'ledger-stranger' });
    db = new DatabaseService(clinic.assistant.client);
    const visit = await addAppointment({
      doctor_id: clinic.doctorId,
      patient_name: 'منى',
      patient_phone: '0111',
      booking_type: 'استشارة',
    });
    const d = clinic.doctorId;
    // The amounts 10, 200 and 5 differ, so the tests below can name rows by amount. The timestamps
    // sit on awkward edges: midnight, a quarter of a second past noon, and the last second of a
    // day.
    id.first = await addTransaction({
      doctor_id: d,
      amount: 10,
      transaction_type: 'expense',
      created_at: '2025-03-01T00:00:00Z',
    });
    id.middle = await addTransaction({
      doctor_id: d,
      amount: 200,
      appointment_id: visit,
      description: 'رسوم',
      created_at: '2025-03-02T12:00:00.250Z',
    });
    // Has notes but no description. The list test expects the notes to be shown as the
    // description.
    id.last = await addTransaction({ doctor_id: d, amount: 5, notes: 'ورق', created_at: '2025-03-03T23:59:59Z' });
    // Falls inside the tested date range, so a missing limit to the doctor would show up as an
    // extra amount of 1.
    await addTransaction({ doctor_id: stranger.doctorId, amount: 1, created_at: '2025-03-02T12:00:00Z' });
  });

  async function amounts(start?: Date, end?: Date): Promise<number[]> {
    return (await db.getTransactions(clinic.doctorId, start, end)).map((t) => t.amount);
  }

  it('returns the whole ledger newest first, with the paid appointment embedded', async () => {
    const list = await db.getTransactions(clinic.doctorId);
    expect(list.map((t) => t.amount)).toEqual([5, 200, 10]);
    // No transaction type was given when this row was inserted, and it reads as income. Patient
    // and booking type come from the linked appointment.
    expect(list[1]).toMatchObject({
      type: 'income',
      isIncome: true,
      description: 'رسوم',
      patientName: 'منى',
      patientPhone: '0111',
      bookingType: 'استشارة',
    });
    expect(list[0]).toMatchObject({ description: 'ورق', patientName: null });
    expect(list[2].isIncome).toBe(false);
  });

  // The middle row is at 12:00:00.250. A start at .250 keeps it and a start at .251 drops it,
  // leaving only 5. In the last case 02:00 at +02:00 is midnight UTC, exactly the moment of the
  // first row, so equal bounds still find it.
  it.each([
    ['both bounds, inclusive to the millisecond', '2025-03-02T12:00:00.250Z', '2025-03-03T23:59:59.000Z', [5, 200]],
    ['only a start', '2025-03-02T12:00:00.251Z', undefined, [5]],
    ['only an end', undefined, '2025-03-02T12:00:00.250Z', [200, 10]],
    // The same moments written with a local offset: bounds are compared as instants.
    ['bounds with an offset', '2025-03-01T02:00:00+02:00', '2025-03-01T02:00:00+02:00', [10]],
  ])('filters by %s', async (_case, start, end, expected) => {
    expect(await amounts(start ? new Date(start) : undefined, end ? new Date(end) : undefined)).toEqual(expected);
  });

  it('records an expense with notes repeating the description and the moment in UTC', async () => {
    // Taken before the call, so that the stored moment can be checked to lie between two clock
    // readings, with a millisecond of slack on each side.
    const before = Date.now();
    await db.addExpense(75.5, 'كهرباء', clinic.doctorId, 'منى علي');
    const [row] = await sql(
      `select amount::float8 as amount, transaction_type, description, notes, processed_by, appointment_id,
              created_at from public.account_transactions where doctor_id = $1 and description = 'كهرباء'`,
      [clinic.doctorId],
    );
    expect(row).toMatchObject({
      amount: 75.5,
      transaction_type: 'expense',
      notes: 'كهرباء',
      processed_by: 'منى علي',
      appointment_id: null,
    });
    const at = new Date(row.created_at as string).getTime();
    expect(at).toBeGreaterThanOrEqual(before - 1);
    expect(at).toBeLessThanOrEqual(Date.now() + 1);
  });

  it('records a payment and marks the appointment paid at the same moment', async () => {
    const visit = await addAppointment({ doctor_id: clinic.doctorId, status: 'confirmed' });
    await db.recordPayment(300, visit, 'رسوم كشف للمريض منى', clinic.doctorId, 'منى علي');
    // Pulls the timestamp out as JSON text, the same form that appointmentRow returns. Only then
    // can created_at and paid_at be compared as strings, down to the last digit.
    const [income] = await sql(
      `select amount::float8 as amount, transaction_type, description, notes, processed_by,
              to_json(created_at)#>>'{}' as created_at
         from public.account_transactions where appointment_id = $1`,
      [visit],
    );
    expect(income).toMatchObject({
      amount: 300,
      transaction_type: 'income',
      description: 'رسوم كشف للمريض منى',
      notes: 'رسوم كشف للمريض منى',
      processed_by: 'منى علي',
    });
    const appointment = await appointmentRow(visit);
    // Payment leaves the status alone; it sets the paid flag, the amount and the time.
    expect(appointment).toMatchObject({ is_paid: true, status: 'confirmed', paid_at: income.created_at });
    expect(Number(appointment.amount_paid)).toBe(300);
  });

  it('records a payment without an appointment and touches no appointment', async () => {
    // Counts paid appointments across all clinics before and after, so a payment that marked some
    // unrelated appointment would be noticed.
    const [{ n: before }] = await sql('select count(*)::int as n from public.appointments where is_paid');
    await db.recordPayment(50, '', 'تبرع', clinic.doctorId, 'منى علي');
    const rows = await sql(
      `select appointment_id from public.account_transactions where doctor_id = $1 and description = 'تبرع'`,
      [clinic.doctorId],
    );
    // The missing appointment is stored as null, not as the text that was passed in.
    expect(rows).toEqual([{ appointment_id: null }]);
    const [{ n: after }] = await sql('select count(*)::int as n from public.appointments where is_paid');
    expect(after).toBe(before);
  });
});

describe('lists past the API’s 1,000-row cap', () => {
  let clinic: Clinic;
  let db: DatabaseService;
  beforeAll(async () => {
    clinic = await createClinic(backend, { label: 'row-cap' });
    db = new DatabaseService(clinic.assistant.client);
    const d = clinic.doctorId;
    // The remainder of g by 6 picks the status, so 6,600 rows give 1,100 for each. Lists that join
    // two statuses hold 2,200. Spreading them over 90 days puts many visits on the same day, which
    // makes the order within a day matter for paging.
    await sql(
      `insert into public.appointments (doctor_id, patient_name, patient_phone, appointment_date, status, created_at)
       select $1, 'مريض ' || g, '010' || lpad((g % 40)::text, 8, '0'),
              date '2025-01-01' + (g % 90),
              (array['request', 'pending', 'confirmed', 'in_consultation', 'completed', 'archived'])[1 + g % 6],
              timestamptz '2025-01-01 08:00+00' + g * interval '1 minute'
       from generate_series(1, 6600) g`,
      [d],
    );
    // Every fourth row is an expense: 300 expenses and 900 incomes of 10 each. One second apart,
    // they span 20 minutes of 1 March.
    await sql(
      `insert into public.account_transactions (doctor_id, amount, transaction_type, description, processed_by, created_at)
       select $1, 10, case when g % 4 = 0 then 'expense' else 'income' end, 'حركة ' || g, 'منى',
              timestamptz '2025-03-01 08:00+00' + g * interval '1 second'
       from generate_series(1, 1200) g`,
      [d],
    );
  });

  // Proves that the cap is in force on this backend. Without it, the tests below would pass even
  // if the service read a single page.
  it('the plain API answer is cut at 1,000 rows', async () => {
    const { data } = await clinic.assistant.client
      .from('account_transactions')
      .select('id')
      .eq('doctor_id', clinic.doctorId);
    expect(data).toHaveLength(1000);
  });

  it('reads the whole ledger of a period and the whole search history page by page', async () => {
    const ledger = await db.getTransactions(
      clinic.doctorId,
      new Date('2025-03-01T00:00:00Z'),
      new Date('2025-03-31T23:59:59Z'),
    );
    expect(ledger).toHaveLength(1200);
    // Each description carries its row number, so 1,200 different ones among 1,200 rows means that
    // no page boundary repeated or skipped a row.
    expect(new Set(ledger.map((t) => t.description)).size).toBe(1200);
    // 900 times 10 and 300 times 10. Totals made from a capped answer would come out lower.
    expect(await db.getAccountTotals(clinic.doctorId)).toEqual({
      income: 9000,
      incomeCount: 900,
      expenses: 3000,
      expenseCount: 300,
    });
    const visits = await new DatabaseService(clinic.doctor.client).searchPatientHistory(clinic.doctorId, '');
    expect(visits).toHaveLength(2200);
    expect(new Set(ids(visits)).size).toBe(2200);
  });

  // A page of 101 divides neither total evenly: 2,200 is 21 full pages and 79 rows, 1,100 is 10
  // full pages and 90 rows. So each list ends with a short page, which is the loop's signal to
  // stop.
  it.each([
    ['booking requests', (s: DatabaseService, o: number) => s.getBookingRequests(clinic.doctorId, o, 101), 2200],
    [
      'confirmed appointments',
      (s: DatabaseService, o: number) => s.getConfirmedAppointments(clinic.doctorId, o, 101),
      1100,
    ],
    ['the queue', (s: DatabaseService, o: number) => s.getConsultations(clinic.doctorId, o, 101), 2200],
  ])('pages %s to the last row, none twice', async (_, read, total) => {
    const seen: string[] = [];
    // Has no condition of its own. A page shorter than asked for ends it, and the offset advances
    // by the rows received.
    for (let offset = 0; ;) {
      const page = await read(new DatabaseService(clinic.doctor.client), offset);
      expect(page.length).toBeLessThanOrEqual(101);
      seen.push(...ids(page));
      if (page.length < 101) break;
      offset += page.length;
    }
    expect(seen).toHaveLength(total);
    // The right length alone could hide one row read twice and another missed; the set of ids
    // rules that out.
    expect(new Set(seen).size).toBe(total);
  });

  it('a first page of the day’s lists is one page, whatever the statuses hold', async () => {
    // Called without offset or limit, so this fixes the defaults: start at the first row and
    // return one standard page, even with 2,200 requests waiting.
    expect(await db.getBookingRequests(clinic.doctorId)).toHaveLength(APPOINTMENT_PAGE_SIZE);
    expect(await db.getConfirmedAppointments(clinic.doctorId)).toHaveLength(APPOINTMENT_PAGE_SIZE);
  });
});
