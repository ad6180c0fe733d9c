// A loopback stand-in for Google's OAuth 2.0 token endpoint and FCM's HTTP v1 send API, holding
// callers to the documented contract: the JWT assertion must be RS256-signed by the service
// account's key, with iss = client_email, scope = firebase.messaging, aud = token_uri, iat now and
// exp at most an hour later; every send must carry a bearer token this endpoint issued.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportPKCS8, generateKeyPair, jwtVerify, decodeProtectedHeader, type CryptoKey } from 'jose';

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const JWT_BEARER = 'urn:ietf:params:oauth:grant-type:jwt-bearer';
/**
 * Used twice on an assertion: as jose's tolerance for the expiry check, and as the largest
 * distance of iat from now in either direction. An iat 60 seconds off passes, 61 is refused.
 */
const CLOCK_SKEW_S = 60;

export interface ReceivedMessage {
  token: string;
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
  android?: Record<string, unknown>;
  webpush?: Record<string, unknown>;
}

/** How the send API answers a device token. */
export type TokenAnswer = 'ok' | 'unregistered' | 'invalid' | 'unavailable';

export interface FcmStandIn {
  url: string;
  /** The service account's JSON key, as Google issues it, pointing at this stand-in. */
  serviceAccountJson: string;
  /** Every message accepted (answered 200), in arrival order. */
  messages: ReceivedMessage[];
  /** Every send request, whatever it was answered. */
  sendAttempts: { token: string; status: number }[];
  /** Access tokens issued. */
  tokenGrants: number;
  /** Refusals of the token endpoint or the send API, with their reason: a test expects none. */
  refusals: string[];
  /** How sends to a device token are answered from now on (default 'ok'). */
  answer(token: string, how: TokenAnswer): void;
  /** Resolves at the first send request (accepted or not) past the first `since` that matches. */
  sendSeen(match: (attempt: { token: string; status: number }) => boolean, since?: number): Promise<void>;
  /** Holds every send until the returned function is called. */
  hold(): () => void;
  stop(): Promise<void>;
}

