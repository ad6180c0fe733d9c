import { Capacitor } from '@capacitor/core';
import { browserAppState } from './app_state_browser';
import { capacitorAppState } from './app_state_capacitor';

/** Whether the app is in the foreground, and news when that changes. */
export interface AppState {
  isForeground(): Promise<boolean>;
  /** Calls `listener` on every change; the result stops listening. */
  onChange(listener: (foreground: boolean) => void): () => void;
}

export const appState: AppState = Capacitor.isNativePlatform() ? capacitorAppState : browserAppState;
