// Object names as the storage API takes them, and where their bytes live on disk.
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { storageErrors } from './errors.ts';

export interface ObjectRef {
  bucket: string;
  name: string;
}

/** Splits `<bucket>/<name…>` (still URL-encoded) and refuses traversal, absolute paths and NUL. */
export function parseObjectPath(rest: string): ObjectRef {
  const raw = rest.replace(/^\/+/, '');
  const slash = raw.indexOf('/');
  if (slash <= 0) throw storageErrors.invalidKey(raw);
  let bucket: string;
  let name: string;
  try {
    bucket = decodeURIComponent(raw.slice(0, slash));
    name = raw
      .slice(slash + 1)
      .split('/')
      .map((segment) => decodeURIComponent(segment))
      .join('/');
  } catch {
    throw storageErrors.invalidKey(raw);
  }
  if (!isSafeBucket(bucket) || !isSafeName(name)) throw storageErrors.invalidKey(name);
  return { bucket, name };
}

export function isSafeBucket(bucket: string): boolean {
  return bucket.length > 0 && !/[/\\\0]/.test(bucket) && bucket !== '.' && bucket !== '..';
}

export function isSafeName(name: string): boolean {
  if (name.length === 0 || name.length > 1024) return false;
  if (name.includes('\0') || name.includes('\\') || name.startsWith('/')) return false;
  return name.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

/**
 * Bytes are kept under a hash of bucket and name: no request text ever becomes a file path,
 * and "a" and "a/b" can both exist.
 */
export function blobPath(root: string, ref: ObjectRef): string {
  const digest = createHash('sha256').update(`${ref.bucket}\0${ref.name}`).digest('hex');
  return join(root, digest.slice(0, 2), digest);
}

/**
 * The file of one version of an object: each upload writes a new one, so none is ever overwritten.
 * A row without a version of ours (written by SQL, or before versions) has the unversioned file.
 */
export function versionPath(root: string, ref: ObjectRef, version: string | null): string {
  const base = blobPath(root, ref);
  return version && /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(version)
    ? `${base}.${version}`
    : base;
}
