/*
 * Runs errorText over a table of failures, each row holding a label for the test name, the thrown
 * value and the exact text expected.
 */
import { describe, expect, it } from 'vitest';
import { AppException, errorText, UNREACHABLE_TEXT } from './error_text';

describe('errorText', () => {
  // The last four rows must all give UNREACHABLE_TEXT, by either route: "signal timed out" is
  // recognised only by its name, TimeoutError, while the plain PostgREST object has no name and is
  // recognised by "Failed to fetch" in its message.
  it.each([
    ['the app’s own failure', new AppException('فشل تسجيل الدخول'), 'Exception: فشل تسجيل الدخول'],
    ['a client error', Object.assign(new Error('Invalid login credentials'), { name: 'AuthApiError' }), 'Invalid login credentials'],
    ['a plain error object (PostgREST)', { message: 'permission denied for table profiles', code: '42501' }, 'permission denied for table profiles'],
    ['an error without a message', new Error(''), 'Error'],
    ['a thrown text', 'offline', 'offline'],
    ['nothing at all', undefined, 'undefined'],
    ['an auth call that never reached the backend', Object.assign(new Error('Failed to fetch'), { name: 'AuthRetryableFetchError' }), UNREACHABLE_TEXT],
    ['a PostgREST call that never reached it', { message: 'TypeError: Failed to fetch', details: '', hint: '', code: '' }, UNREACHABLE_TEXT],
    ['a request cut by the timeout', Object.assign(new Error('signal timed out'), { name: 'TimeoutError' }), UNREACHABLE_TEXT],
    ['Node’s wording', new TypeError('fetch failed'), UNREACHABLE_TEXT],
  ])('gives %s as text', (_, error, text) => {
    expect(errorText(error)).toBe(text);
  });
});
