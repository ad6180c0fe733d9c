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
      // The backend's notifications (a booking request, a patient sent in) are shown with sound
      // while the app is open too.
      presentationOptions: ['alert', 'badge', 'sound'],
    },
  },
};

export default config;
