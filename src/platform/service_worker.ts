/// <reference types="vite-plugin-pwa/client" />
// The web app's service worker (the offline shell of vite.pwa.ts). Inside the Android app the files
// are already on the phone: a service worker there would only keep serving the old build's files
// after an update of the app, so it is not registered.
import { Capacitor } from '@capacitor/core';
import { startUpdates } from '../lib/app_update';

export function registerServiceWorker(): void {
  if (Capacitor.isNativePlatform() || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  // The plugin's helper comes apart, out of the first load; the update checks start with it.
  void import('virtual:pwa-register').then(({ registerSW }) => startUpdates(registerSW));
}
