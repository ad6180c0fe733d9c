// The patient search over 10 000 visits: the trigram indexes serve it, and the search function
// gives the same visits as the app's REST query.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sqlRows, startWorld, type World } from './world.ts';

let world: World;

beforeAll(async () => {
  world = await startWorld();
  // Two names hold % and _, which are wildcards in ILIKE, and one is in Latin capitals, to test
  // literal matching and case.
  const names = ['محمد أحمد', 'فاطمة محمود', 'Ahmed Samir', 'سارة عادل', 'يوسف_مصطفى', 'هبة 100%'];
  // The values follow from g. For g = 1 the name is the second one plus ' 1', the phone is
  // 01100000001 and the status is 'archived'; SQL arrays count from 1, hence the 1 + before each
  // remainder. Half of clinic A's rows are completed or archived, 5000 in all. Clinic B's 500 rows
  // share a name with clinic A, so a leak would be found.
  await world.backend.sql(
    `insert into public.appointments (doctor_id, patient_name, patient_phone, status, appointment_date)
     select $1::uuid,
            ($3::text[])[1 + g % 6] || ' ' || g,
            '01' || (g % 3) || lpad(g::text, 8, '0'),
            (array['completed', 'archived', 'confirmed', 'request'])[1 + g % 4],
            date '2026-01-01' + (g % 365)
     from generate_series(1, 10000) g
     union all
     select $2::uuid, 'محمد أحمد ' || g, '0100' || lpad(g::text, 7, '0'), 'completed', date '2026-02-01'
     from generate_series(1, 500) g`,
    [world.a.doctorId, world.b.doctorId, names],
  );
  // Gives the planner fresh statistics after the bulk insert. VACUUM can't run inside a
  // transaction block, so it has its own call.
  await world.backend.sql('vacuum analyze public.appointments');
});
afterAll(async () => {
  await world?.backend.stop();
});

/** The statement the search function runs, taken from the function itself. */
async function functionStatement(): Promise<string> {
  const [row] = await sqlRows(world.backend, "select prosrc from pg_proc where proname = 'search_patient_history'");
  const src = row.prosrc as string;
  // Captures the quoted text after `return query execute`. A doubled quote counts as part of the
  // text, so the match ends at the first single one.
  const m = /return query execute\s+'((?:[^']|'')*)'/.exec(src);
  if (!m) throw new Error('search statement not found in search_patient_history');
  // Undoes the doubling of quotes, to get the statement as it is when executed.
  return m[1].replace(/''/g, "'");
}

/**
 * The small common shape of a table query and an rpc call, so that allIds can page through either.
 */
type IdQuery = {
  order(column: string): { range(from: number, to: number): PromiseLike<{ data: unknown; error: unknown }> };
};

/** Every id a query finds, page by page: the API answers at most 1000 rows at a time. */
async function allIds(query: () => IdQuery): Promise<string[]> {
  const ids: string[] = [];
  // Stops at the first page that is not full. With 5000 matches that means five full pages and
  // then an empty sixth.
  for (let from = 0; ; from += 1000) {
    // Without a fixed order, the database could repeat or skip rows between pages.
    const { data, error } = await query()
      .order('id')
      .range(from, from + 999);
    if (error) throw new Error(JSON.stringify(error));
    const page = (data as { id: string }[]).map((r) => r.id);
    ids.push(...page);
    if (page.length < 1000) return ids.sort();
  }
}

function literal(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

describe('patient search at 10 000 visits', () => {
  it('reads both trigram indexes', async () => {
    // The placeholders are replaced by literals because the statement is run as plain text,
    // without parameters.
    const statement = (await functionStatement())
      .replace('$1', `${literal(world.a.doctorId)}::uuid`)
      .replace(/\$2/g, literal('%1234%'));
    // `set local` lasts until the transaction ends. PostgreSQL runs statements sent in one string
    // as one transaction, so the setting still holds for the explain. With sequential scans
    // discouraged, the plan shows whether the indexes can serve the statement.
    const rows = await sqlRows(world.backend, `set local enable_seqscan = off; explain (format json) ${statement}`);
    const plan = JSON.stringify(rows);
    expect(plan).toContain('appointments_patient_name_trgm_idx');
    expect(plan).toContain('appointments_patient_phone_trgm_idx');
  });

  it.each(['124', 'محمد', 'ahmed', '%', '_', '100%', '0101', ''])(
    'finds the same visits as the REST query for "%s"',
    async (text) => {
      const client = world.a.doctor.client;
      // The expected side is built from the table: clinic A's completed and archived visits,
      // filtered by name or phone unless the text is empty.
      const expected = await allIds(() => {
        const rest = client
          .from('appointments')
          .select('id')
          .eq('doctor_id', world.a.doctorId)
          .in('status', ['completed', 'archived']);
        if (!text) return rest;
        // Two layers of escaping, in this order: first for ILIKE, then for PostgREST's quoted
        // value. 100% becomes 100\% and then "%100\\%%"; without the first step, the text % would
        // match any name.
        const escaped = text.replace(/[\\%_]/g, (c) => `\\${c}`);
        const pattern = `"%${escaped.replace(/["\\]/g, (c) => `\\${c}`)}%"`;
        return rest.or(`patient_name.ilike.${pattern},patient_phone.ilike.${pattern}`);
      });
      const found = await allIds(() =>
        client.rpc('search_patient_history', { p_doctor_id: world.a.doctorId, p_search: text }).select('id'),
      );
      expect(found).toEqual(expected);
      // Two empty lists would be equal, so each search text must find something.
      expect(expected.length).toBeGreaterThan(0);
    },
  );

  it('orders by visit day, latest first, with embeddings', async () => {
    const { data, error } = await world.a.doctor.client
      .rpc('search_patient_history', { p_doctor_id: world.a.doctorId, p_search: 'سارة' })
      .select('appointment_date, doctors(name), consultations(diagnosis)');
    expect(error).toBeNull();
    const days = (data as { appointment_date: string }[]).map((r) => r.appointment_date);
    // Days written year first sort correctly as text. The copy is needed because sort changes the
    // array in place.
    expect(days).toEqual([...days].sort().reverse());
    expect((data as { doctors: unknown }[])[0].doctors).toEqual({ name: expect.any(String) });
  });

  it.each(['doctorB', 'outsider', 'assistantB'] as const)('gives %s nothing of clinic A', async (actor) => {
    const { data } = await world.clients[actor].rpc('search_patient_history', {
      p_doctor_id: world.a.doctorId,
      p_search: 'محمد',
    });
    // Clinic B has 500 patients of this name, so an empty answer also shows that its users don't
    // get their own rows when they ask for clinic A.
    expect(data ?? []).toEqual([]);
  });

  it('gives anon nothing at all', async () => {
    const { data, error } = await world.clients.anon.rpc('search_patient_history', {
      p_doctor_id: world.a.doctorId,
      p_search: '',
    });
    // The empty search is the widest one, and anon must get an error for it, not just an empty
    // list.
    expect(error).not.toBeNull();
    expect(data).toBeNull();
  });
});
