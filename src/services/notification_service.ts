import type { SupabaseClient } from '@supabase/supabase-js';
import { format } from 'date-fns';
import { SupabaseConfig } from '../config/supabase_config';
import { pushMessaging, type PushMessage, type PushMessaging } from '../platform/push_messaging';
import { DatabaseService } from './database_service';

/** The only device type this app writes. */
export const DEVICE_TYPE = 'android';

/** Local time with fractional seconds and no zone designator, as `device_tokens.updated_at` takes it. */
export function localIsoTimestamp(moment: Date = new Date()): string {
  return format(moment, "yyyy-MM-dd'T'HH:mm:ss.SSS");
}

/**
 * Registers this device's push token under the signed-in user and their doctor, so the backend
 * can notify the clinic's phones. The app shows no incoming messages. Push is a convenience:
 * every failure here is swallowed, and the next start, sign-in or token refresh tries again.
 */
export class NotificationService {
  private static shared?: NotificationService;

  /** The process's one service, made on first use. */
  static get instance(): NotificationService {
    NotificationService.shared ??= new NotificationService();
    return NotificationService.shared;
  }

  private readonly client: SupabaseClient;
  private readonly push: PushMessaging;
  private readonly database: DatabaseService;

  constructor(client?: SupabaseClient, push?: PushMessaging) {
    this.client = client ?? SupabaseConfig.client;
    this.push = push ?? pushMessaging;
    this.database = new DatabaseService(this.client);
  }

  /** Start-up: Firebase, permission, the token of a restored session, and the refresh listener. */
  async initialize(): Promise<void> {
    try {
      await this.push.initializeApp();
      await this.push.setBackgroundMessageHandler((message) => this._firebaseMessagingBackgroundHandler(message));
      const permission = await this.push.requestPermission();
      if (permission === 'granted' || permission === 'provisional') await this.saveTokenAfterLogin();
      await this.push.onTokenRefresh((token) => {
        void this._saveFcmTokenWithVal(token);
      });
      // Foreground messages are received and deliberately left alone.
      await this.push.onMessage(() => {});
    } catch {
      // Push is optional: the rest of start-up goes on without it.
    }
  }

  /** Saves the current token for whoever is signed in; does not ask for permission again. */
  async saveTokenAfterLogin(): Promise<void> {
    try {
      const token = await this.push.getToken();
      if (token) await this._saveFcmTokenWithVal(token);
    } catch {
      // Retried by the next start or sign-in.
    }
  }

  /** One row per token; a token saved by another user of this phone moves to that user. */
  async _saveFcmTokenWithVal(token: string): Promise<void> {
    try {
      const { data } = await this.client.auth.getSession();
      const userId = data.session?.user?.id;
      if (!userId) return;
      const doctorId = await this.database.getCurrentDoctorId();
      if (!doctorId) return;
      await this.client
        .from('device_tokens')
        .upsert(
          {
            user_id: userId,
            doctor_id: doctorId,
            fcm_token: token,
            device_type: DEVICE_TYPE,
            updated_at: localIsoTimestamp(),
          },
          { onConflict: 'fcm_token' },
        )
        .throwOnError();
    } catch {
      // Retried by the next trigger.
    }
  }

  /** Runs apart from the app for messages that arrive in the background: only readies Firebase. */
  async _firebaseMessagingBackgroundHandler(_message: PushMessage): Promise<void> {
    await this.push.initializeApp();
  }
}
