/*
 * Checks how the Firebase web settings are read from an environment object, and what the shared
 * push client answers when there are none.
 */
import { describe, expect, it } from 'vitest';
import { firebaseWebSettings, pushMessaging } from './push_messaging';

const complete = {
  VITE_FIREBASE_API_KEY: 'key',
  VITE_FIREBASE_PROJECT_ID: 'zamarlan',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '123',
  VITE_FIREBASE_APP_ID: '1:123:web:abc',
};

describe('firebaseWebSettings', () => {
  it('reads the settings, with the optional ones when given', () => {
    // Surrounding spaces are trimmed from the VAPID key; the auth domain is left out of the input
    // and comes back undefined.
    expect(firebaseWebSettings({ ...complete, VITE_FIREBASE_VAPID_KEY: ' vapid ' })).toEqual({
      apiKey: 'key',
      projectId: 'zamarlan',
      messagingSenderId: '123',
      appId: '1:123:web:abc',
      authDomain: undefined,
      vapidKey: 'vapid',
    });
  });

  // Drops one required setting at a time; a blank value counts as missing, since it is empty once
  // trimmed.
  it.each(Object.keys(complete))('is null without %s (push stays off)', (name) => {
    expect(firebaseWebSettings({ ...complete, [name]: undefined })).toBeNull();
    expect(firebaseWebSettings({ ...complete, [name]: '  ' })).toBeNull();
  });
});

describe('pushMessaging outside the Android app and without Firebase settings', () => {
  // Needs an environment without the Firebase settings: the first call picks the client from
  // import.meta.env, and the later calls reuse it.
  it('quietly does nothing: no permission, no token', async () => {
    await expect(pushMessaging.initializeApp()).resolves.toBeUndefined();
    await expect(pushMessaging.requestPermission()).resolves.toBe('denied');
    await expect(pushMessaging.getToken()).resolves.toBeNull();
  });
});
