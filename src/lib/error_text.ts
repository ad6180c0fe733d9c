/** A failure raised by the app itself; reads "Exception: {message}" in messages. */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** What every message says, after its own prefix, when the backend could not be reached at all. */
export const UNREACHABLE_TEXT = 'تعذر الاتصال بالخادم، تحقق من اتصال الإنترنت ثم حاول مرة أخرى';

// The client libraries word a failed fetch their own way ("Failed to fetch", "TypeError: Failed
// to fetch", "fetch failed", a timeout); none of them tells a user in Arabic what happened.
const NETWORK_ERROR_NAMES = new Set(['AuthRetryableFetchError', 'FunctionsFetchError', 'TimeoutError', 'AbortError']);
const NETWORK_MESSAGE =
  /failed to fetch|fetch failed|networkerror|load failed|network request failed|failed to send a request/i;

/** A piece of the app's own code could not be loaded (a deploy replaced it), and a reload did not help. */
export const CODE_LOAD_FAILED_TEXT = 'تعذر تحميل التطبيق، أعد فتح الصفحة';

// How browsers and Vite word a lazily loaded module or style sheet that did not arrive.
const CODE_LOAD_MESSAGE =
  /dynamically imported module|importing a module script failed|unable to preload css|error loading dynamically imported/i;

/** The app's own code failed to load: not the network's fault as far as the user can tell. */
export function isCodeLoadError(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const { message } = error as { message?: unknown };
  return typeof message === 'string' && CODE_LOAD_MESSAGE.test(message);
}

function isUnreachable(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const { name, message } = error as { name?: unknown; message?: unknown };
  if (typeof name === 'string' && NETWORK_ERROR_NAMES.has(name)) return true;
  return typeof message === 'string' && NETWORK_MESSAGE.test(message);
}

interface Known {
  /** Codes of Postgres (SQLSTATE), PostgREST (PGRST…) or the auth service (invalid_credentials…). */
  codes?: string[];
  status?: number;
  message?: RegExp;
  reason: string;
}

// The backend's common refusals, told in Arabic. The first entry that matches wins; anything
// else keeps the backend's own words, which are still better than nothing.
const KNOWN: Known[] = [
  {
    codes: ['invalid_credentials', 'invalid_grant'],
    message: /invalid login credentials/i,
    reason: 'البريد الإلكتروني أو كلمة المرور غير صحيحة',
  },
  { codes: ['email_not_confirmed'], message: /email not confirmed/i, reason: 'البريد الإلكتروني لم يتم تأكيده بعد' },
  { codes: ['user_banned'], reason: 'هذا الحساب موقوف، راجع مسؤول النظام' },
  {
    codes: ['same_password'],
    message: /should be different from the old password/i,
    reason: 'كلمة السر الجديدة يجب أن تختلف عن كلمة السر الحالية',
  },
  { codes: ['weak_password'], message: /password should/i, reason: 'كلمة السر ضعيفة، اختر كلمة سر أطول' },
  {
    codes: ['over_request_rate_limit', 'over_email_send_rate_limit', 'over_sms_send_rate_limit'],
    status: 429,
    message: /rate limit|too many requests/i,
    reason: 'محاولات كثيرة في وقت قصير، انتظر قليلاً ثم حاول مرة أخرى',
  },
  {
    codes: [
      'PGRST301',
      'PGRST302',
      'bad_jwt',
      'session_expired',
      'session_not_found',
      'refresh_token_not_found',
      'refresh_token_already_used',
    ],
    message: /jwt expired|invalid jwt|refresh token|auth session missing/i,
    reason: 'انتهت جلسة الدخول، سجل الخروج ثم ادخل مرة أخرى',
  },
  {
    codes: ['22007', '22008'],
    message: /type date|date\/time field value out of range/i,
    reason: 'التاريخ غير صحيح، اكتبه بالصيغة YYYY-MM-DD',
  },
  {
    codes: ['22003'],
    message: /out of range for type|numeric field overflow/i,
    reason: 'الرقم المكتوب أكبر من المسموح به',
  },
  { codes: ['22P02'], message: /invalid input syntax/i, reason: 'قيمة غير صالحة في أحد الحقول' },
  { codes: ['23502'], reason: 'بيانات مطلوبة ناقصة' },
  { codes: ['23505'], message: /duplicate key/i, reason: 'هذه البيانات مسجلة من قبل' },
  { codes: ['23503'], reason: 'السجل مرتبط ببيانات لم تعد موجودة أو ببيانات أخرى' },
  {
    codes: ['42501'],
    message: /row-level security|permission denied/i,
    reason: 'ليست لديك صلاحية لهذه العملية',
  },
  { codes: ['57014'], message: /statement timeout/i, reason: 'استغرق الخادم وقتاً أطول من المسموح، حاول مرة أخرى' },
];

function knownReason(error: unknown): string | null {
  if (!error || typeof error !== 'object') return null;
  const { code, status, message } = error as { code?: unknown; status?: unknown; message?: unknown };
  for (const k of KNOWN) {
    if (typeof code === 'string' && k.codes?.includes(code)) return k.reason;
    if (typeof status === 'number' && k.status === status) return k.reason;
    if (typeof message === 'string' && k.message?.test(message)) return k.reason;
  }
  return null;
}

/**
 * The text of a failure for a bottom message, after its own fixed prefix: the app's own as
 * "Exception: …", the backend's common refusals and an unreachable backend in Arabic, others
 * by their message.
 */
export function errorText(error: unknown): string {
  if (error instanceof AppException) return error.toString();
  if (isCodeLoadError(error)) return CODE_LOAD_FAILED_TEXT;
  if (isUnreachable(error)) return UNREACHABLE_TEXT;
  const reason = knownReason(error);
  if (reason) return reason;
  if (error && typeof error === 'object' && 'message' in error && typeof error.message === 'string' && error.message) {
    return error.message;
  }
  return String(error);
}
