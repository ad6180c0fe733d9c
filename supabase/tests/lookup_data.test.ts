// The look-up rows every project gets from its migrations: Egypt's governorates with their main
// cities and the common specialties, readable by anyone, and the migration safe to run again.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_MIGRATIONS_DIR, listMigrations } from '../../server/db/migrate.ts';
import { startTestBackend, type TestBackend } from '../../server/testing/harness.ts';

/**
 * Finds the look-up migration by its file name ending and loads its text, so a test can execute it
 * a second time. Each driver gets its own backend; the first test reads the rows as an anonymous
 * client, and the second compares counts before and after the rerun.
 */
const LOOKUP_MIGRATION = listMigrations(DEFAULT_MIGRATIONS_DIR).find((f) => f.endsWith('_lookup_data.sql'))!;
/**
 * With no matching file the name is undefined and join throws, stopping the whole file at load
 * instead of testing nothing.
 */
const LOOKUP_SQL = readFileSync(join(DEFAULT_MIGRATIONS_DIR, LOOKUP_MIGRATION), 'utf8');

/**
 * One row of four counts, cast to int because the pg driver returns bigint as text. The unplaced
 * count shows cities lacking a governorate, which the total would hide.
 */
const COUNTS = `select (select count(*)::int from public.specialties) as specialties,
  (select count(*)::int from public.governorates) as governorates,
  (select count(*)::int from public.cities) as cities,
  (select count(*)::int from public.cities where governorate_id is null) as unplaced`;

describe.each(['postgres', 'pglite'] as const)('look-up data (%s)', (driver) => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ driver });
  });
  afterAll(() => backend?.stop());

  it('has the 27 governorates, each with its cities, and the common specialties, for anyone to read', async () => {
    const anon = backend.anonClient();
    // The embedded select follows the foreign key, so each governorate arrives with an array of
    // its cities and a city without a governorate would appear in none.
    const { data: governorates } = await anon.from('governorates').select('name, cities(name)').throwOnError();
    expect(governorates).toHaveLength(27);
    expect(governorates!.every((g) => g.cities.length >= 2)).toBe(true);
    const byName = new Map(governorates!.map((g) => [g.name, g.cities.map((c) => c.name)]));
    expect(byName.get('الدقهلية')).toContain('المنصورة');
    expect(byName.get('القاهرة')).toContain('مدينة نصر');
    expect(byName.get('جنوب سيناء')).toContain('شرم الشيخ');

    const { data: specialties } = await anon.from('specialties').select('name').throwOnError();
    expect(specialties!.length).toBeGreaterThanOrEqual(25);
    expect(specialties!.map((s) => s.name)).toEqual(expect.arrayContaining(['الباطنة', 'طب الأطفال', 'طب العيون']));
    // Only characters of the Arabic block and spaces pass, so an empty name, a Latin letter or a
    // digit such as 3 fails.
    expect(specialties!.every((s) => /^[\u0600-\u06FF ]+$/.test(s.name))).toBe(true);
  });

  it('runs again without adding a row, and places a city made before it had a governorate', async () => {
    const [before] = await backend.sql(COUNTS);
    expect(before).toMatchObject({ unplaced: 0 });
    // As a database the demo seeded before this migration: a city without its governorate.
    await backend.sql(`update public.cities set governorate_id = null where name = 'الدقي'`);
    await backend.sql(LOOKUP_SQL);
    // Equal counts cover both effects: no duplicate was inserted, and unplaced is back to 0 after
    // the update above had raised it.
    expect((await backend.sql(COUNTS))[0]).toEqual(before);
    const [place] = await backend.sql<{ governorate: string }>(
      `select g.name as governorate from public.cities c join public.governorates g on g.id = c.governorate_id where c.name = 'الدقي'`,
    );
    expect(place.governorate).toBe('الجيزة');
  });
});
