// The admin command against a test backend: accounts it makes can sign in and belong together.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../server/testing/harness.ts';
import { runAdmin } from './admin.ts';

/**
 * One backend serves the whole file, and the tests build on each other's data: the password test
 * and the "taken e-mail" case need the desk@ and dr@ accounts that the first test creates, so
 * neither passes when run alone.
 */
let backend: TestBackend;
/**
 * Lines printed since the last `admin` call. It stays undefined until that call assigns it, so the
 * console spy can only push once `admin` has run.
 */
let out: string[];

beforeAll(async () => {
  backend = await startTestBackend();
  // The stubs need the started backend's address and key, and must be in place before any
  // `runAdmin` call, which resolves its target anew each time.
  vi.stubEnv('SUPABASE_URL', backend.url);
  vi.stubEnv('SUPABASE_SECRET_KEY', backend.secretKey);
  vi.spyOn(console, 'log').mockImplementation((...args) => void out.push(args.join(' ')));
});
afterAll(async () => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  // Optional, so that a backend that failed to start does not add a second error here.
  await backend?.stop();
});

/**
 * Runs one command in this process and returns what it printed, one line per console.log. A
 * refusal rejects the promise, which the error cases below rely on.
 */
const admin = async (...args: string[]) => {
  out = [];
  await runAdmin(args);
  return out.join('\n');
};

/**
 * Holds just the options create-doctor requires; tests append optional ones by spreading the
 * result.
 */
const doctorArgs = (email: string, password = 'secret-1') => [
  'create-doctor',
  '--email',
  email,
  '--password',
  password,
  '--name',
  'محمد عبد الرحمن',
  '--phone',
  '01001234567',
  '--degree',
  'استشاري',
];

describe('npm run admin', () => {
  it('creates a doctor and an assistant who sign in and see the same clinic', async () => {
    // The password is given with spaces around it, yet the sign-in below uses the bare `secret-1`:
    // the command must trim before storing.
    await admin(...doctorArgs('dr@admin.test', '  secret-1  '));
    await admin(
      'create-assistant',
      '--email',
      'desk@admin.test',
      '--password',
      'secret-2',
      '--name',
      'منى علي',
      '--doctor',
      'dr@admin.test',
    );

    const doctor = await backend.signIn('dr@admin.test', 'secret-1');
    const assistant = await backend.signIn('desk@admin.test', 'secret-2');
    expect((await doctor.from('profiles').select('role').single()).data).toEqual({ role: 'doctor' });
    expect((await assistant.from('profiles').select('role').single()).data).toEqual({ role: 'assistant' });
    const { data: own } = await doctor.from('doctors').select('id, name').single();
    const { data: seen } = await assistant.from('assistants').select('doctor_id, name').single();
    expect(seen).toEqual({ doctor_id: own!.id, name: 'منى علي' });

    // Looks the clinic up by id, where create-assistant above used the e-mail, so both forms of
    // `--doctor` are covered.
    const listed = await admin('list', '--doctor', own!.id);
    expect(listed).toContain('dr@admin.test');
    expect(listed).toContain('desk@admin.test');
  });

  it('sets specialty, governorate and city by their Arabic names, and update-doctor changes them', async () => {
    // The specialty and city are typed in common variant spellings (الاطفال, المنصوره), while the
    // stored names expected below are الأطفال and المنصورة, so matching has to tolerate such
    // letters.
    await admin(
      ...doctorArgs('place@admin.test'),
      '--specialty',
      'طب الاطفال',
      '--governorate',
      'الدقهلية',
      '--city',
      'المنصوره',
    );
    const doctor = await backend.signIn('place@admin.test', 'secret-1');
    // Reads through the doctor's own session rather than the admin key, so it also shows that the
    // doctor can see the row and its joined names.
    const row = async () =>
      (
        await doctor
          .from('doctors')
          .select('id, degree, specialties(name), governorates(name), cities(name)')
          .single()
          .throwOnError()
      ).data!;
    expect(await row()).toMatchObject({
      degree: 'استشاري',
      specialties: { name: 'طب الأطفال' },
      governorates: { name: 'الدقهلية' },
      cities: { name: 'المنصورة' },
    });

    const { id } = await row();
    // Only the city is given, but طنطا lies in another governorate, so الدقهلية must become
    // الغربية. The unchanged id and specialty show that the same row was edited and the rest left
    // alone.
    await admin('update-doctor', '--doctor', 'place@admin.test', '--degree', 'أخصائي', '--city', 'طنطا');
    expect(await row()).toEqual({
      id,
      degree: 'أخصائي',
      specialties: { name: 'طب الأطفال' },
      governorates: { name: 'الغربية' },
      cities: { name: 'طنطا' },
    });
    await expect(admin('update-doctor', '--doctor', id)).rejects.toThrow(/Nothing to change/);
  });

  it('sets a password by e-mail', async () => {
    await admin('set-password', '--email', 'desk@admin.test', '--password', 'changed-3');
    await expect(backend.signIn('desk@admin.test', 'changed-3')).resolves.toBeDefined();
  });

  // Arguments are built by functions, so each list is made when its case runs. The short password
  // ` 12345 ` has seven characters but five once trimmed, which proves the minimum is counted
  // after trimming.
  it.each([
    ['a taken e-mail', () => doctorArgs('dr@admin.test'), /already has an account/],
    ['a short password', () => doctorArgs('new@admin.test', ' 12345 '), /at least 6 characters/],
    [
      'an unknown doctor',
      () => [
        'create-assistant',
        '--email',
        'x@admin.test',
        '--password',
        'secret-9',
        '--name',
        'x',
        '--doctor',
        'nobody@admin.test',
      ],
      /No doctor is known/,
    ],
    [
      'a missing option',
      () => ['create-doctor', '--email', 'y@admin.test', '--password', 'secret-9'],
      /Missing --name/,
    ],
    [
      'an unknown specialty, listing close names',
      () => [...doctorArgs('spec@admin.test'), '--specialty', 'الباطنه العامة'],
      /No specialty is called "الباطنه العامة"\. Close names: الباطنة/,
    ],
    [
      'a city outside the governorate given',
      () => [...doctorArgs('city@admin.test'), '--governorate', 'أسوان', '--city', 'المنصورة'],
      /No city is called "المنصورة" in أسوان\./,
    ],
    [
      'an unknown account',
      () => ['set-password', '--email', 'ghost@admin.test', '--password', 'secret-9'],
      /No account has the e-mail/,
    ],
  ])('refuses %s clearly and leaves no account behind', async (_label, args, message) => {
    // Counting sign-in accounts before and after catches a command that makes the account first
    // and then fails on a later step.
    const before = (await backend.sql('select count(*)::int as n from auth.users'))[0];
    await expect(admin(...args())).rejects.toThrow(message);
    expect((await backend.sql('select count(*)::int as n from auth.users'))[0]).toEqual(before);
  });
});
