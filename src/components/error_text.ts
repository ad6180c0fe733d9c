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
const NETWORK_MESSAGE = /failed to fetch|fetch failed|networkerror|load failed|network request failed|failed to send a request/i;

function isUnreachable(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const { name, message } = error as { name?: unknown; message?: unknown };
  if (typeof name === 'string' && NETWORK_ERROR_NAMES.has(name)) return true;
  return typeof message === 'string' && NETWORK_MESSAGE.test(message);
}

/** The text of a failure for a bottom message: the app's own as "Exception: …", others by their message. */
export function errorText(error: unknown): string {
  if (error instanceof AppException) return error.toString();
  if (isUnreachable(error)) return UNREACHABLE_TEXT;
  if (error && typeof error === 'object' && 'message' in error && typeof error.message === 'string' && error.message) {
    return error.message;
  }
  return String(error);
}
