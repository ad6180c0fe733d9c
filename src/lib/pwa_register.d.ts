// The PWA plugin's registration helper (a no-op in the dev server and in tests).
/// <reference types="vite-plugin-pwa/client" />
