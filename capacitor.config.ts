/// <reference types="@capacitor-firebase/messaging" />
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
      // A message that arrives while the app is in front is shown too. The plugin applies this on
      // iOS; on Android it draws nothing in the foreground, where the open lists update live.
      presentationOptions: ['alert', 'badge', 'sound'],
    },
  },
};

export default config;
