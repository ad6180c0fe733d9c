import { describe, expect, it } from 'vitest';
import { AppException, CODE_LOAD_FAILED_TEXT, errorText, UNREACHABLE_TEXT } from './error_text';

describe('errorText', () => {
  it.each([
    ['the app’s own failure', new AppException('فشل تسجيل الدخول'), 'Exception: فشل تسجيل الدخول'],
    [
      'an error the table does not know',
      Object.assign(new Error('Database error granting user'), { name: 'AuthApiError', status: 500 }),
      'Database error granting user',
    ],
    [
      'a PostgREST error the table does not know',
      { message: 'column "x" does not exist', code: '42703' },
      'column "x" does not exist',
    ],
    ['an error without a message', new Error(''), 'Error'],
    ['a thrown text', 'offline', 'offline'],
    ['nothing at all', undefined, 'undefined'],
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

  const auth = (message: string, status: number, code?: string) =>
    Object.assign(new Error(message), { name: 'AuthApiError', status, code });
  const rest = (code: string, message: string) => ({ code, message, details: null, hint: null });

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

  it('keeps the unreachable wording ahead of any code', () => {
    expect(errorText(Object.assign(new Error('Failed to fetch'), { name: 'AuthRetryableFetchError', status: 0 }))).toBe(
      UNREACHABLE_TEXT,
    );
  });
});
