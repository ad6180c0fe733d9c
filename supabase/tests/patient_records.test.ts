// The database side of the patient records: its normalisation is the app's, on PostgreSQL 15 and
// on PGlite; the stored search columns follow every write; the functions are closed to outsiders.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { normalizePhone, normalizeSearchText } from '../../src/utils/search_normalization.ts';
import { NAME_CASES, PHONE_CASES } from '../../src/utils/search_normalization.cases.ts';
import { sqlRows, startWorld, type World } from './world.ts';

// Every character the rules touch, some they leave alone, and spaces of every kind.
const ALPHABET = [
  ...'أإآٱٲٳاىیيةهـًٌٍَُِّْٰۖۗ٠١٢٣٤٥٦٧٨٩۰۱۲۳۴۵۶۷۸۹0123456789ABCXYZabcxyzéÉ+-()._%\\*"\'',
  ' ',
  '  ',
  '\t',
  '\n',
  '\u00a0',
  '\u2009',
  '\u200c',
  '\u200f',
  '\u202b',
  '\u2066',
  '\ufeff',
  'ؤئء',
  'ك',
  'ک',
  'عبد',
  'ابو',
  'أبو',
];

/** Random texts from the alphabet, the same ones every run. */
function corpus(count: number): string[] {
  // Each call keeps the remainder below 2 ** 31 as the new seed and divides it by 2 ** 31, so
  // next() runs from 0 up to but not including 1. From 16 the first step gives 476387081, about
  // 0.22, and times 14 that makes the first text 3 pieces long.
  let seed = 16;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  // A text has 0 to 13 pieces, so it can be empty, and one piece may itself hold several
  // characters.
  return Array.from({ length: count }, () =>
    Array.from({ length: Math.floor(next() * 14) }, () => ALPHABET[Math.floor(next() * ALPHABET.length)]).join(''),
  );
}

