import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import type { PushMessage, PushMessaging, PushPermission } from './push_messaging';

/**
 * Firebase Cloud Messaging through the native plugin. On Android the Firebase app is set up
 * natively from google-services.json, and messages that arrive in the background are handled
 * by the plugin's native service, which never enters this WebView.
 */
export class CapacitorPushMessaging implements PushMessaging {
  async initializeApp(): Promise<void> {
    const { isSupported } = await FirebaseMessaging.isSupported();
    if (!isSupported) throw new Error('Firebase messaging is not supported on this device');
  }

  async setBackgroundMessageHandler(): Promise<void> {}

  async requestPermission(): Promise<PushPermission> {
    const { receive } = await FirebaseMessaging.requestPermissions();
    return receive === 'granted' ? 'granted' : receive === 'denied' ? 'denied' : 'prompt';
  }

  async getToken(): Promise<string | null> {
    const { token } = await FirebaseMessaging.getToken();
    return token || null;
  }

  async onTokenRefresh(listener: (token: string) => void): Promise<void> {
    await FirebaseMessaging.addListener('tokenReceived', ({ token }) => {
      if (token) listener(token);
    });
  }

  async onMessage(listener: (message: PushMessage) => void): Promise<void> {
    await FirebaseMessaging.addListener('notificationReceived', ({ notification }) => listener(notification));
  }

  async onNotificationTap(listener: (data: Record<string, string>) => void): Promise<() => void> {
    const handle = await FirebaseMessaging.addListener('notificationActionPerformed', ({ notification }) => {
      const data = notification.data;
      if (data && typeof data === 'object') listener(data as Record<string, string>);
    });
    return () => void handle.remove();
  }
}
