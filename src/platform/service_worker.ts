/// <reference types="vite-plugin-pwa/client" />
// The web app's service worker (the offline shell of vite.pwa.ts). Inside the Android app the files
// are already on the phone: a service worker there would only keep serving the old build's files
// after an update of the app, so it is not registered.
import { Capacitor } from '@capacitor/core';

export function registerServiceWorker(): void {
  if (Capacitor.isNativePlatform() || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  void import('virtual:pwa-register').then(({ registerSW }) => registerSW());
}
