/*
 * Feeds errorText and failureMessage failures shaped like those of the auth, REST, storage and
 * function clients and compares the Arabic text that comes back. Two tables pin exact sentences
 * for chosen failures. A wider sweep then gathers codes from the auth client's type declarations,
 * the server folder's sources and lists written here, wraps each in its client's error shape, and
 * asks only that some Arabic sentence was found. The lists are built while the describe body runs,
 * because it.each needs its rows before a test starts, so the file reads depend on the working
 * directory being the project root.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppException, CODE_LOAD_FAILED_TEXT, errorText, failureMessage, UNREACHABLE_TEXT } from './error_text';

/**
 * A copy of a constant that error_text.ts doesn't export. Change both together: the exact rows
 * below would fail on a difference, but the sweep's check against it would go on passing.
 */
const UNEXPECTED = 'حدث خطأ غير متوقع، حاول مرة أخرى';

describe('errorText', () => {
  // Several rows depend on the order of checks in errorText. "Failed to fetch dynamically imported
  // module" also matches the network wording, so the code-load check must come first. The storage
  // row carries status 400 and statusCode '415': statusCode is read first, which gives the file
  // type sentence instead of the invalid request one.
  it.each([
    ['the app’s own failure', new AppException('فشل تسجيل الدخول'), 'Exception: فشل تسجيل الدخول'],
    [
      'an auth failure without a code',
      Object.assign(new Error('Database error granting user'), { name: 'AuthApiError', status: 500 }),
      'حدث خطأ في الخادم، حاول مرة أخرى بعد قليل',
    ],
    [
      'a column the server lacks',
      { message: 'column "x" does not exist', code: '42703' },
      'الخادم لا يعرف هذا الطلب، حدّث التطبيق ثم حاول مرة أخرى',
    ],
    ['an Arabic refusal of the database', { message: 'لا يمكن حذف حجز مؤكد', code: 'P0001' }, 'لا يمكن حذف حجز مؤكد'],
    [
      'a storage refusal of the file type',
      Object.assign(new Error('mime type text/plain is not supported'), {
        name: 'StorageApiError',
        status: 400,
        statusCode: '415',
      }),
      'نوع الملف غير مدعوم، اختر صورة',
    ],
    [
      'a function that failed with no Arabic reason',
      Object.assign(new Error('Edge Function returned a non-2xx status code'), {
        name: 'FunctionsHttpError',
        context: new Response('oops', { status: 500 }),
      }),
      'حدث خطأ في الخادم، حاول مرة أخرى بعد قليل',
    ],
    ['an error without a message', new Error(''), UNEXPECTED],
    ['a thrown English text', 'offline', UNEXPECTED],
    ['nothing at all', undefined, UNEXPECTED],
    [
      'an auth call that never reached the backend',
      Object.assign(new Error('Failed to fetch'), { name: 'AuthRetryableFetchError' }),
      UNREACHABLE_TEXT,
    ],
    [
      'a PostgREST call that never reached it',
      { message: 'TypeError: Failed to fetch', details: '', hint: '', code: '' },
      UNREACHABLE_TEXT,
    ],
    [
      'a request cut by the timeout',
      Object.assign(new Error('signal timed out'), { name: 'TimeoutError' }),
      UNREACHABLE_TEXT,
    ],
    ['Node’s wording', new TypeError('fetch failed'), UNREACHABLE_TEXT],
    // A deploy removed a piece of the running version's code: not the network's fault.
    [
      'Chromium’s failed lazy module',
      new TypeError('Failed to fetch dynamically imported module: http://x/assets/a-1.js'),
      CODE_LOAD_FAILED_TEXT,
    ],
    ['Firefox’s', new TypeError('error loading dynamically imported module: http://x/a.js'), CODE_LOAD_FAILED_TEXT],
    ['Safari’s', new TypeError('Importing a module script failed.'), CODE_LOAD_FAILED_TEXT],
    ['Vite’s missing style sheet', new Error('Unable to preload CSS for /assets/a-1.css'), CODE_LOAD_FAILED_TEXT],
  ])('gives %s as text', (_, error, text) => {
    expect(errorText(error)).toBe(text);
  });

  // Without a code, only the message or the status can match, which is how the older server's
  // wrong password row is recognised.
  const auth = (message: string, status: number, code?: string) =>
    Object.assign(new Error(message), { name: 'AuthApiError', status, code });
  // A plain object, not an Error, so errorText has to judge it by its fields.
  const rest = (code: string, message: string) => ({ code, message, details: null, hint: null });

  // These rows are answered by KNOWN, where the first matching entry wins. The 22007 row's message
  // also fits the "invalid input syntax" pattern of the later 22P02 entry, so the date entry has
  // to stay ahead of it. That message quotes Arabic input too, but its first letter is Latin, so
  // it is translated and not shown as it is.
  it.each([
    [
      'a wrong password',
      auth('Invalid login credentials', 400, 'invalid_credentials'),
      'البريد الإلكتروني أو كلمة المرور غير صحيحة',
    ],
    [
      'a wrong password from an older auth server',
      auth('Invalid login credentials', 400),
      'البريد الإلكتروني أو كلمة المرور غير صحيحة',
    ],
    [
      'the same password again',
      auth('New password should be different from the old password.', 422, 'same_password'),
      'كلمة السر الجديدة يجب أن تختلف عن كلمة السر الحالية',
    ],
    [
      'a weak password',
      auth('Password should be at least 6 characters.', 422, 'weak_password'),
      'كلمة السر ضعيفة، اختر كلمة سر أطول',
    ],
    [
      'an unconfirmed e-mail',
      auth('Email not confirmed', 400, 'email_not_confirmed'),
      'البريد الإلكتروني لم يتم تأكيده بعد',
    ],
    [
      'too many sign-ins',
      auth('Request rate limit reached', 429, 'over_request_rate_limit'),
      'محاولات كثيرة في وقت قصير، انتظر قليلاً ثم حاول مرة أخرى',
    ],
    [
      'a 429 without a code',
      { message: 'Too Many Requests', status: 429 },
      'محاولات كثيرة في وقت قصير، انتظر قليلاً ثم حاول مرة أخرى',
    ],
    ['an expired token at the API', rest('PGRST301', 'JWT expired'), 'انتهت جلسة الدخول، سجل الخروج ثم ادخل مرة أخرى'],
    [
      'a lost refresh token',
      auth('Invalid Refresh Token: Refresh Token Not Found', 400, 'refresh_token_not_found'),
      'انتهت جلسة الدخول، سجل الخروج ثم ادخل مرة أخرى',
    ],
    [
      'an unreadable date',
      rest('22007', 'invalid input syntax for type date: "بعد العيد"'),
      'التاريخ غير صحيح، اكتبه بالصيغة YYYY-MM-DD',
    ],
    [
      'a day the calendar lacks',
      rest('22008', 'date/time field value out of range: "2026-02-30"'),
      'التاريخ غير صحيح، اكتبه بالصيغة YYYY-MM-DD',
    ],
    [
      'an integer out of range',
      rest('22003', 'value "2147483648" is out of range for type integer'),
      'الرقم المكتوب أكبر من المسموح به',
    ],
    ['a numeric overflow', rest('22003', 'numeric field overflow'), 'الرقم المكتوب أكبر من المسموح به'],
    [
      'an unreadable number',
      rest('22P02', 'invalid input syntax for type integer: "abc"'),
      'قيمة غير صالحة في أحد الحقول',
    ],
    ['a duplicate', rest('23505', 'duplicate key value violates unique constraint "x"'), 'هذه البيانات مسجلة من قبل'],
    [
      'a row-level security refusal',
      rest('42501', 'new row violates row-level security policy for table "appointments"'),
      'ليست لديك صلاحية لهذه العملية',
    ],
    [
      'a table refused outright',
      rest('42501', 'permission denied for table profiles'),
      'ليست لديك صلاحية لهذه العملية',
    ],
    [
      'a statement timeout',
      rest('57014', 'canceling statement due to statement timeout'),
      'استغرق الخادم وقتاً أطول من المسموح، حاول مرة أخرى',
    ],
  ])('tells %s in Arabic', (_, error, text) => {
    expect(errorText(error)).toBe(text);
  });

  // statusOf ignores a status of 0, so this failure gets its sentence from its name or message,
  // before codes and statuses are looked at.
  it('keeps the unreachable wording ahead of any code', () => {
    expect(errorText(Object.assign(new Error('Failed to fetch'), { name: 'AuthRetryableFetchError', status: 0 }))).toBe(
      UNREACHABLE_TEXT,
    );
  });

  // Every code the backend's pieces can answer with: the auth client's list of the auth
  // service's codes, PostgREST's documented codes, Postgres's error classes, the storage
  // service's codes, and whatever the local backend's own sources send.
  const source = (path: string) => readFileSync(join(process.cwd(), path), 'utf8');
  // Takes each quoted lower-case word of the declarations, so codes added by a package upgrade
  // join the sweep by themselves.
  const authCodes = [
    ...source('node_modules/@supabase/auth-js/dist/module/lib/error-codes.d.ts').matchAll(/'([a-z_]+)'/g),
  ].map((m) => m[1]);
  const filesUnder = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? filesUnder(path) : path.endsWith('.ts') ? [path] : [];
    });
  // Test files are left out so that a code mentioned only in a test does not count as one the
  // server sends.
  const localSources = filesUnder(join(process.cwd(), 'server'))
    .filter((f) => !f.endsWith('.test.ts'))
    .map((f) => readFileSync(f, 'utf8'))
    .join('\n');
  // The X in the character class lets PGRSTX00 through as well; the Set drops repeats.
  const localRestCodes = [...new Set([...localSources.matchAll(/'(PGRST[0-9X]+)'/g)].map((m) => m[1]))];
  const localAuthCodes = [...new Set([...localSources.matchAll(/error_code: ?['"]([a-z_]+)['"]/g)].map((m) => m[1]))];
  const localStorage = [...localSources.matchAll(/new StorageError\('(\d+)', '([^']+)'/g)];
  // Both ends are included: range(0, 3) gives PGRST000, PGRST001, PGRST002 and PGRST003.
  const range = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, i) => `PGRST${String(from + i).padStart(3, '0')}`);
  const postgrestCodes = [...range(0, 3), ...range(100, 128), ...range(200, 205), ...range(300, 303), 'PGRSTX00'];
  // Splitting on white space makes the line breaks separators too; a space before the first code
  // would add an empty one. 22007 and 22008 cannot join this list, because their sentence spells
  // out YYYY-MM-DD and the sweep refuses Latin letters. Codes such as 23P01 and 57P01 exercise the
  // exceptions tested ahead of their class.
  const sqlStates = `00000 01000 02000 03000 08006 09000 0A000 0B000 0F000 0L000 0P000 0Z000 20000 21000 22001 22012
    22P02 23000 23502 23503 23505 23514 23P01 24000 25006 25P02 26000 27000 28000 28P01 2B000 2D000 2F000 34000 38000
    39000 3B000 3D000 3F000 40001 40P01 42601 42703 42883 42P01 42501 44000 53100 53300 54000 55P03 57014 57P01 58030
    72000 F0000 HV000 P0001 P0002 XX000`.split(/\s+/);
  const storageCodes = `NoSuchBucket NoSuchKey NoSuchUpload InvalidJWT InvalidRequest TenantNotFound EntityTooLarge
    InternalError ResourceAlreadyExists InvalidBucketName InvalidKey InvalidRange InvalidMimeType InvalidUploadId
    KeyAlreadyExists BucketAlreadyExists DatabaseTimeout InvalidSignature SignatureDoesNotMatch AccessDenied
    ResourceLocked DatabaseError MissingContentLength MissingParameter InvalidUploadSignature LockTimeout S3Error
    SlowDown`.split(/\s+/);

  // The message is in Latin letters, so passing it through would fail the sweep. A code with no
  // entry of its own falls back to status 400, told as an invalid request.
  const asAuth = (code: string) =>
    Object.assign(new Error(`auth says ${code}`), { name: 'AuthApiError', status: 400, code });
  // There is no status to fall back on, so the code alone must lead to a sentence.
  const asRest = (code: string) => ({ code, message: `postgrest says ${code}`, details: 'x', hint: 'y' });
  // A name without an entry in STORAGE_CODES, such as InternalError, is told by the status, 400 by
  // default.
  const asStorage = (statusCode: string, status = 400) =>
    Object.assign(new Error(`storage says ${statusCode}`), { name: 'StorageApiError', status, statusCode });
  // The status sits only on the Response in context, where statusOf looks second. Response accepts
  // 200 to 599 and throws a RangeError outside that, so a new status must stay within it.
  const asFunction = (status: number) =>
    Object.assign(new Error('Edge Function returned a non-2xx status code'), {
      name: 'FunctionsHttpError',
      context: new Response('{}', { status }),
    });

  // Each pair is the test's label and the error. For local storage the first item of the match,
  // the whole matched text, is skipped: the status goes into the error and the name only into the
  // label.
  const cases: Array<[string, unknown]> = [
    ...[...authCodes, ...localAuthCodes].map((c): [string, unknown] => [`auth ${c}`, asAuth(c)]),
    ...[...postgrestCodes, ...localRestCodes, ...sqlStates].map((c): [string, unknown] => [`rest ${c}`, asRest(c)]),
    ...storageCodes.map((c): [string, unknown] => [`storage ${c}`, asStorage(c)]),
    ...localStorage.map(([, status, name]): [string, unknown] => [`local storage ${name}`, asStorage(status)]),
    ...[400, 401, 403, 404, 405, 409, 413, 422, 429, 500, 502, 503, 504, 546].map((s): [string, unknown] => [
      `function ${s}`,
      asFunction(s),
    ]),
  ];

  // Guards the sweep itself: if a path or pattern stopped matching, its list would shrink and the
  // remaining cases would still pass.
  it('knows the codes it is tested over', () => {
    expect(authCodes.length).toBeGreaterThan(60);
    expect(localRestCodes).toContain('PGRST116');
    expect(localAuthCodes).toContain('validation_failed');
    expect(localStorage.length).toBeGreaterThan(5);
  });

  it.each(cases)('tells %s in Arabic, without the backend’s own words', (_, error) => {
    const text = errorText(error);
    expect(text).not.toMatch(/[A-Za-z]/);
    // The fallback sentence is Arabic too, so the check on letters would accept it; getting it
    // means no rule recognised the error.
    expect(text).not.toBe(UNEXPECTED);
  });
});

// The prefix is joined with a colon and a space to whatever errorText gives, so a bare English
// string still ends in the fallback sentence.
describe('failureMessage', () => {
  it.each([
    [new Error('تعذر الحذف'), 'خطأ أثناء الحذف: تعذر الحذف'],
    [
      { message: 'column "x" does not exist', code: '42703' },
      'خطأ أثناء الحذف: الخادم لا يعرف هذا الطلب، حدّث التطبيق ثم حاول مرة أخرى',
    ],
    ['offline', 'خطأ أثناء الحذف: حدث خطأ غير متوقع، حاول مرة أخرى'],
  ])('puts the prefix before the failure’s text: %s', (error, expected) => {
    expect(failureMessage('خطأ أثناء الحذف', error)).toBe(expected);
  });
});
