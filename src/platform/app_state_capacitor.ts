/*
 * Answers foreground queries and change subscriptions from the Capacitor App plugin's isActive
 * flag.
 */
import { App } from '@capacitor/app';
import type { AppState } from './app_state';

export const capacitorAppState: AppState = {
  async isForeground() {
    return (await App.getState()).isActive;
  },
  onChange(listener) {
    const handle = App.addListener('appStateChange', ({ isActive }) => listener(isActive));
    // The handle is still a promise here, so stopping early removes the listener once it is
    // registered.
    return () => void handle.then((h) => h.remove());
  },
};
