import { getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { getMessaging, getToken, isSupported, onMessage, type Messaging } from 'firebase/messaging';
import type { FirebaseWebSettings, PushMessage, PushMessaging, PushPermission } from './push_messaging';

/**
 * Firebase web messaging for the app in a browser. The token is subscribed through the app's own
 * service worker (the installable build's), since the app shows no messages and needs no worker
 * of Firebase's; without a service worker (the dev server) getting a token fails, and the caller
 * swallows it.
 */
export class FirebaseWebPushMessaging implements PushMessaging {
  private app?: FirebaseApp;
  private messaging?: Messaging;

  constructor(private readonly settings: FirebaseWebSettings) {}

  async initializeApp(): Promise<void> {
    this.app ??= getApps()[0] ?? initializeApp(this.settings);
  }

  private async ready(): Promise<Messaging> {
    await this.initializeApp();
    if (!this.messaging) {
      if (!(await isSupported())) throw new Error('push messaging is not supported in this browser');
      this.messaging = getMessaging(this.app);
    }
    return this.messaging;
  }

  async setBackgroundMessageHandler(): Promise<void> {}

  async requestPermission(): Promise<PushPermission> {
    if (typeof Notification === 'undefined') return 'denied';
    const answer = await Notification.requestPermission();
    return answer === 'default' ? 'prompt' : answer;
  }

  async getToken(): Promise<string | null> {
    const registration = await navigator.serviceWorker?.getRegistration();
    if (!registration) throw new Error('no service worker to subscribe push messages with');
    const token = await getToken(await this.ready(), {
      vapidKey: this.settings.vapidKey,
      serviceWorkerRegistration: registration,
    });
    return token || null;
  }

  // Firebase's web SDK announces no token refreshes; a changed token is saved at the next
  // start or sign-in, when the current token is read again.
  async onTokenRefresh(): Promise<void> {}

  async onMessage(listener: (message: PushMessage) => void): Promise<void> {
    onMessage(await this.ready(), (payload) => listener(payload));
  }

  // The service worker handles taps (src/sw/push_sw.js) and tells the page.
  async onNotificationTap(): Promise<() => void> {
    return () => {};
  }
}
