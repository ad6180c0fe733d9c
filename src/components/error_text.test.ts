import { describe, expect, it } from 'vitest';
import { AppException, errorText } from './error_text';

describe('errorText', () => {
  it.each([
    ['the app’s own failure', new AppException('فشل تسجيل الدخول'), 'Exception: فشل تسجيل الدخول'],
    ['a client error', Object.assign(new Error('Invalid login credentials'), { name: 'AuthApiError' }), 'Invalid login credentials'],
    ['a plain error object (PostgREST)', { message: 'permission denied for table profiles', code: '42501' }, 'permission denied for table profiles'],
    ['an error without a message', new Error(''), 'Error'],
    ['a thrown text', 'offline', 'offline'],
    ['nothing at all', undefined, 'undefined'],
  ])('gives %s as text', (_, error, text) => {
    expect(errorText(error)).toBe(text);
  });
});
