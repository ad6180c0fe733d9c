// The push part of the service worker, run in a stand-in of a worker's global scope.
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';

/**
 * Read as text rather than imported, because the script expects worker globals such as `self` and
 * acts on them as soon as it runs.
 */
const SOURCE = readFileSync(new URL('./push_sw.js', import.meta.url), 'utf8');
const SCOPE = 'https://clinic.example/app/';

interface FakeClient {
  url: string;
  focus: () => Promise<FakeClient>;
  postMessage: ReturnType<typeof vi.fn>;
}

/**
 * Runs the script afresh in its own context for each call, so listeners and mocks are not shared
 * between tests. Without `settings` the Firebase value is null, which makes the script skip its
 * Firebase part; `windows` gives the URLs of the pages already open.
 */
function worker(opts: { settings?: object | null; windows?: string[] } = {}) {
  const listeners: Record<string, ((event: unknown) => void)[]> = {};
  const windows: FakeClient[] = (opts.windows ?? []).map((url) => {
    // Focusing resolves to the same object, so the message the script posts to the focused client
    // lands on the mock the test inspects.
    const client: FakeClient = { url, focus: async () => client, postMessage: vi.fn() };
    return client;
  });
  const firebase = { initializeApp: vi.fn(), messaging: vi.fn() };
  const self = {
    ZAMARLAN_FIREBASE: opts.settings ?? null,
    registration: { scope: SCOPE },
    clients: { matchAll: vi.fn(async () => windows), openWindow: vi.fn(async () => null) },
    addEventListener: (type: string, fn: (event: unknown) => void) => (listeners[type] ??= []).push(fn),
  };
  const importScripts = vi.fn();
  // The keys of this object become the script's globals. Its top level runs to the end here, so
  // the tap listener is registered before `worker` returns.
  runInNewContext(SOURCE, { self, importScripts, firebase });

  /** Taps a notification; resolves when the worker is done with it. Says whether later listeners still ran. */
  async function tap(data: unknown, action = '') {
    let waited: Promise<unknown> = Promise.resolve();
    let stopped = false;
    const event = {
      action,
      notification: { data, close: vi.fn() },
      // Only records the call: the loop below still runs each listener, so `stopped` tells whether
      // a browser would have held back the later ones.
      stopImmediatePropagation: () => (stopped = true),
      // Keeps the promise of the script's `openApp`, which is awaited below so that the window
      // calls have happened before a test looks at them.
      waitUntil: (p: Promise<unknown>) => (waited = p),
    };
    for (const fn of listeners.notificationclick ?? []) fn(event);
    await waited;
    return { stopped, closed: event.notification.close.mock.calls.length > 0 };
  }
  return { self, windows, firebase, importScripts, tap };
}

/**
 * The shape in which the script looks for a Firebase message: the page name sits under
 * `FCM_MSG.data.page`.
 */
const fcm = (data: Record<string, string>) => ({ FCM_MSG: { data, notification: { title: 'x' } } });

describe('the push service worker', () => {
  it('starts Firebase messaging with the build’s settings, and nothing without them', () => {
    const settings = { apiKey: 'k', projectId: 'p', messagingSenderId: '1', appId: 'a' };
    const on = worker({ settings });
    expect(on.importScripts).toHaveBeenCalledWith('push/firebase-app-compat.js', 'push/firebase-messaging-compat.js');
    expect(on.firebase.initializeApp).toHaveBeenCalledWith(settings);
    expect(on.firebase.messaging).toHaveBeenCalled();

    const off = worker();
    expect(off.importScripts).not.toHaveBeenCalled();
    expect(off.firebase.initializeApp).not.toHaveBeenCalled();
  });

  it('opens a new window on the tapped page when none is open', async () => {
    const w = worker();
    expect(await w.tap(fcm({ page: 'requests' }))).toEqual({ stopped: true, closed: true });
    expect(w.self.clients.openWindow).toHaveBeenCalledWith(`${SCOPE}?page=requests`);
  });

  it('brings an open window of the app to the tapped page', async () => {
    // The first window lies outside the scope and must be passed over, which shows that the choice
    // goes by URL and not by position.
    const w = worker({ windows: ['https://elsewhere.example/', `${SCOPE}index.html`] });
    await w.tap(fcm({ page: 'consultations' }));
    expect(w.self.clients.openWindow).not.toHaveBeenCalled();
    expect(w.windows[0].postMessage).not.toHaveBeenCalled();
    expect(w.windows[1].postMessage).toHaveBeenCalledWith({ type: 'zamarlan-open-page', page: 'consultations' });
  });

  it('leaves alone notifications that are not Firebase messages', async () => {
    const w = worker();
    // Without `FCM_MSG` the listener returns before it stops the event or closes the notification,
    // leaving both to other listeners.
    expect(await w.tap({ other: true })).toEqual({ stopped: false, closed: false });
    expect(w.self.clients.openWindow).not.toHaveBeenCalled();
  });
});
