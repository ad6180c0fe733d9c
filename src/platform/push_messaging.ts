import { Capacitor } from '@capacitor/core';
import { firebaseWebSettings } from './firebase_settings';

export { firebaseWebSettings, type FirebaseWebSettings } from './firebase_settings';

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
  /**
   * Calls the listener with the data of each notification the user taps (also the one that started
   * the app); resolves to a function that stops listening. In a browser taps reach the page
   * through its service worker instead (lib/notification_taps.ts), so this hears none.
   */
  onNotificationTap(listener: (data: Record<string, string>) => void): Promise<() => void>;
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
  async onNotificationTap(listener: (data: Record<string, string>) => void) {
    return (await this.load()).onNotificationTap(listener);
  }
}

export const pushMessaging: PushMessaging = new LazyPushMessaging();
