import type { PushMessaging, PushPermission } from './push_messaging';

/** Without Firebase settings there is no push: no permission prompt, no token, nothing saved. */
export class NoopPushMessaging implements PushMessaging {
  async initializeApp(): Promise<void> {}
  async setBackgroundMessageHandler(): Promise<void> {}
  async requestPermission(): Promise<PushPermission> {
    return 'denied';
  }
  async getToken(): Promise<string | null> {
    return null;
  }
  async onTokenRefresh(): Promise<void> {}
  async onMessage(): Promise<void> {}
  async onNotificationTap(): Promise<() => void> {
    return () => {};
  }
}
