import { Capacitor } from '@capacitor/core';
import { browserLinkLauncher } from './link_launcher_browser';
import { capacitorLinkLauncher } from './link_launcher_capacitor';

/** Where an opened link should go. */
export type LaunchMode =
  /** The platform's own handler for the link (the dialler for tel:). */
  | 'default'
  /** Any outside application, a browser included. */
  | 'external'
  /** An outside application that is not a web browser. */
  | 'external_non_browser';

/** Opens telephone and WhatsApp links outside the app. */
export interface LinkLauncher {
  /** Whether something on this device can open the link. */
  canOpen(url: string): Promise<boolean>;
  /** Hands the link over; rejects when it cannot be handed over. */
  open(url: string, mode: LaunchMode): Promise<void>;
}

export const linkLauncher: LinkLauncher = Capacitor.isNativePlatform() ? capacitorLinkLauncher : browserLinkLauncher;
