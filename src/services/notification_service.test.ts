/*
 * Checks NotificationService against a real test backend, with only the push client faked. One
 * backend and one clinic are started for the whole run and shared by the tests, so each saved
 * token is freshly made and its rows are looked up by that token alone. A test typically builds a
 * FakePush, passes it to the service with a client signed in as some user, runs a start-up, login
 * save or refresh, then reads device_tokens through SQL. Failure cases expect the service's
 * promise to resolve to undefined, not to reject. The last group checks the timestamp format
 * without the backend.
 */
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { PushMessage, PushMessaging, PushPermission } from '../platform/push_messaging';
import { createClinic, type Clinic } from '../../server/testing/clinic';
import { startTestBackend, type TestBackend } from '../../server/testing/harness';
import { localIsoTimestamp, NotificationService } from './notification_service';

/** A push client that records what it is asked and fails where told to. */
class FakePush implements PushMessaging {
  readonly calls: string[] = [];
  readonly tokenListeners: ((token: string) => void)[] = [];
  permission: PushPermission = 'granted';
  /**
   * Holds step names such as 'getToken'. A name takes effect only if the method passes it to
   * `step`, so onNotificationTap can't be made to fail this way.
   */
  failing = new Set<string>();

  constructor(public token: string | null = null) {}

  /**
   * Records the name before throwing, so a failed step is still the last entry in `calls`. The
   * start-up failure tests depend on that order.
   */
  private step(name: string): void {
    this.calls.push(name);
    if (this.failing.has(name)) throw new Error(`${name} failed`);
  }
  async initializeApp() {
    this.step('initializeApp');
  }
  async setBackgroundMessageHandler(_handler: (message: PushMessage) => Promise<void>) {
    this.step('setBackgroundMessageHandler');
  }
  async requestPermission() {
    this.step('requestPermission');
    return this.permission;
  }
  async getToken() {
    this.step('getToken');
    return this.token;
  }
  /**
   * The listener is stored only once the step has passed, so a failing registration leaves nothing
   * for `refresh` to call.
   */
  async onTokenRefresh(listener: (token: string) => void) {
    this.step('onTokenRefresh');
    this.tokenListeners.push(listener);
  }
  async onMessage() {
    this.step('onMessage');
  }
  /**
   * Leaves no entry in `calls`, so the exact call list expected of start-up says nothing about tap
   * handling.
   */
  async onNotificationTap() {
    return () => {};
  }
  /**
   * Plays the platform issuing a new token. The stored token changes first, so a listener that
   * calls getToken sees the same value it was handed.
   */
  refresh(token: string) {
    this.token = token;
    for (const listener of this.tokenListeners) listener(token);
  }
}

let counter = 0;
/**
 * The counter separates tokens made within one millisecond and the time part separates runs. The
 * fixed tail puts a colon, a slash, an underscore and a hyphen through the save.
 */
function uniqueToken(): string {
  counter += 1;
  return `fcm-${Date.now().toString(36)}-${counter}:APA91b/x_y-z`;
}

let backend: TestBackend;
let clinic: Clinic;

beforeAll(async () => {
  backend = await startTestBackend();
  clinic = await createClinic(backend, { label: 'push' });
});
afterAll(async () => {
  // `backend` is still undefined if starting it failed; the optional call keeps that first error
  // from being joined by a second one here.
  await backend?.stop();
});

/**
 * The ids are cast to text so they compare directly with the clinic's string ids. An empty array
 * means the token was never stored.
 */
async function tokenRows(token: string): Promise<Record<string, unknown>[]> {
  return backend.sql(
    `select user_id::text, doctor_id::text, device_type from public.device_tokens where fcm_token = $1`,
    [token],
  );
}

