// The `Prefer` header, read as PostgREST reads it (RFC 7240): comma-separated items, possibly over
// several headers; the first occurrence of a preference wins. Unknown items are ignored unless the
// client asks for `handling=strict`, which turns them into an error.

import { apiError, type ApiError } from './errors';

export interface Preferences {
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  missing?: 'default' | 'null';
  return?: 'minimal' | 'representation' | 'headers-only';
  count?: 'exact' | 'planned' | 'estimated';
  tx?: 'commit' | 'rollback';
  handling?: 'strict' | 'lenient';
  /** Most rows an update, delete or function call may touch; enforced only with `handling=strict`. */
  maxAffected?: number;
  /** Items that are not preferences PostgREST knows, as sent. */
  invalid: string[];
}

type Named = Exclude<keyof Preferences, 'maxAffected' | 'invalid'>;

const VALUES: Record<Named, readonly string[]> = {
  resolution: ['merge-duplicates', 'ignore-duplicates'],
  missing: ['default', 'null'],
  return: ['minimal', 'representation', 'headers-only'],
  count: ['exact', 'planned', 'estimated'],
  tx: ['commit', 'rollback'],
  handling: ['strict', 'lenient'],
};

export function parsePreferences(header: string | undefined): Preferences {
  const prefs: Preferences = { invalid: [] };
  const named = prefs as unknown as Record<string, string>;
  for (const raw of (header ?? '').split(',')) {
    const item = raw.trim();
    if (item === '') continue;
    const eq = item.indexOf('=');
    const key = eq < 0 ? item : item.slice(0, eq);
    const value = eq < 0 ? '' : item.slice(eq + 1);
    if (key === 'max-affected') {
      // PostgREST takes any integer here; a value that is not one would be silently ignored, so it
      // counts as invalid (refused under strict handling).
      if (/^\d{1,15}$/.test(value)) prefs.maxAffected ??= Number(value);
      else prefs.invalid.push(item);
    } else if (key in VALUES && VALUES[key as Named].includes(value)) {
      named[key] ??= value;
    } else {
      prefs.invalid.push(item);
    }
  }
  return prefs;
}

/** PGRST122: under `handling=strict`, any preference we do not know is refused before anything runs. */
export function checkStrict(prefs: Preferences): void {
  if (prefs.handling === 'strict' && prefs.invalid.length > 0) throw invalidPreferences(prefs.invalid);
}

function invalidPreferences(items: string[]): ApiError {
  return apiError(
    400,
    'PGRST122',
    'Invalid preferences given with handling=strict',
    `Invalid preferences: ${items.join(', ')}`,
  );
}

/** PGRST124: an update, delete or call touched more rows than `max-affected` allows (strict only). */
export function checkMaxAffected(prefs: Preferences, affected: number): void {
  if (prefs.handling === 'strict' && prefs.maxAffected !== undefined && affected > prefs.maxAffected) {
    throw apiError(
      400,
      'PGRST124',
      'Query result exceeds max-affected preference constraint',
      `The query affects ${affected} rows`,
    );
  }
}

export type AppliedPreference = Named | 'maxAffected';

// The order PostgREST writes them in.
const APPLIED_ORDER: readonly AppliedPreference[] = [
  'resolution',
  'missing',
  'return',
  'count',
  'tx',
  'handling',
  'maxAffected',
];

/** `Preference-Applied` for the preferences this kind of request honours. */
export function appliedPreferences(prefs: Preferences, honoured: readonly AppliedPreference[]): Record<string, string> {
  const applied: string[] = [];
  for (const key of APPLIED_ORDER) {
    if (!honoured.includes(key)) continue;
    if (key === 'maxAffected') {
      if (prefs.handling === 'strict' && prefs.maxAffected !== undefined)
        applied.push(`max-affected=${prefs.maxAffected}`);
    } else if (prefs[key] !== undefined) {
      applied.push(`${key}=${prefs[key]}`);
    }
  }
  return applied.length ? { 'preference-applied': applied.join(', ') } : {};
}
