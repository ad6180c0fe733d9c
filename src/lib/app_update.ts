// New versions of the installed web app, and pages whose own code cannot load any more.
//
// The service worker keeps serving the version a page started with until the user taps
// "تحديث الآن"; the app checks for a new one on its return to the foreground and hourly. A page
// that fails to load a piece of its own code (a deploy removed it) reloads once to the current
// version when that code is needed on screen. Nothing reloads on its own while a dialog is open or
// a field holds text: the prompt is shown instead and the user decides.
import type { registerSW as RegisterSW } from 'virtual:pwa-register';

const CHECK_EVERY_MS = 60 * 60 * 1000;
// Set just before a reload for a failed code load; the page after it reads and clears it.
const RELOADED_KEY = 'zamarlan-reloaded-for-code';
// Within this long of a start that was such a reload, another failure is not reloaded again.
const RELOADED_GRACE_MS = 60_000;

/** "ready": a new version waits (or the page's code must be loaded afresh); "failed": it could not be. */
export type UpdateState = 'none' | 'ready' | 'failed';

let state: UpdateState = 'none';
const listeners = new Set<() => void>();
let activateWaiting: (() => Promise<void>) | null = null;
let registration: ServiceWorkerRegistration | null = null;
let userAsked = false;
let reloading = false;

function setState(next: UpdateState) {
  if (state === next) return;
  state = next;
  for (const listener of listeners) listener();
}

export const updateState = (): UpdateState => state;

export function onUpdateState(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const reloadedForCode = (() => {
  try {
    const mark = sessionStorage.getItem(RELOADED_KEY);
    sessionStorage.removeItem(RELOADED_KEY);
    return mark !== null;
  } catch {
    return false;
  }
})();

function reload(): void {
  reloading = true;
  window.location.reload();
}

const OVERLAYS = 'ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-picker, ion-loading';
const NOT_TEXT = new Set(['checkbox', 'radio', 'button', 'submit', 'reset', 'hidden', 'range', 'file', 'color']);

/** A dialog is open, a field has the focus or holds text: a reload now could lose what the user types. */
export function pageHoldsInput(): boolean {
  const focused = document.activeElement;
  if (focused instanceof HTMLInputElement || focused instanceof HTMLTextAreaElement) return true;
  for (const overlay of document.querySelectorAll(OVERLAYS)) {
    if (!overlay.classList.contains('overlay-hidden')) return true;
  }
  for (const field of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
    if (field instanceof HTMLInputElement && NOT_TEXT.has(field.type)) continue;
    if (field.classList.contains('cloned-input') || field.disabled || field.readOnly) continue;
    if (field.value !== '') return true;
  }
  return false;
}

/**
 * Registers the service worker through the plugin's `registerSW` (called by
 * src/platform/service_worker.ts, on the web only) and checks for a new version on returning to
 * the foreground and every hour.
 */
export function startUpdates(registerSW: typeof RegisterSW): void {
  // A change of controller from one version to another (this tab's "تحديث الآن", or another
  // tab's); the first install taking over the page it was installed from is the same version.
  let controller = navigator.serviceWorker.controller;
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    const previous = controller;
    controller = navigator.serviceWorker.controller;
    if (!previous && !userAsked) return;
    if (userAsked || !pageHoldsInput()) reload();
    else setState('ready');
  });
  activateWaiting = registerSW({
    onNeedRefresh: () => setState('ready'),
    // The reload after a takeover is decided above, whether or not a form is open.
    onNeedReload: () => undefined,
    onRegisteredSW: (_url, found) => {
      if (!found) return;
      registration = found;
      const check = () => {
        if (found.installing || !navigator.onLine) return;
        found.update().catch(() => undefined);
      };
      setInterval(check, CHECK_EVERY_MS);
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') check();
      });
    },
  });
}

/** "تحديث الآن": activates the waiting version (the page reloads once it has taken over), or reloads. */
export function applyUpdate(): void {
  userAsked = true;
  if (registration?.waiting && activateWaiting) void activateWaiting();
  else reload();
}

/**
 * A piece of the app's own code failed to load. Reloads once to the current version
 * ("reloading"), unless the page holds input ("offered": the prompt offers the reload); "failed"
 * when this page is already that reload, and the caller says "تعذر تحميل التطبيق، أعد فتح الصفحة".
 */
export function recoverFromCodeLoadFailure(): 'reloading' | 'offered' | 'failed' {
  if (reloading) return 'reloading';
  if (reloadedForCode && performance.now() < RELOADED_GRACE_MS) {
    setState('failed');
    return 'failed';
  }
  if (pageHoldsInput()) {
    setState('ready');
    return 'offered';
  }
  try {
    sessionStorage.setItem(RELOADED_KEY, '1');
  } catch {
    // Without the mark a second failure would reload again; still better than a dead page.
  }
  reload();
  return 'reloading';
}

/**
 * Vite's event for a failed load of a lazily loaded piece of code. Much of it is loaded ahead,
 * behind the screen (a sign-in may be under way meanwhile): the prompt offers the reload, and code
 * that is needed on screen reloads through `recoverFromCodeLoadFailure` where it fails.
 */
export function watchCodeLoads(): void {
  window.addEventListener('vite:preloadError', () => {
    if (reloading) return;
    setState(reloadedForCode && performance.now() < RELOADED_GRACE_MS ? 'failed' : 'ready');
  });
}