describe.each(['postgres', 'pglite'] as const)('patient records in the database on %s', (driver) => {
  let world: World;
  beforeAll(async () => {
    world = await startWorld({ driver });
  });
  afterAll(async () => {
    // When startWorld fails, world is still undefined here, and the ?. keeps a second error from
    // being added to the first.
    await world?.backend.stop();
  });

  it('normalises names and phones exactly as the app does', async () => {
    // Only the input of each case is taken: the app's functions, not the expected values in the
    // tables, are the measure here. Names and phones are mixed, so each normaliser also meets the
    // other's texts.
    const inputs = [...NAME_CASES.map(([t]) => t), ...PHONE_CASES.map(([t]) => t), ...corpus(400)];
    const rows = await sqlRows(
      world.backend,
      `select t, private.normalize_search_text(t) as name, private.normalize_phone(t) as phone
       from unnest($1::text[]) with ordinality as u(t, n) order by n`,
      [inputs],
    );
    const mismatches = rows.filter(
      (r) => r.name !== normalizeSearchText(r.t as string) || r.phone !== normalizePhone(r.t as string),
    );
    expect(mismatches).toEqual([]);
    // An empty answer would have no mismatches either, so the row count proves that every input
    // was compared.
    expect(rows).toHaveLength(inputs.length);
  });

  it('keeps the search columns up to date through the API, for the assistant too', async () => {
    const { a, service } = world;
    // The search columns are not sent, yet they come back with the insert: the hamza on the alef
    // is folded, and +20 becomes a leading 0 with the spaces gone.
    const { data: inserted, error } = await a.assistant.client
      .from('appointments')
      .insert({ doctor_id: a.doctorId, patient_name: 'أمل فؤاد', patient_phone: '+20 111 222 3333', status: 'request' })
      .select('id, patient_name_search, patient_phone_search')
      .single();
    expect(error).toBeNull();
    expect(inserted).toMatchObject({ patient_name_search: 'امل فؤاد', patient_phone_search: '01112223333' });

    const renamed = await a.assistant.client
      .from('appointments')
      .update({ patient_name: 'سلمى', patient_phone: '٠١٠٠٠' })
      .eq('id', inserted!.id);
    expect(renamed.error).toBeNull();
    const { data: row } = await service
      .from('appointments')
      .select('patient_name_search, patient_phone_search')
      .eq('id', inserted!.id)
      .single();
    expect(row).toEqual({ patient_name_search: 'سلمي', patient_phone_search: '01000' });

    // The search columns cannot be written by hand, so they cannot drift from the name and phone
    // they are built from.
    const written = await a.doctor.client
      .from('appointments')
      .update({ patient_name_search: 'مزور' })
      .eq('id', inserted!.id);
    expect(written.error).not.toBeNull();
  });

  describe('the functions', () => {
    beforeAll(async () => {
      // Both clinics get the same patient, so a function that answered clinic B with its own rows
      // when asked for clinic A's would return something and be caught. The ids are put into the
      // text as quoted literals because the string holds two statements and is sent without
      // parameters.
      await world.backend.sql(
        `insert into public.appointments (doctor_id, patient_name, patient_phone, status, appointment_date)
         values ($1, 'سر المريض', '0155', 'completed', '2025-01-01'), ($2, 'سر المريض', '0155', 'completed', '2025-01-01');
         insert into public.account_transactions (doctor_id, amount, transaction_type, created_at)
         values ($1, 100, 'income', '2025-01-01T10:00:00Z'), ($2, 7, 'expense', '2025-01-01T10:00:00Z')`.replace(
          /\$1|\$2/g,
          (p) => `'${p === '$1' ? world.a.doctorId : world.b.doctorId}'::uuid`,
        ),
      );
    });

    // A function, because world is only set once beforeAll has run, after the tests have been
    // collected. The searches cover no text, the start of the name and a later word of it.
    const calls = (doctorId: string) =>
      [
        ['patient_groups', { p_doctor_id: doctorId, p_search: '' }],
        ['patient_groups', { p_doctor_id: doctorId, p_search: 'سر' }],
        ['patient_groups', { p_doctor_id: doctorId, p_search: 'المريض' }],
        ['patient_visits', { p_doctor_id: doctorId, p_phone: '0155' }],
        ['account_totals', { p_doctor_id: doctorId }],
        ['account_chart', { p_doctor_id: doctorId }],
      ] as const;

    it.each(['doctorA', 'assistantA'] as const)('answer %s for clinic A', async (actor) => {
      for (const [fn, args] of calls(world.a.doctorId)) {
        const { data, error } = await world.clients[actor].rpc(fn, args);
        expect(error).toBeNull();
        expect(data, fn).toHaveLength(1);
      }
    });

    // Asking for another clinic is not an error: the answer is simply empty, unlike the anonymous
    // caller below, who is refused.
    it.each(['doctorB', 'assistantB', 'outsider'] as const)('give %s nothing of clinic A', async (actor) => {
      for (const [fn, args] of calls(world.a.doctorId)) {
        const { data, error } = await world.clients[actor].rpc(fn, args);
        expect(error).toBeNull();
        expect(data, fn).toEqual([]);
      }
    });

    it('refuse an anonymous caller', async () => {
      for (const [fn, args] of calls(world.a.doctorId)) {
        const { error } = await world.clients.anon.rpc(fn, args);
        expect(error, fn).not.toBeNull();
      }
    });

    it('set an empty search path and are closed to the public role', async () => {
      const rows = await sqlRows(
        world.backend,
        `select p.oid::regprocedure::text as fn, p.proconfig, has_function_privilege('anon', p.oid, 'execute') as anon
         from pg_proc p
         where p.proname in ('normalize_search_text', 'normalize_phone', 'patient_groups', 'patient_visits',
                             'account_totals', 'account_chart')`,
      );
      // A missing function would just give fewer rows and a second overload more, so the count is
      // checked before the rows.
      expect(rows).toHaveLength(6);
      for (const r of rows) expect(r, String(r.fn)).toMatchObject({ proconfig: ['search_path=""'], anon: false });
    });
  });
});
