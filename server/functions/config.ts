// What supabase/config.toml says of each edge function, as `supabase functions deploy` reads it.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse } from 'smol-toml';

/** Whether the gateway checks the caller's JWT before the function runs (the hosted default: yes). */
export function functionVerifiesJwt(functionsDir: string, name: string): boolean {
  const file = join(functionsDir, '..', 'config.toml');
  if (!existsSync(file)) return true;
  const config = parse(readFileSync(file, 'utf8')) as { functions?: Record<string, { verify_jwt?: unknown }> };
  return config.functions?.[name]?.verify_jwt !== false;
}
