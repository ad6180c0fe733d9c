// Tokens a function must refuse with 401 before it does anything: each made as an attacker or a
// stale client would have it, beside the backend's own signing keys.
import { generateKeyPair, SignJWT } from 'jose';
import { DEV_JWT_SECRET } from '../../server/config.ts';
import type { SigningKeys } from '../../server/http/signing_keys.ts';
import { createTokenService } from '../../server/http/tokens.ts';

/**
 * Builds labelled token makers, each yielding a string that fails for one reason while the rest of
 * the token stays plausible. The keys are taken as soon as badTokens is called, but the issuer and
 * sub callbacks run only inside make, so the list can be built before those values exist. Times
 * are read then too, so a token's age counts from when it is made.
 */
export type BadToken = [label: string, make: () => Promise<string>];

export function badTokens(opts: { keys: SigningKeys; issuer: () => string; sub: () => string }): BadToken[] {
  const now = () => Math.floor(Date.now() / 1000);
  // JWT times are whole seconds. These claims describe a current session with ten minutes left,
  // and the entries below override only what they test: with now at 10000, the expired one runs
  // from 2800 to 6400.
  const claims = () => ({
    sub: opts.sub(),
    role: 'authenticated',
    aud: 'authenticated',
    iss: opts.issuer(),
    iat: now() - 60,
    exp: now() + 600,
  });
  const own = createTokenService(DEV_JWT_SECRET, opts.keys);
  return [
    [
      'an ES256 token signed with another key under the project key id',
      async () =>
        new SignJWT(claims())
          .setProtectedHeader({ alg: 'ES256', typ: 'JWT', kid: opts.keys.current.kid })
          .sign((await generateKeyPair('ES256')).privateKey),
    ],
    ['an expired session', () => own.sign({ ...claims(), iat: now() - 7200, exp: now() - 3600 })],
    ["another project's session", () => own.sign({ ...claims(), iss: 'https://other-project.supabase.co/auth/v1' })],
    [
      'a legacy HS256 token with the wrong secret',
      () => createTokenService('another-project-jwt-secret-0123456789abc').sign(claims()),
    ],
    ['a token that is no JWT', async () => 'abc.def.ghi'],
  ];
}
