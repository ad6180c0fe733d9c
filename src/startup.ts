// The start-up sequence, in the order it runs: the toolkit and theme, the build settings, what the
// device has stored (so the first screen knows at once whether to show the form), the first screen,
// and then, once the user starts on the form, the backend client, push messaging and the code the
// dashboard needs. `main` (main.tsx) calls these; the sign-in screen takes what was read here.
import { setupIonicReact } from '@ionic/react';
import { SupabaseConfig } from './config/supabase_config';
import { preloadBottomMessages } from './lib/bottom_message';
import { keyValueStore } from './platform/key_value_store';
import { applyTheme } from './theme';

/** The device entry holding the role chosen at the last successful sign-in. */
export const ACTIVE_ROLE_KEY = 'active_role';

/** The toolkit and the theme; then the two build settings, which throw when one is missing. */
export function prepareApp(): void {
  setupIonicReact({ mode: 'md' });
  applyTheme();
  SupabaseConfig.checkSettings();
}

/** The remembered role when a session and a role are both stored, else null; no network. */
export async function readSavedRole(): Promise<string | null> {
  // The client's stored session, read from the device store: no network, even when it needs refreshing.
  const hasSession = await SupabaseConfig.hasStoredSession();
  const role = await keyValueStore.get(ACTIVE_ROLE_KEY);
  return hasSession && role ? role : null;
}

// What start-up read before the first screen: undefined when it did not (or it was taken).
let readAtStartUp: string | null | undefined;

/**
 * Reads the stored session and role before the app's first screen is made, so that a start
 * without them draws the form at once instead of a loading indicator first. A failed read
 * counts as nothing stored, as it does in the screen's own check.
 */
export async function readSavedSessionAtStartUp(): Promise<void> {
  readAtStartUp = await readSavedRole().catch(() => null);
}

/** What start-up read: undefined when it read nothing, or once the first screen has used it. */
export function startUpRead(): string | null | undefined {
  return readAtStartUp;
}

/** Called by the first screen once made: a screen after sign-out checks again. */
export function forgetStartUpRead(): void {
  readAtStartUp = undefined;
}

/** Runs `begin` once, when the user first focuses a text field or presses a key. */
export function whenUserBegins(begin: () => void): void {
  let begun = false;
  const start = (event: Event) => {
    // A tap on a button (the password's eye) is not yet typing.
    if (event.type === 'focusin' && !(event.target instanceof HTMLInputElement)) return;
    if (begun) return;
    begun = true;
    document.removeEventListener('focusin', start, true);
    document.removeEventListener('keydown', start, true);
    begin();
  };
  document.addEventListener('focusin', start, true);
  document.addEventListener('keydown', start, true);
}

/**
 * What starts behind the first screen, once: the backend client (its library, the stored session),
 * push messaging, the bottom messages' code, the lists' font and the dashboard's code.
 *
 * It is started once the user starts on the form, not while it is being drawn, so its code neither
 * delays nor competes with the form's first answer; the sign-in screen starts the client sooner
 * itself when it needs it (a stored session, a sign-in tapped first). A client that cannot start
 * still ends start-up through `fail`. Push is a convenience: it may wait on a permission prompt,
 * and loaded apart, its data service stays out of the first load.
 */
export function backgroundStart(opts: {
  fail: (error: unknown) => void;
  preloadDashboard: () => Promise<unknown>;
}): () => void {
  let begun = false;
  return () => {
    if (begun) return;
    begun = true;
    const ready = SupabaseConfig.init();
    ready.catch(opts.fail);
    void ready
      .then(() => import('./services/notification_service'))
      .then(({ NotificationService }) => NotificationService.instance.initialize())
      .catch(() => undefined);
    // A message must be able to say that the network is gone, so its code cannot wait for it.
    preloadBottomMessages();
    // The semibold face the dashboard's lists use, and the dashboard and each role's first page,
    // so that a sign-in waits on no code and no font.
    void document.fonts?.load('600 16px Cairo', 'ب b').catch(() => undefined);
    void Promise.all([
      opts.preloadDashboard(),
      import('./screens/doctor_dashboard_screen/pages').then((m) => m.preloadFirstPages()),
    ]).catch(() => undefined);
  };
}
