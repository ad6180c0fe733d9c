// notify-staff on its own: which change says what, which FCM answers kill a token, who may call
// it, what it does without a service account; and the stand-in refuses what Google would refuse.
import { generateKeyPair, importPKCS8, SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { isDeadToken } from '../functions/notify-staff/fcm.ts';
import handler from '../functions/notify-staff/handler.ts';
import { messageFor, type WebhookPayload } from '../functions/notify-staff/messages.ts';
import { FCM_SCOPE, startFcmStandIn, type FcmStandIn } from '../../server/testing/fcm_stand_in.ts';

/**
 * Fixed ids, so that the `data` part of a message can be compared with exact values.
 */
const D = '0b6f7a52-3c1e-4d7e-9a55-4b2f3a1c9e10';
const A = '7d1c2f3e-4b5a-4c6d-8e9f-0a1b2c3d4e5f';
const row = (fields: Record<string, unknown>) => ({ id: A, doctor_id: D, ...fields });
/**
 * Builds a payload in the form of a Database Webhook. Without `old` the `old_record` is null, as
 * for an insert; with it both records get the same ids, so an update differs just in the fields a
 * case names.
 */
const change = (type: string, record: Record<string, unknown>, old?: Record<string, unknown>): WebhookPayload => ({
  type,
  table: 'appointments',
  schema: 'public',
  record: row(record),
  old_record: old ? row(old) : null,
});

describe('messageFor', () => {
  // Each case gives a change and the notification it must produce, or null when nobody is to be
  // told. The request cases show how the body is put together: name, dash, date, time, where a
  // missing part takes its separator with it, so a request with a time but no name gives just the
  // time.
  it.each<[string, WebhookPayload, { title: string; body: string; page: string } | null]>([
    [
      'a pending request',
      change('INSERT', {
        status: 'pending',
        patient_name: 'سارة',
        appointment_date: '2027-01-05',
        appointment_time: '05:00 مساءً',
      }),
      { title: 'طلب حجز جديد', body: 'سارة — 2027-01-05 05:00 مساءً', page: 'requests' },
    ],
    [
      'a request without a time',
      change('INSERT', { status: 'request', patient_name: 'سارة', appointment_date: '2027-01-05' }),
      { title: 'طلب حجز جديد', body: 'سارة — 2027-01-05', page: 'requests' },
    ],
    [
      'a request without a name',
      change('INSERT', { status: 'request', appointment_time: '10:00 صباحاً' }),
      { title: 'طلب حجز جديد', body: '10:00 صباحاً', page: 'requests' },
    ],
    [
      'a patient sent in',
      change(
        'UPDATE',
        { status: 'in_consultation', patient_name: 'محمد', booking_type: 'كشف' },
        { status: 'confirmed' },
      ),
      { title: 'مريض في انتظارك', body: 'محمد (كشف)', page: 'consultations' },
    ],
    [
      'a patient sent in without a booking type',
      change('UPDATE', { status: 'in_consultation', patient_name: 'محمد' }, { status: 'confirmed' }),
      { title: 'مريض في انتظارك', body: 'محمد', page: 'consultations' },
    ],
    ['a confirmed insert', change('INSERT', { status: 'confirmed' }), null],
    [
      'an update that stays in consultation',
      change('UPDATE', { status: 'in_consultation' }, { status: 'in_consultation' }),
      null,
    ],
    ['a completed visit', change('UPDATE', { status: 'completed' }, { status: 'in_consultation' }), null],
    ['another table', { ...change('INSERT', { status: 'pending' }), table: 'consultations' }, null],
  ])('%s', (_label, payload, expected) => {
    const message = messageFor(payload);
    // The return ends the null cases here, so the comparison below has an expected message to read
    // from.
    if (!expected) return expect(message).toBeNull();
    // The ids are checked for each message, since they are the same for both kinds.
    expect(message).toMatchObject({
      title: expected.title,
      body: expected.body,
      data: { page: expected.page, appointment_id: A, doctor_id: D },
    });
  });
});

describe('isDeadToken', () => {
  // The detail entry in which FCM's v1 API names its own error code, beside the more general
  // `status` of the answer.
  const fcmError = (errorCode: string) => ({
    '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
    errorCode,
  });
  // The HTTP status alone does not decide. Of the two 404 answers, the one with the UNREGISTERED
  // detail is dead and the one for a wrong project is not; of the two 400 answers, the one about
  // the registration token is dead and the one about a data field is not. A wrong `true` would
  // delete a working phone's token, so errors of the request, the project or the service must give
  // false.
  it.each<[string, number, Parameters<typeof isDeadToken>[1], boolean]>([
    ['UNREGISTERED', 404, { status: 'NOT_FOUND', details: [fcmError('UNREGISTERED')] }, true],
    [
      'an invalid registration token',
      400,
      {
        status: 'INVALID_ARGUMENT',
        message: 'The registration token is not a valid FCM registration token',
        details: [fcmError('INVALID_ARGUMENT')],
      },
      true,
    ],
    [
      'an invalid data field',
      400,
      {
        status: 'INVALID_ARGUMENT',
        message: "Invalid value at 'message.data[0].value' (TYPE_STRING), 12",
        details: [
          {
            '@type': 'type.googleapis.com/google.rpc.BadRequest',
            fieldViolations: [{ field: 'message.data[0].value' }],
          },
        ],
      },
      false,
    ],
    ['a 404 of a wrong project', 404, { status: 'NOT_FOUND', message: 'Requested entity was not found.' }, false],
    ['SENDER_ID_MISMATCH', 403, { status: 'PERMISSION_DENIED', details: [fcmError('SENDER_ID_MISMATCH')] }, false],
    ['UNAVAILABLE', 503, { status: 'UNAVAILABLE', details: [fcmError('UNAVAILABLE')] }, false],
  ])('%s', (_label, status, error, dead) => {
    expect(isDeadToken(status, error)).toBe(dead);
  });
});

describe('the notify-staff handler', () => {
  const secret = 'a'.repeat(64);
  // There is no FCM_SERVICE_ACCOUNT here, which the last test of this block relies on. No backend
  // is started for these tests: the calls are expected to end at the secret check or at the
  // missing account.
  const env = {
    SUPABASE_URL: 'http://127.0.0.1:9',
    SUPABASE_SERVICE_ROLE_KEY: 'k',
    NOTIFY_STAFF_WEBHOOK_SECRET: secret,
  };
  // Makes a new Request each time, because a request's body can be read once. The change in it is
  // one that would notify, so a refusal or a skip cannot be put down to a payload with nothing to
  // say.
  const call = (headers: Record<string, string>, environment: Parameters<typeof handler>[1] = env) =>
    handler(
      new Request('http://x/notify-staff', {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify(change('INSERT', { status: 'pending', patient_name: 'س' })),
      }),
      environment,
    );

  // The wrong secret has the same 64 characters in length as the right one, so comparing lengths
  // would not be enough to refuse it. The bearer token is the very service key in `env`, and still
  // it does not open the function: the header `x-webhook-secret` is what counts.
  it.each<[string, Record<string, string>, Parameters<typeof handler>[1]]>([
    ['no secret', {}, env],
    ['a wrong secret', { 'x-webhook-secret': 'b'.repeat(64) }, env],
    ['the service key as a bearer token', { authorization: 'Bearer k' }, env],
    ['a function without a secret of its own', { 'x-webhook-secret': '' }, { ...env, NOTIFY_STAFF_WEBHOOK_SECRET: '' }],
  ])('refuses a call with %s', async (_label, headers, environment) => {
    expect((await call(headers, environment)).status).toBe(401);
  });

  it('does nothing without FCM_SERVICE_ACCOUNT, and says so once', async () => {
    // The spy keeps the line out of the test output and records it. It is restored in `finally`,
    // so a failed assertion does not leave `console.log` silenced for the tests that follow.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      // Two calls, and one log line expected for both, so the handler must remember between calls
      // that it has spoken. The refused calls above do not use that up; a test placed before this
      // one that passes the secret without an account would.
      for (let i = 0; i < 2; i++) {
        const res = await call({ 'x-webhook-secret': secret });
        expect(res.status).toBe(200);
        expect(await res.json()).toEqual({ skipped: 'FCM_SERVICE_ACCOUNT is not set' });
      }
      // Other lines are filtered out first, so this counts the mentions of the missing setting and
      // nothing else.
      const lines = log.mock.calls.map((args) => String(args[0])).filter((l) => l.includes('FCM_SERVICE_ACCOUNT'));
      expect(lines).toEqual(['notify-staff: FCM_SERVICE_ACCOUNT is not set; no push notifications are sent']);
    } finally {
      log.mockRestore();
    }
  });
});

