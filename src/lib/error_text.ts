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

/** Whether the failure is the network's: the backend was not reached, or its answer did not come back. */
export function isUnreachable(error: unknown): boolean {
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

// What is left, told by the kind of refusal rather than word for word: the backend words its
// failures in English, and a clinic's staff should never read them.
const SESSION_ENDED = 'انتهت جلسة الدخول، سجل الخروج ثم ادخل مرة أخرى';
const NO_PERMISSION = 'ليست لديك صلاحية لهذه العملية';
const INVALID_VALUE = 'قيمة غير صالحة في أحد الحقول';
const INVALID_REQUEST = 'رفض الخادم الطلب لأنه غير صالح، حدّث التطبيق ثم حاول مرة أخرى';
const UNKNOWN_TO_SERVER = 'الخادم لا يعرف هذا الطلب، حدّث التطبيق ثم حاول مرة أخرى';
const NOT_FOUND = 'البيانات المطلوبة غير موجودة، ربما حُذفت';
const ALREADY_EXISTS = 'هذه البيانات مسجلة من قبل';
const CONFLICT = 'تعارضت العملية مع تغيير آخر في نفس الوقت، حاول مرة أخرى';
const TOO_SLOW = 'استغرق الخادم وقتاً أطول من المسموح، حاول مرة أخرى';
const BUSY = 'الخادم غير متاح حالياً، حاول مرة أخرى بعد قليل';
const SERVER_FAILED = 'حدث خطأ في الخادم، حاول مرة أخرى بعد قليل';
const RULES_BROKEN = 'البيانات لا تحقق شروط الحفظ، راجعها ثم حاول مرة أخرى';
const NOT_ENABLED = 'هذه العملية غير مفعلة في الخادم';
const TOO_LARGE = 'الملف أكبر من الحجم المسموح به';
const BAD_TYPE = 'نوع الملف غير مدعوم، اختر صورة';
const TOO_MANY = 'محاولات كثيرة في وقت قصير، انتظر قليلاً ثم حاول مرة أخرى';
const UNEXPECTED = 'حدث خطأ غير متوقع، حاول مرة أخرى';

/** Codes of the auth service (the `code` of its errors), by what they mean to the user. */
const AUTH_CODES: Array<[RegExp, string]> = [
  [/^(phone_not_confirmed|provider_email_needs_verification)$/, 'الحساب لم يتم تأكيده بعد'],
  [
    /^(no_authorization|reauthentication_needed|reauthentication_not_valid|reauth_nonce_missing|insufficient_aal|flow_state_.*|bad_code_verifier|bad_oauth_.*|unexpected_audience)$/,
    SESSION_ENDED,
  ],
  [/^(not_admin|user_sso_managed)$/, NO_PERMISSION],
  [
    /^(user_not_found|identity_not_found|invite_not_found|sso_provider_not_found|saml_.*_not_found)$/,
    'الحساب غير موجود',
  ],
  [
    /^(email_exists|phone_exists|user_already_exists|identity_already_exists|conflict|.*_already_exists|email_conflict_identity_not_deletable|single_identity_not_deletable|mfa_factor_name_conflict|mfa_verified_factor_exists)$/,
    'هذا الحساب مسجل من قبل',
  ],
  [
    /^(signup_disabled|.*_provider_disabled|provider_disabled|otp_disabled|manual_linking_disabled|oauth_provider_not_supported|mfa_.*_not_enabled)$/,
    NOT_ENABLED,
  ],
  [
    /^(validation_failed|bad_json|email_address_invalid|hook_payload_.*)$/,
    'البيانات المرسلة غير صالحة، راجعها ثم حاول مرة أخرى',
  ],
  [/^email_address_not_authorized$/, 'لا يمكن استخدام هذا البريد الإلكتروني'],
  [/^(otp_expired|mfa_challenge_expired|saml_relay_state_expired)$/, 'انتهت صلاحية الرمز، اطلب رمزاً جديداً'],
  [
    /^(mfa_verification_failed|mfa_verification_rejected|mfa_ip_address_mismatch|captcha_failed)$/,
    'تعذر التحقق من الهوية، حاول مرة أخرى',
  ],
  [/^(request_timeout|hook_timeout|hook_timeout_after_retry)$/, TOO_SLOW],
  [/^sms_send_failed$/, 'تعذر إرسال الرسالة النصية'],
  [/^too_many_enrolled_mfa_factors$/, TOO_MANY],
];

/** PostgREST's own codes (PGRST…): connection, request, schema cache, token, internal. */
function postgrestReason(code: string): string | null {
  const m = /^PGRST(\d|X)(\d\d)$/.exec(code);
  if (!m) return null;
  if (code === 'PGRST003') return TOO_SLOW;
  if (code === 'PGRST116') return NOT_FOUND;
  if (code === 'PGRST300') return SERVER_FAILED;
  switch (m[1]) {
    case '0':
      return BUSY;
    case '1':
      return INVALID_REQUEST;
    case '2':
      return UNKNOWN_TO_SERVER;
    case '3':
      return SESSION_ENDED;
    default:
      return SERVER_FAILED;
  }
}

/** Postgres's SQLSTATE codes: the known ones above, the rest by their class. */
function sqlStateReason(code: string): string | null {
  if (!/^[0-9A-Z]{5}$/.test(code)) return null;
  if (code === '40001' || code === '40P01' || code === '55P03') return CONFLICT;
  if (code === '23P01') return ALREADY_EXISTS;
  if (code === '25006') return BUSY;
  if (code === '21000') return INVALID_REQUEST;
  if (code.startsWith('57P') || code === '57000') return BUSY;
  switch (code.slice(0, 2)) {
    case '22':
      return INVALID_VALUE;
    case '23':
      return RULES_BROKEN;
    case '42':
      return UNKNOWN_TO_SERVER;
    case '28':
    case '0L':
    case '0P':
      return NO_PERMISSION;
    case '08':
    case '53':
    case '58':
      return BUSY;
    case '54':
    case '57':
      return TOO_SLOW;
    case '40':
      return CONFLICT;
    case 'P0':
      return RULES_BROKEN;
    default:
      return SERVER_FAILED;
  }
}

/** The storage service's codes (its `statusCode`: a status as text, or a name). */
const STORAGE_CODES: Array<[RegExp, string]> = [
  [/^(413|EntityTooLarge|Payload too large)$/i, TOO_LARGE],
  [/^(415|InvalidMimeType|invalid_mime_type)$/i, BAD_TYPE],
  [/^(404|NoSuchBucket|NoSuchKey|NoSuchUpload|Bucket not found|not_found|TenantNotFound)$/i, NOT_FOUND],
  [/^(409|Duplicate|ResourceAlreadyExists|KeyAlreadyExists|BucketAlreadyExists)$/i, ALREADY_EXISTS],
  [/^(401|InvalidJWT)$/i, SESSION_ENDED],
  [/^(403|AccessDenied|Unauthorized|InvalidSignature|SignatureDoesNotMatch)$/i, NO_PERMISSION],
  [/^(DatabaseTimeout|LockTimeout|ResourceLocked)$/i, TOO_SLOW],
  [/^(429|SlowDown)$/i, TOO_MANY],
  [
    /^(400|InvalidKey|InvalidRequest|InvalidBucketName|InvalidRange|MissingParameter|MissingContentLength|Bad Request)$/i,
    INVALID_REQUEST,
  ],
];

/** By the answer's HTTP status alone: storage, the functions and anything without a code. */
function statusReason(status: number): string | null {
  if (status === 400 || status === 422) return INVALID_REQUEST;
  if (status === 401) return SESSION_ENDED;
  if (status === 403) return NO_PERMISSION;
  if (status === 404 || status === 410) return NOT_FOUND;
  if (status === 405 || status === 501) return NOT_ENABLED;
  if (status === 408 || status === 504 || status === 546) return TOO_SLOW;
  if (status === 409) return CONFLICT;
  if (status === 413) return TOO_LARGE;
  if (status === 415) return BAD_TYPE;
  if (status === 429) return TOO_MANY;
  if (status === 502 || status === 503) return BUSY;
  if (status >= 500) return SERVER_FAILED;
  return null;
}

function statusOf(error: object): number | null {
  const { status, context } = error as { status?: unknown; context?: unknown };
  if (typeof status === 'number' && status > 0) return status;
  // The functions client keeps the answer itself.
  if (context && typeof context === 'object' && typeof (context as { status?: unknown }).status === 'number') {
    return (context as { status: number }).status;
  }
  return null;
}

function reasonByKind(error: object): string | null {
  const { name, code, statusCode } = error as { name?: unknown; code?: unknown; statusCode?: unknown };
  if (typeof code === 'string' && code !== '') {
    const byCode =
      postgrestReason(code) ?? sqlStateReason(code) ?? AUTH_CODES.find(([re]) => re.test(code))?.[1] ?? null;
    if (byCode) return byCode;
  }
  if (typeof statusCode === 'string') {
    const byStorage = STORAGE_CODES.find(([re]) => re.test(statusCode))?.[1];
    if (byStorage) return byStorage;
  }
  if (name === 'AuthSessionMissingError' || name === 'AuthInvalidJwtError') return SESSION_ENDED;
  if (name === 'FunctionsRelayError') return BUSY;
  const status = statusOf(error);
  return status === null ? null : statusReason(status);
}

// A text whose first letter is Arabic was written for the user (the app's own, a database rule,
// the backend function's refusals) and is shown as it is.
function writtenForTheUser(text: string): boolean {
  const first = /\p{L}/u.exec(text);
  return first !== null && /\p{Script=Arabic}/u.test(first[0]);
}

/**
 * The text of a failure for a bottom message, after its own fixed prefix: the app's own as
 * "Exception: …", an Arabic text as it is, and every refusal of the backend (REST, auth,
 * storage, functions) or an unreachable backend in Arabic.
 */
export function errorText(error: unknown): string {
  if (error instanceof AppException) return error.toString();
  if (isCodeLoadError(error)) return CODE_LOAD_FAILED_TEXT;
  if (isUnreachable(error)) return UNREACHABLE_TEXT;
  const message =
    error && typeof error === 'object' && 'message' in error && typeof error.message === 'string'
      ? error.message
      : typeof error === 'string'
        ? error
        : '';
  if (message && writtenForTheUser(message)) return message;
  const reason = knownReason(error) ?? (error && typeof error === 'object' ? reasonByKind(error) : null);
  return reason ?? UNEXPECTED;
}

/** "{prefix}: {error}", the form every failure message of the app takes. */
export function failureMessage(prefix: string, error: unknown): string {
  return `${prefix}: ${errorText(error)}`;
}