export async function startFcmStandIn(projectId = 'zamarlan-test'): Promise<FcmStandIn> {
  // The key must be extractable because exportPKCS8 below writes it into the service account JSON;
  // jose's keys are otherwise not exportable.
  const { publicKey, privateKey } = await generateKeyPair('RS256', { extractable: true });
  const keyId = randomBytes(20).toString('hex');
  const clientEmail = `notify@${projectId}.iam.gserviceaccount.com`;
  // Access token to its expiry, in milliseconds since the epoch.
  const issued = new Map<string, number>();
  const answers = new Map<string, TokenAnswer>();
  const seenWaiters = new Set<() => void>();
  // Non-null while sends are held; each send awaits the promise found here when it gets that far.
  let held: Promise<void> | null = null;
  let url = '';

  // Handlers mutate this same object, so a test sees live values through it. `tokenGrants` is a
  // number: destructuring it copies the count at that moment.
  const standIn: FcmStandIn = {
    url: '',
    serviceAccountJson: '',
    messages: [],
    sendAttempts: [],
    tokenGrants: 0,
    refusals: [],
    answer: (token, how) => void answers.set(token, how),
    // `since` is an index into `sendAttempts`: with 3 attempts recorded, since = 3 ignores them
    // and waits for the fourth. The promise never rejects and has no timeout, so if nothing
    // matches, the test's own time limit ends the wait.
    sendSeen(match, since = 0) {
      return new Promise((resolve) => {
        const check = () => {
          if (!standIn.sendAttempts.slice(since).some(match)) return false;
          seenWaiters.delete(wake);
          resolve();
          return true;
        };
        const wake = () => void check();
        // Checking first covers an attempt that is already recorded; only an unmet wait is
        // registered. `check` refers to `wake`, so it must not be called before `wake` is
        // initialised.
        if (!check()) seenWaiters.add(wake);
      });
    },
    hold() {
      let release!: () => void;
      // A promise executor runs synchronously, so `release` is assigned before hold() returns.
      held = new Promise((resolve) => (release = resolve));
      return () => {
        // Cleared before the release so that sends arriving afterwards go straight through.
        held = null;
        release();
      };
    },
    stop: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        // close() calls back only once every connection has ended; a client's open keep-alive or
        // held connection would otherwise keep stop() pending.
        server.closeAllConnections();
      }),
  };

  const refuse = (res: ServerResponse, status: number, body: unknown, reason: string) => {
    standIn.refusals.push(reason);
    send(res, status, body);
  };

  async function token(req: IncomingMessage, res: ServerResponse) {
    if (!/^application\/x-www-form-urlencoded\b/.test(req.headers['content-type'] ?? '')) {
      return refuse(res, 400, { error: 'invalid_request' }, 'token request is not form-encoded');
    }
    const form = new URLSearchParams(await readBody(req));
    if (form.get('grant_type') !== JWT_BEARER) {
      return refuse(res, 400, { error: 'unsupported_grant_type' }, `grant_type ${form.get('grant_type')}`);
    }
    const assertion = form.get('assertion') ?? '';
    try {
      const header = decodeProtectedHeader(assertion);
      // The key id is compared before the signature so that a wrong or missing kid gets its own
      // reason in `refusals`.
      if (header.kid !== keyId) throw new Error(`kid ${header.kid} is not the key's id`);
      // The audience is built from `url` at request time, since the port is unknown until the
      // server listens.
      const { payload } = await jwtVerify(assertion, publicKey as CryptoKey, {
        algorithms: ['RS256'],
        issuer: clientEmail,
        audience: `${url}/token`,
        clockTolerance: CLOCK_SKEW_S,
        requiredClaims: ['iat', 'exp', 'scope'],
      });
      const now = Math.floor(Date.now() / 1000);
      // jwtVerify is given no maximum token age, so it does not judge how old iat is; this check
      // does.
      if (Math.abs((payload.iat as number) - now) > CLOCK_SKEW_S) throw new Error('iat is not now');
      // jwtVerify only sees that exp has not passed. With iat 1000, exp 4600 is accepted and 4601
      // refused.
      if ((payload.exp as number) - (payload.iat as number) > 3600)
        throw new Error('exp is more than an hour after iat');
      // The scope claim is a space-separated list, so the wanted scope may stand among others but
      // must match a whole entry.
      if (!String(payload.scope).split(' ').includes(FCM_SCOPE)) throw new Error(`scope ${payload.scope}`);
    } catch (err) {
      // Every failure in the block gets this same answer, whatever its cause; the actual cause is
      // kept in `refusals`.
      return refuse(
        res,
        400,
        { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' },
        `assertion refused: ${(err as Error).message}`,
      );
    }
    const accessToken = `ya29.${randomBytes(24).toString('base64url')}`;
    // The same 3599 seconds as `expires_in` below, in milliseconds.
    issued.set(accessToken, Date.now() + 3599_000);
    standIn.tokenGrants++;
    send(res, 200, { access_token: accessToken, expires_in: 3599, token_type: 'Bearer' });
  }

  async function messagesSend(req: IncomingMessage, res: ServerResponse, project: string) {
    // A missing or malformed header yields an empty string, which is never a key of `issued`, so
    // it ends in the 401 below.
    const bearer = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '')?.[1] ?? '';
    const expires = issued.get(bearer);
    if (!expires || expires < Date.now()) {
      return refuse(
        res,
        401,
        { error: { code: 401, message: 'Request had invalid authentication credentials.', status: 'UNAUTHENTICATED' } },
        'send without a valid access token',
      );
    }
    if (project !== projectId) {
      return refuse(res, 404, { error: { code: 404, status: 'NOT_FOUND' } }, `project ${project}`);
    }
    let message: ReceivedMessage;
    try {
      message = (JSON.parse(await readBody(req)) as { message: ReceivedMessage }).message;
      if (typeof message?.token !== 'string' || !message.token) throw new Error('no token');
      for (const [key, value] of Object.entries(message.data ?? {})) {
        if (typeof value !== 'string') throw new Error(`data.${key} is not a string`);
      }
    } catch (err) {
      return refuse(res, 400, badRequest('message', (err as Error).message), (err as Error).message);
    }
    // The answer is fixed here, before any hold: calling answer() while a send is held does not
    // change that send.
    const how = answers.get(message.token) ?? 'ok';
    const status = { ok: 200, unregistered: 404, invalid: 400, unavailable: 503 }[how];
    // Recorded before the hold, so a test can hold(), await sendSeen() and act while the caller
    // still waits for its response.
    standIn.sendAttempts.push({ token: message.token, status });
    // Iterates over a copy because a waiter that matches deletes itself from the set.
    for (const wake of [...seenWaiters]) wake();
    if (held) await held;
    if (how === 'ok') {
      // Reached after the hold, so a held message is absent from `messages` until released.
      standIn.messages.push(message);
      return send(res, 200, { name: `projects/${projectId}/messages/${randomBytes(8).toString('hex')}` });
    }
    // The UNREGISTERED detail tells this 404 from the one for a wrong project. Like the other
    // scripted answers it goes through `send`, so it adds nothing to `refusals`.
    if (how === 'unregistered') {
      return send(res, 404, {
        error: {
          code: 404,
          message: 'Requested entity was not found.',
          status: 'NOT_FOUND',
          details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }],
        },
      });
    }
    if (how === 'invalid') {
      // As Google's documented example of an invalid registration token.
      return send(res, 400, {
        error: {
          code: 400,
          message: 'The registration token is not a valid FCM registration token',
          status: 'INVALID_ARGUMENT',
          details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'INVALID_ARGUMENT' }],
        },
      });
    }
    send(res, 503, {
      error: {
        code: 503,
        message: 'The service is currently unavailable.',
        status: 'UNAVAILABLE',
        details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNAVAILABLE' }],
      },
    });
  }

  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const sendPath = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(path);
    const handled =
      req.method === 'POST' && path === '/token'
        ? token(req, res)
        : req.method === 'POST' && sendPath
          ? messagesSend(req, res, decodeURIComponent(sendPath[1]))
          : Promise.resolve(refuse(res, 404, { error: 'not found' }, `${req.method} ${path}`));
    // An error that escapes a handler, such as a request body that breaks off, becomes a 500 and a
    // recorded refusal instead of an unhandled rejection.
    handled.catch((err: Error) => refuse(res, 500, { error: err.message }, err.message));
  });
  // Port 0 lets the system pick a free port, which can be read only after listening; the URLs are
  // therefore filled in below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  standIn.url = url;
  standIn.serviceAccountJson = JSON.stringify({
    type: 'service_account',
    project_id: projectId,
    private_key_id: keyId,
    private_key: await exportPKCS8(privateKey),
    client_email: clientEmail,
    client_id: '100000000000000000000',
    auth_uri: 'https://accounts.google.com/o/oauth2/auth',
    token_uri: `${url}/token`,
  });
  return standIn;
}

/** A malformed message, as Google's documented example of an invalid field. */
function badRequest(field: string, message: string) {
  return {
    error: {
      code: 400,
      message,
      status: 'INVALID_ARGUMENT',
      details: [
        { '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations: [{ field, description: message }] },
      ],
    },
  };
}

function send(res: ServerResponse, status: number, body: unknown) {
  res.writeHead(status, { 'content-type': 'application/json; charset=UTF-8' });
  res.end(JSON.stringify(body));
}

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  // Bytes are joined before decoding, since a multi-byte character such as an Arabic letter may be
  // split between two chunks.
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}