/** One app installation: its own client, signed in as whoever uses the phone. */
function phoneClient() {
  // The session lives only in this client's memory, so signing in or out here doesn't carry over
  // to another client, and no refresh timer is left running after the test.
  return createClient(backend.url, backend.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
}

/** Runs a refresh and waits for the save it starts without waiting. */
async function refreshAndSettle(service: NotificationService, push: FakePush, token: string): Promise<void> {
  // The spy still runs the real save. It has to be in place before the refresh, and it sees the
  // call only because the listener looks the method up on the service when it fires.
  const save = vi.spyOn(service, '_saveFcmTokenWithVal');
  push.refresh(token);
  expect(save).toHaveBeenCalledWith(token);
  // The recorded result is the save's own promise; without awaiting it, the row check that follows
  // could run before the write is finished.
  await save.mock.results.at(-1)?.value;
  save.mockRestore();
}

describe('NotificationService.initialize', () => {
  it('saves the token of a signed-in doctor with their user and doctor ids, and listens for refreshes', async () => {
    const token = uniqueToken();
    const push = new FakePush(token);
    await new NotificationService(clinic.doctor.client, push).initialize();

    // Array equality checks the order as well as the set of steps: permission is asked for before
    // the token is read, and refreshes are listened for after that.
    expect(push.calls).toEqual([
      'initializeApp',
      'setBackgroundMessageHandler',
      'requestPermission',
      'getToken',
      'onTokenRefresh',
      'onMessage',
    ]);
    expect(await tokenRows(token)).toEqual([
      { user_id: clinic.doctor.id, doctor_id: clinic.doctorId, device_type: 'android' },
    ]);
  });

  it.each<[PushPermission, boolean]>([
    ['provisional', true],
    ['denied', false],
    ['prompt', false],
  ])('with permission "%s" saves at start-up: %s', async (permission, saved) => {
    const token = uniqueToken();
    const push = new FakePush(token);
    push.permission = permission;
    await new NotificationService(clinic.assistant.client, push).initialize();
    expect(push.calls.includes('getToken')).toBe(saved);
    // Refreshes are listened for whatever the permission, so only the start-up save depends on it.
    expect(push.calls).toContain('onTokenRefresh');
    expect((await tokenRows(token)).length).toBe(saved ? 1 : 0);
  });

  it('a refused permission still lets the dashboard save the token', async () => {
    const token = uniqueToken();
    const push = new FakePush(token);
    push.permission = 'denied';
    const service = new NotificationService(clinic.assistant.client, push);
    await service.initialize();
    // Start-up saved nothing under the refusal, so the row found below comes from this call, which
    // doesn't hold back because of the permission.
    await service.saveTokenAfterLogin();
    expect(await tokenRows(token)).toEqual([
      { user_id: clinic.assistant.id, doctor_id: clinic.doctorId, device_type: 'android' },
    ]);
  });

  it.each(['initializeApp', 'setBackgroundMessageHandler', 'requestPermission', 'onTokenRefresh'])(
    'swallows a failure of %s and skips the steps after it',
    async (failing) => {
      const push = new FakePush(uniqueToken());
      push.failing.add(failing);
      await expect(new NotificationService(clinic.doctor.client, push).initialize()).resolves.toBeUndefined();
      // With the failing step last in the list, no later recorded step was reached.
      expect(push.calls.at(-1)).toBe(failing);
    },
  );

  it('saves nothing at start-up when nobody is signed in', async () => {
    const token = uniqueToken();
    const push = new FakePush(token);
    // The fake grants permission by default and has a token, so the missing sign-in is what
    // prevents the row.
    await new NotificationService(phoneClient(), push).initialize();
    expect(await tokenRows(token)).toEqual([]);
  });

  it('the background handler only readies Firebase', async () => {
    const push = new FakePush();
    await new NotificationService(clinic.doctor.client, push)._firebaseMessagingBackgroundHandler({ data: {} });
    expect(push.calls).toEqual(['initializeApp']);
  });
});

describe('token saving', () => {
  it('keeps one row per token however often it is saved, updating it each time', async () => {
    const token = uniqueToken();
    const service = new NotificationService(clinic.doctor.client, new FakePush(token));
    const savedAt = async () =>
      (
        await backend.sql<{ at: string }>(
          'select updated_at::text as at from public.device_tokens where fcm_token = $1',
          [token],
        )
      )[0]?.at;
    await service.saveTokenAfterLogin();
    const first = await savedAt();
    await service.saveTokenAfterLogin();
    expect(await savedAt()).not.toBe(first);
    // Two saves of one token overlap here; they must end in a single row, not a duplicate or an
    // error.
    await Promise.all([service.saveTokenAfterLogin(), service._saveFcmTokenWithVal(token)]);
    expect(await tokenRows(token)).toHaveLength(1);
  });

  it('gives two devices of one user two rows', async () => {
    const [first, second] = [uniqueToken(), uniqueToken()];
    await new NotificationService(clinic.doctor.client, new FakePush(first)).saveTokenAfterLogin();
    await new NotificationService(clinic.doctor.client, new FakePush(second)).saveTokenAfterLogin();
    // Both rows belong to the same user, so a save that replaced the user's earlier row would give
    // 1 here.
    expect((await tokenRows(first)).length + (await tokenRows(second)).length).toBe(2);
  });

  it('the same phone used by the doctor and then the assistant leaves one row, under the assistant', async () => {
    const token = uniqueToken();
    const client = phoneClient();
    // The service is built before anyone signs in and is kept across both users, so it must find
    // the current user at each save and not remember the first.
    const service = new NotificationService(client, new FakePush(token));

    await client.auth.signInWithPassword({ email: clinic.doctor.email, password: clinic.doctor.password });
    await service.saveTokenAfterLogin();
    expect(await tokenRows(token)).toEqual([
      { user_id: clinic.doctor.id, doctor_id: clinic.doctorId, device_type: 'android' },
    ]);

    // Local scope ends only this client's session. The default scope would end the doctor's other
    // sessions too, and the tests share `clinic.doctor.client`.
    await client.auth.signOut({ scope: 'local' });
    // Signed out, the row stays with the last user.
    expect(await tokenRows(token)).toHaveLength(1);
    await client.auth.signInWithPassword({ email: clinic.assistant.email, password: clinic.assistant.password });
    await service.saveTokenAfterLogin();

    expect(await tokenRows(token)).toEqual([
      { user_id: clinic.assistant.id, doctor_id: clinic.doctorId, device_type: 'android' },
    ]);
  });

  it('a token refresh saves the new token for whoever is signed in, and nothing when nobody is', async () => {
    const client = phoneClient();
    // Without a token, start-up has nothing to save, but it still registers the listener that both
    // refreshes below go through.
    const push = new FakePush(null);
    const service = new NotificationService(client, push);
    await service.initialize();

    const whileSignedOut = uniqueToken();
    await refreshAndSettle(service, push, whileSignedOut);
    expect(await tokenRows(whileSignedOut)).toEqual([]);

    await client.auth.signInWithPassword({ email: clinic.assistant.email, password: clinic.assistant.password });
    const whileSignedIn = uniqueToken();
    await refreshAndSettle(service, push, whileSignedIn);
    expect(await tokenRows(whileSignedIn)).toEqual([
      { user_id: clinic.assistant.id, doctor_id: clinic.doctorId, device_type: 'android' },
    ]);
  });

  // Being signed in is not enough: this account is created without any tie to a clinic, so there
  // is no doctor to file the token under.
  it('writes nothing for a user who is neither doctor nor assistant', async () => {
    const email = `nobody-push-${Date.now()}@clinic.test`;
    await backend.createUser(email, 'nobody-pass-1');
    const token = uniqueToken();
    await new NotificationService(
      await backend.signIn(email, 'nobody-pass-1'),
      new FakePush(token),
    ).saveTokenAfterLogin();
    expect(await tokenRows(token)).toEqual([]);
  });

  it('swallows a push client without a token, a failing push client and an unreachable backend', async () => {
    const failingPush = new FakePush(uniqueToken());
    failingPush.failing.add('getToken');
    const unreachable = createClient('http://127.0.0.1:1', 'key', { auth: { persistSession: false } });

    await expect(
      new NotificationService(clinic.doctor.client, new FakePush(null)).saveTokenAfterLogin(),
    ).resolves.toBeUndefined();
    await expect(
      new NotificationService(clinic.doctor.client, failingPush).saveTokenAfterLogin(),
    ).resolves.toBeUndefined();
    await expect(
      new NotificationService(unreachable, new FakePush('t'))._saveFcmTokenWithVal('t'),
    ).resolves.toBeUndefined();
  });

  it("swallows the backend's refusal of the save", async () => {
    // The backend answers every device_tokens write with an access-rule refusal.
    const refusing = createClient(backend.url, backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: {
        // Stands in for the client's network layer. The input may be a string, a URL or a Request,
        // so the address is taken out before matching on the table's path.
        fetch: async (input, init) => {
          if (String(input instanceof Request ? input.url : input).includes('/rest/v1/device_tokens')) {
            return new Response(
              JSON.stringify({
                code: '42501',
                message: 'new row violates row-level security policy',
                details: null,
                hint: null,
              }),
              {
                status: 403,
                headers: { 'content-type': 'application/json' },
              },
            );
          }
          // Sign-in and lookups in other tables still reach the real backend, so the save gets as
          // far as its write before being refused.
          return fetch(input, init);
        },
      },
    });
    await refusing.auth.signInWithPassword({ email: clinic.doctor.email, password: clinic.doctor.password });
    const token = uniqueToken();
    await expect(new NotificationService(refusing, new FakePush(token)).saveTokenAfterLogin()).resolves.toBeUndefined();
    // Had the write slipped past the stub, the real backend would have stored a row for this
    // signed-in doctor.
    expect(await tokenRows(token)).toEqual([]);
  });
});

describe('localIsoTimestamp', () => {
  it('is local time with milliseconds and no zone', () => {
    // Months count from 0, so 2 is March, and 45 milliseconds must be padded to `.045`. The date
    // is built from local parts, so the expected text is the same in whatever zone the test runs;
    // a UTC conversion would shift the hour wherever the zone has an offset.
    const moment = new Date(2025, 2, 5, 7, 8, 9, 45);
    expect(localIsoTimestamp(moment)).toBe('2025-03-05T07:08:09.045');
  });
});
