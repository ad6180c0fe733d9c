// The ES256 keys that sign sessions, as the hosted service's asymmetric JWT signing keys: the
// current key signs, the previous one stays published (and accepted) until its tokens have expired.
// Kept in `<data dir>/signing_keys.json`, made on first start, replaced only by a rotation.
import { randomUUID } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { exportJWK, generateKeyPair, importJWK, type CryptoKey, type JWK } from 'jose';

export const SIGNING_KEYS_FILE = 'signing_keys.json';

export interface SigningKey {
  kid: string;
  privateKey: CryptoKey;
  publicJwk: JWK;
}

export interface SigningKeys {
  /** Signs new sessions. */
  current: SigningKey;
  /** Still verified and published; the key that signed before the last rotation. */
  previous: SigningKey[];
}

interface StoredKeys {
  keys: JWK[];
}

async function newPrivateJwk(): Promise<JWK> {
  const { privateKey } = await generateKeyPair('ES256', { extractable: true });
  return { ...(await exportJWK(privateKey)), kid: randomUUID(), alg: 'ES256', use: 'sig' };
}

async function fromJwk(jwk: JWK): Promise<SigningKey> {
  if (jwk.kty !== 'EC' || jwk.crv !== 'P-256' || !jwk.d || !jwk.kid) {
    throw new Error('a signing key is not an ES256 private key with a kid');
  }
  const privateKey = (await importJWK(jwk, 'ES256')) as CryptoKey;
  const { kty, crv, x, y, kid } = jwk;
  return { kid, privateKey, publicJwk: { kty, crv, x, y, kid, alg: 'ES256', use: 'sig', key_ops: ['verify'] } };
}

async function fromStored(stored: StoredKeys): Promise<SigningKeys> {
  const [current, ...previous] = await Promise.all(stored.keys.map(fromJwk));
  if (!current) throw new Error('no signing key');
  return { current, previous };
}

function write(file: string, stored: StoredKeys) {
  mkdirSync(join(file, '..'), { recursive: true });
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, `${JSON.stringify(stored, null, 2)}\n`, { mode: 0o600 });
  chmodSync(temporary, 0o600);
  renameSync(temporary, file);
}

function read(file: string): StoredKeys {
  try {
    const stored = JSON.parse(readFileSync(file, 'utf8')) as StoredKeys;
    if (!Array.isArray(stored.keys) || stored.keys.length === 0) throw new Error('no keys');
    return stored;
  } catch (err) {
    throw new Error(`${file} is not a signing key file (${(err as Error).message}); remove it to make a new key`, {
      cause: err,
    });
  }
}

/** The keys of a data directory, made there (private to this user) when it has none yet. */
export async function loadSigningKeys(dataDir: string): Promise<SigningKeys> {
  const file = join(dataDir, SIGNING_KEYS_FILE);
  if (!existsSync(file)) write(file, { keys: [await newPrivateJwk()] });
  return fromStored(read(file));
}

/**
 * A new current key; the old current one stays as the previous key (one only), so sessions it
 * signed keep working until they expire. A running backend takes it at its next start.
 */
export async function rotateSigningKeys(dataDir: string): Promise<{ kid: string; retired: string[] }> {
  const file = join(dataDir, SIGNING_KEYS_FILE);
  const old = existsSync(file) ? read(file).keys : [];
  const fresh = await newPrivateJwk();
  write(file, { keys: [fresh, ...old.slice(0, 1)] });
  return { kid: fresh.kid!, retired: old.slice(1).map((k) => k.kid ?? '?') };
}

/** Keys that live as long as the process (tests, benches). */
export async function ephemeralSigningKeys(): Promise<SigningKeys> {
  return fromStored({ keys: [await newPrivateJwk()] });
}
