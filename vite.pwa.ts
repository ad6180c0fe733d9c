import { VitePWA } from 'vite-plugin-pwa';
import { PUSH_WORKER_SCRIPT } from './vite.push_worker.ts';

// The theme's primary colour: the Material 3 tone that the teal seed gives.
const THEME_COLOR = '#006a6a';

/** The web app's manifest and a service worker that caches the app shell for opening offline. */
export function pwaPlugin() {
  return VitePWA({
    // A new version waits until the user agrees to it (src/lib/app_update.ts offers it), so an
    // open page keeps running the code it started with.
    registerType: 'prompt',
    // Registered by the app itself (src/platform/service_worker.ts), never inside the Android app.
    injectRegister: false,
    includeAssets: ['icons/apple-touch-icon.png'],
    manifest: {
      name: 'زمرلان - تطبيق الطبيب والمساعد',
      short_name: 'زمرلان',
      description: 'إدارة عيادة الطبيب: الحجوزات والكشف والروشتة والحسابات',
      lang: 'ar',
      dir: 'rtl',
      start_url: '.',
      scope: '.',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: THEME_COLOR,
      background_color: '#ffffff',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // Every built file, lazy pages and the PDF's fonts included, so a cut network still opens the app.
      globPatterns: ['**/*.{js,css,html,woff2,woff,ttf,png,svg,ico}'],
      maximumFileSizeToCacheInBytes: 6 * 1024 * 1024,
      // Push messages: shown by the worker, see src/sw/push_sw.js.
      importScripts: [PUSH_WORKER_SCRIPT],
      navigateFallback: 'index.html',
      // Backend calls always go to the network; only the shell is cached. The public booking
      // page (/book/{doctor id}) is another page, never the staff app's shell.
      navigateFallbackDenylist: [/^\/(auth|rest|storage|functions)\/v1\//, /\/book\//],
      cleanupOutdatedCaches: true,
      // The first install takes over the open page at once, so the first visit is already cached
      // for the next offline start; an update waits (no skipWaiting) for "تحديث الآن".
      clientsClaim: true,
    },
  });
}
