// The accounts chart summed by the database: one row per bar, days of the caller's time zone,
// months past 62 calendar days, unbounded sides taken from the rows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, type World } from './world.ts';

// Runs the same cases on both database drivers, each with its own world seeded once with five
// ledger rows. The tests only read those rows, so their order does not matter. Most go through
// chart, which calls the database function as the clinic's assistant and flattens its rows into
// tuples to compare.
describe.each(['postgres', 'pglite'] as const)('account_chart on %s', (driver) => {
  let world: World;
  beforeAll(async () => {
    world = await startWorld({ driver });
    // Two incomes on 1 November lie either side of an expense, so a correct sum gives one income
    // bar of 160 and one expense bar of 40.
    const rows: [number, string, string][] = [
      [100, 'income', '2026-11-01T10:00:00Z'],
      [40, 'expense', '2026-11-01T12:00:00Z'],
      [60, 'income', '2026-11-01T20:00:00Z'],
      // 23:30 on 31 December in UTC is already 1 January in Cairo.
      [5, 'income', '2026-12-31T23:30:00Z'],
      [7, 'expense', '2027-01-02T09:00:00Z'],
    ];
    // unnest zips three parallel arrays back into rows, so all must keep the order of the list
    // above.
    await world.backend.sql(
      `insert into public.account_transactions (doctor_id, amount, transaction_type, created_at)
       select $1::uuid, amount, kind, at::timestamptz
       from unnest($2::numeric[], $3::text[], $4::text[]) as r(amount, kind, at)`,
      [world.a.doctorId, rows.map((r) => r[0]), rows.map((r) => r[1]), rows.map((r) => r[2])],
    );
  });
  afterAll(async () => {
    await world?.backend.stop();
  });

  // Fails on an RPC error before looking at data. Rows keep the order the function returned, so
  // the expectations also pin it: by bucket, then expense before income.
  const chart = async (args: Record<string, unknown>) => {
    const { data, error } = await world.clients.assistantA.rpc('account_chart', {
      p_doctor_id: world.a.doctorId,
      ...args,
    });
    expect(error).toBeNull();
    return (data as { unit: string; bucket: string; transaction_type: string; total: number }[]).map((r) => [
      r.unit,
      r.bucket,
      r.transaction_type,
      Number(r.total),
    ]);
  };

  it('sums each day and type once, on the days of the zone asked for', async () => {
    // The end is 21:59:59Z on 1 January, which takes in the 5 and leaves out the 7 of 2 January.
    const span = { p_start: '2026-11-01T00:00:00+02:00', p_end: '2027-01-01T23:59:59+02:00' };
    expect(await chart({ ...span, p_zone: 'Africa/Cairo' })).toEqual([
      ['day', '2026-11-01', 'expense', 40],
      ['day', '2026-11-01', 'income', 160],
      ['day', '2027-01-01', 'income', 5],
    ]);
    const utc = await chart({ p_start: '2026-12-31T00:00:00Z', p_end: '2026-12-31T23:59:59Z', p_zone: 'UTC' });
    expect(utc).toEqual([['day', '2026-12-31', 'income', 5]]);
  });

  // 30 days of November, 31 of December and 1 of January make 62; one more day crosses the limit.
  it.each([
    // first day, last day (Cairo), unit: 62 calendar days stay days, 63 are months
    ['2026-11-01', '2027-01-01', 'day'],
    ['2026-11-01', '2027-01-02', 'month'],
  ])('%s to %s is summed per %s', async (from, to, unit) => {
    const rows = await chart({
      p_start: `${from}T00:00:00+02:00`,
      p_end: `${to}T23:59:59+02:00`,
      p_zone: 'Africa/Cairo',
    });
    expect(new Set(rows.map((r) => r[0]))).toEqual(new Set([unit]));
    // A month's bucket is its first day, and December, having no rows in Cairo time, gets no bar.
    // The extra day also brings in the 7.
    if (unit === 'month')
      expect(rows.map((r) => r.slice(1))).toEqual([
        ['2026-11-01', 'expense', 40],
        ['2026-11-01', 'income', 160],
        ['2027-01-01', 'expense', 7],
        ['2027-01-01', 'income', 5],
      ]);
  });

  it('takes a missing bound from the rows, and draws nothing for a range that ends before it starts', async () => {
    // Without bounds the rows span 1 November to 2 January in Cairo, 63 days, hence months. With
    // only a start, the last row sets the end and the two-day span stays in days.
    expect((await chart({ p_zone: 'Africa/Cairo' })).map((r) => r[0])).toEqual(['month', 'month', 'month', 'month']);
    expect(await chart({ p_start: '2027-01-01T00:00:00+02:00', p_zone: 'Africa/Cairo' })).toEqual([
      ['day', '2027-01-01', 'income', 5],
      ['day', '2027-01-02', 'expense', 7],
    ]);
    expect(await chart({ p_start: '2027-01-02T00:00:00Z', p_end: '2027-01-01T00:00:00Z' })).toEqual([]);
  });

  it('refuses a time zone it does not know', async () => {
    const { error } = await world.clients.doctorA.rpc('account_chart', {
      p_doctor_id: world.a.doctorId,
      p_zone: "Cairo'; drop table x; --",
    });
    // 22023 is PostgreSQL's invalid_parameter_value: the quoted text arrives as one zone name and
    // is refused as such.
    expect(error?.code).toBe('22023');
  });
});
