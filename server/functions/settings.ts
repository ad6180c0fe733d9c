// What supabase/config.toml says of a function, as `supabase functions deploy` reads it: only
// `verify_jwt` matters here (true unless the file turns it off, as hosted).
import { existsSync, readFileSync } from 'node:fs';
import { parse } from 'smol-toml';

export interface FunctionSettings {
  verifyJwt: boolean;
}

export function readFunctionSettings(configFile: string): (name: string) => FunctionSettings {
  let functions: Record<string, { verify_jwt?: unknown }> = {};
  if (existsSync(configFile)) {
    const config = parse(readFileSync(configFile, 'utf8')) as { functions?: typeof functions };
    functions = config.functions ?? {};
  }
  return (name) => ({ verifyJwt: functions[name]?.verify_jwt !== false });
}
