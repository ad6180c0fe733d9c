import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.zamarlan.clinic',
  appName: 'زمرلان',
  webDir: 'dist',
  android: {
    // The web build is served from the app's own origin; nothing is loaded from a dev server.
    allowMixedContent: false,
  },
  plugins: {
    FirebaseMessaging: {
      presentationOptions: [],
    },
  },
};

export default config;
