// The start-up sequence, in the order it runs: the toolkit and theme, the build settings, what the
// device has stored (so the first screen knows at once whether to show the form), the first screen,
// and then, once the user starts on the form, the backend client, push messaging and the code the
// dashboard needs. `main` (main.tsx) calls these; reading what is stored is the session's
// (state/session.ts), and the sign-in screen takes what was read.
import { setupIonicReact } from '@ionic/react';
import { SupabaseConfig } from './config/supabase_config';
import { preloadBottomMessages } from './lib/bottom_message';
import { applyTheme } from './theme';

/** The toolkit and the theme; then the two build settings, which throw when one is missing. */
export function prepareApp(): void {
  setupIonicReact({ mode: 'md' });
  applyTheme();
  SupabaseConfig.checkSettings();
}

/** How long a focused field may go without a key before what starts behind it starts anyway. */
const BEGIN_WITHOUT_A_KEY_MS = 1500;

/**
 * Runs `begin` once the user has started on the form: after the first character typed into a
 * field is on screen, or a while after the first focus or key when none is typed (a Tab, a paste
 * that never comes). Not at the focus itself: the code `begin` loads would be evaluated between
 * the tap and the first key, and that key would wait for it.
 */
export function whenUserBegins(begin: () => void): void {
  let begun = false;
  let armed = false;
  const run = () => {
    if (begun) return;
    begun = true;
    document.removeEventListener('focusin', arm, true);
    document.removeEventListener('keydown', arm, true);
    document.removeEventListener('input', typed, true);
    begin();
  };
  // After the frame that shows the character.
  const typed = () => requestAnimationFrame(() => setTimeout(run, 0));
  const arm = (event: Event) => {
    // A tap on a button (the password's eye) is not yet typing.
    if (event.type === 'focusin' && !(event.target instanceof HTMLInputElement)) return;
    if (armed) return;
    armed = true;
    setTimeout(run, BEGIN_WITHOUT_A_KEY_MS);
  };
  document.addEventListener('focusin', arm, true);
  document.addEventListener('keydown', arm, true);
  document.addEventListener('input', typed, true);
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
