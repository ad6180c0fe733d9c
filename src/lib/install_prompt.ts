// The browser's offer to install the web app (`beforeinstallprompt`, Chromium's browsers), kept
// from start-up so that the sign-in screen and the settings page can offer it with their own button.
import { Capacitor } from '@capacitor/core';

interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
}

let offer: InstallPromptEvent | null = null;
const listeners = new Set<() => void>();

function set(next: InstallPromptEvent | null) {
  offer = next;
  for (const listener of listeners) listener();
}

/** True while the browser offers installing: never inside the Android app or once installed. */
export const canInstall = (): boolean => offer !== null;

export function onInstallOffer(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function watchInstallOffer(): void {
  if (Capacitor.isNativePlatform()) return;
  window.addEventListener('beforeinstallprompt', (event) => {
    // The app's own button asks instead of the browser's bar.
    event.preventDefault();
    set(event as InstallPromptEvent);
  });
  window.addEventListener('appinstalled', () => set(null));
}

/** Shows the browser's install dialog; the offer can be used once. */
export async function install(): Promise<void> {
  const event = offer;
  if (!event) return;
  // An offer is good for one dialog, whatever the answer; the browser makes a new one later.
  set(null);
  await event.prompt();
}