describe('the FCM stand-in', () => {
  let fcm: FcmStandIn;
  let account: { client_email: string; token_uri: string; project_id: string; private_key_id: string };
  beforeAll(async () => {
    fcm = await startFcmStandIn();
    account = JSON.parse(fcm.serviceAccountJson);
  });
  // The promise is returned, so the runner waits until the server has closed.
  afterAll(() => fcm?.stop());

  // Builds a valid assertion and hands it to `edit` before signing. A claim set again replaces the
  // earlier value, so each case breaks one thing and leaves the rest valid; with an untouched
  // assertion the grant must succeed. Passing `key` signs the same content with a key that is not
  // the account's.
  async function grant(edit: (jwt: SignJWT) => SignJWT, key?: CryptoKey) {
    const now = Math.floor(Date.now() / 1000);
    const signingKey = key ?? (await importPKCS8(JSON.parse(fcm.serviceAccountJson).private_key, 'RS256'));
    const jwt = edit(
      new SignJWT({ scope: FCM_SCOPE })
        .setProtectedHeader({ alg: 'RS256', typ: 'JWT', kid: account.private_key_id })
        .setIssuer(account.client_email)
        .setAudience(account.token_uri)
        .setIssuedAt(now)
        .setExpirationTime(now + 3600),
    );
    // The JWT bearer grant is a form post, so the assertion travels in the body and not in an
    // Authorization header.
    return fetch(account.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: await jwt.sign(signingKey),
      }),
    });
  }

  // This has to pass for the refusals below to mean anything: it shows that the unedited assertion
  // is accepted.
  it('grants a token for an assertion made as Google documents it', async () => {
    const res = await grant((jwt) => jwt);
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ token_type: 'Bearer', expires_in: 3599 });
  });

  // The lifetime case ends 7200 seconds from now, twice the 3600 of the valid one. The expired
  // case keeps a lifetime of exactly 3600 seconds (1,700,003,600 less 1,700,000,000), so it is
  // refused for its age and not for its length.
  it.each<[string, (jwt: SignJWT) => SignJWT]>([
    ['another audience', (jwt) => jwt.setAudience('https://oauth2.googleapis.com/token')],
    ['another issuer', (jwt) => jwt.setIssuer('someone@else.iam.gserviceaccount.com')],
    ['a lifetime over an hour', (jwt) => jwt.setExpirationTime(Math.floor(Date.now() / 1000) + 7200)],
    ['an expired assertion', (jwt) => jwt.setIssuedAt(1_700_000_000).setExpirationTime(1_700_003_600)],
  ])('refuses %s', async (_label, edit) => {
    // Refusals add up over the cases, so the growth is checked and not the total. A refused grant
    // has to be recorded, because other suites take an empty list as proof that the function's
    // requests were right.
    const before = fcm.refusals.length;
    expect((await grant(edit)).status).toBe(400);
    expect(fcm.refusals.length).toBe(before + 1);
  });

  it('refuses an assertion signed with another key, and a send without its bearer token', async () => {
    // The header and claims stay those of the real account, the key id included, so the signature
    // is the one thing that can give this assertion away.
    const { privateKey } = await generateKeyPair('RS256');
    expect((await grant((jwt) => jwt, privateKey)).status).toBe(400);
    // The project and the message are well formed, which leaves the made-up bearer token as the
    // reason for the 401.
    const send = await fetch(`${fcm.url}/v1/projects/${account.project_id}/messages:send`, {
      method: 'POST',
      headers: { authorization: 'Bearer ya29.made-up', 'content-type': 'application/json' },
      body: JSON.stringify({ message: { token: 't', notification: { title: 'x' } } }),
    });
    expect(send.status).toBe(401);
  });
});
