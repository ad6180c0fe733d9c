import { Capacitor } from '@capacitor/core';

/** What the user answered to the notification permission request. */
export type PushPermission = 'granted' | 'provisional' | 'denied' | 'prompt';

/** A push message as the messaging client hands it over; the app does not look inside. */
export type PushMessage = unknown;

/**
 * The Firebase Cloud Messaging client as the app uses it. Every call may reject (no Google
 * services, no network, no Firebase settings); the caller decides what a failure means.
 */
export interface PushMessaging {
  /** Readies the Firebase app with the platform's default configuration. */
  initializeApp(): Promise<void>;
  /** The handler run for a message that arrives while the app is not in the foreground. */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): Promise<void>;
  /** Asks for alerts, badges and sounds; nothing provisional or critical. */
  requestPermission(): Promise<PushPermission>;
  /** The device's current token, or null when it has none. */
  getToken(): Promise<string | null>;
  /** Calls the listener with each new token for as long as the process lives. */
  onTokenRefresh(listener: (token: string) => void): Promise<void>;
  /** Calls the listener with each message received while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): Promise<void>;
}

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

/**
 * Picks the implementation on first use and loads it then, so Firebase's web code stays out
 * of the first screen's bundle: the Capacitor plugin on Android, Firebase web messaging in a
 * browser built with Firebase settings, otherwise a client that quietly does nothing.
 */
class LazyPushMessaging implements PushMessaging {
  private loaded?: Promise<PushMessaging>;

  private load(): Promise<PushMessaging> {
    this.loaded ??= (async (): Promise<PushMessaging> => {
      if (Capacitor.isNativePlatform()) {
        const { CapacitorPushMessaging } = await import('./push_messaging_capacitor');
        return new CapacitorPushMessaging();
      }
      const settings = firebaseWebSettings();
      if (settings) {
        const { FirebaseWebPushMessaging } = await import('./push_messaging_web');
        return new FirebaseWebPushMessaging(settings);
      }
      const { NoopPushMessaging } = await import('./push_messaging_noop');
      return new NoopPushMessaging();
    })();
    return this.loaded;
  }

  async initializeApp() {
    return (await this.load()).initializeApp();
  }
  async setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>) {
    return (await this.load()).setBackgroundMessageHandler(handler);
  }
  async requestPermission() {
    return (await this.load()).requestPermission();
  }
  async getToken() {
    return (await this.load()).getToken();
  }
  async onTokenRefresh(listener: (token: string) => void) {
    return (await this.load()).onTokenRefresh(listener);
  }
  async onMessage(listener: (message: PushMessage) => void) {
    return (await this.load()).onMessage(listener);
  }
}

export const pushMessaging: PushMessaging = new LazyPushMessaging();
