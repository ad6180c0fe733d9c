// Types only: the client library is loaded when the client is made, apart from the first screen's code.
import type { SupabaseClient, SupportedStorage } from '@supabase/supabase-js';
import { appState } from '../platform/app_state';
import { keyValueStore } from '../platform/key_value_store';

/** A build setting the app cannot start without; its message is for the screen. */
export class MissingSettingError extends Error {
  constructor(readonly settings: string[]) {
    super(`إعدادات التطبيق غير مكتملة: ${settings.join('، ')} غير مضبوط. اضبطه عند بناء التطبيق ثم أعد تشغيله.`);
    this.name = 'MissingSettingError';
  }
}

/** Where the client keeps its session in the device store. */
export const SESSION_STORAGE_KEY = 'sb-zamarlan-auth-token';

// What the client stores beside the session under the same key (auth-js's own suffixes).
const SESSION_ENTRIES = [SESSION_STORAGE_KEY, `${SESSION_STORAGE_KEY}-code-verifier`, `${SESSION_STORAGE_KEY}-user`];

// The client keeps its session in the device store (Preferences on Android).
const sessionStorage: SupportedStorage = {
  getItem: (key) => keyValueStore.get(key),
  setItem: (key, value) => keyValueStore.set(key, value),
  removeItem: (key) => keyValueStore.remove(key),
};

/** How long a backend call may wait for its answer before it fails (and says so) instead of spinning on. */
const REQUEST_TIMEOUT_MS = 30_000;

// A backend that takes the connection but never answers would otherwise keep a spinner up for
// minutes. Uploads are left alone: a photo on a slow line may honestly take longer.
function fetchWithTimeout(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  if (url.includes('/storage/v1/')) return fetch(input, init);
  const timeout = AbortSignal.timeout(REQUEST_TIMEOUT_MS);
  const signal =
    init.signal && typeof AbortSignal.any === 'function'
      ? AbortSignal.any([init.signal, timeout])
      : (init.signal ?? timeout);
  return fetch(input, { ...init, signal });
}

let client: SupabaseClient | null = null;
let initializing: Promise<void> | null = null;

/**
 * The two build settings: the project's address and its publishable key (or, for an older
 * project, its legacy anon key); a missing one raises `MissingSettingError`.
 */
function readSettings(): { url: string; key: string } {
  const url = import.meta.env.VITE_SUPABASE_URL as string | undefined;
  const key =
    (import.meta.env.VITE_SUPABASE_PUBLISHABLE_KEY as string | undefined)?.trim() ||
    (import.meta.env.VITE_SUPABASE_ANON_KEY as string | undefined)?.trim();
  const missing = [...(url ? [] : ['VITE_SUPABASE_URL']), ...(key ? [] : ['VITE_SUPABASE_PUBLISHABLE_KEY'])];
  if (missing.length > 0) throw new MissingSettingError(missing);
  return { url: url!, key: key! };
}

async function connect(): Promise<void> {
  const { url, key } = readSettings();
  const { createClient } = await import('@supabase/supabase-js');
  const created = createClient(url, key, {
    auth: {
      flowType: 'pkce',
      storage: sessionStorage,
      storageKey: SESSION_STORAGE_KEY,
      persistSession: true,
      // Refreshing is switched on and off below with the app's foreground state. Left on,
      // the client would also refresh an expired stored session inside `initialize`,
      // holding start-up for up to 30 s of retries when there is no network.
      autoRefreshToken: false,
      detectSessionInUrl: false,
    },
    global: { fetch: fetchWithTimeout },
  });
  // Loads the stored session, without the network; an unreadable one is dropped (signed out).
  await created.auth.initialize();
  client = created;

  const follow = (foreground: boolean) => {
    void (foreground ? created.auth.startAutoRefresh() : created.auth.stopAutoRefresh());
  };
  appState.onChange(follow);
  // Starting the refresher runs its first check at once, in the background.
  follow(await appState.isForeground());
}

/** The one backend client of the app. */
export const SupabaseConfig = {
  /** Raises `MissingSettingError` at once, without loading the client, when a build setting is missing. */
  checkSettings(): void {
    readSettings();
  },

  /** Creates the client and loads any stored session; a second call does nothing. */
  init(): Promise<void> {
    initializing ??= connect().catch((error: unknown) => {
      initializing = null;
      throw error;
    });
    return initializing;
  },

  /**
   * The tokens of the session stored on the device, or null. Unlike `auth.getSession()` this
   * never waits on the network: with an expired access token getSession refreshes first, which
   * without a network retries for some 25 s.
   */
  async storedTokens(): Promise<{ accessToken: string; refreshToken: string } | null> {
    const stored = await keyValueStore.get(SESSION_STORAGE_KEY);
    if (!stored) return null;
    try {
      const session = JSON.parse(stored) as { access_token?: unknown; refresh_token?: unknown };
      return typeof session.access_token === 'string' && typeof session.refresh_token === 'string'
        ? { accessToken: session.access_token, refreshToken: session.refresh_token }
        : null;
    } catch {
      return null;
    }
  },

  /** Whether a signed-in session is stored on the device; no network. */
  async hasStoredSession(): Promise<boolean> {
    return (await SupabaseConfig.storedTokens()) !== null;
  },

  /**
   * Removes the stored session from the device, without the network. The client reads its
   * session from the store at every use, so from here on it acts signed out; a token refresh
   * already on its way finds the store changed under it and discards what it got.
   */
  async dropStoredSession(): Promise<void> {
    await Promise.all(SESSION_ENTRIES.map((key) => keyValueStore.remove(key)));
  },

  get client(): SupabaseClient {
    if (!client) throw new Error('SupabaseConfig.init has not completed');
    return client;
  },
};
