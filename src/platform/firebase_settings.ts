// The Firebase web settings of a build (`VITE_FIREBASE_*`); read by the app and by the build of
// its service worker, so nothing here may import the app's libraries.

/** The Firebase web settings, when the build was given them. */
export interface FirebaseWebSettings {
  apiKey: string;
  authDomain?: string;
  projectId: string;
  messagingSenderId: string;
  appId: string;
  vapidKey?: string;
}

type Env = Record<string, string | boolean | undefined>;

/** Reads `VITE_FIREBASE_*`; null unless the four settings Firebase messaging needs are all there. */
export function firebaseWebSettings(env: Env = import.meta.env): FirebaseWebSettings | null {
  const text = (name: string): string | undefined => {
    const value = env[name];
    return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
  };
  const apiKey = text('VITE_FIREBASE_API_KEY');
  const projectId = text('VITE_FIREBASE_PROJECT_ID');
  const messagingSenderId = text('VITE_FIREBASE_MESSAGING_SENDER_ID');
  const appId = text('VITE_FIREBASE_APP_ID');
  if (!apiKey || !projectId || !messagingSenderId || !appId) return null;
  return {
    apiKey,
    projectId,
    messagingSenderId,
    appId,
    authDomain: text('VITE_FIREBASE_AUTH_DOMAIN'),
    vapidKey: text('VITE_FIREBASE_VAPID_KEY'),
  };
}
