import type { AppState } from './app_state';

// A browser tab counts as in the foreground while it is visible.
export const browserAppState: AppState = {
  async isForeground() {
    return document.visibilityState === 'visible';
  },
  onChange(listener) {
    const handler = () => listener(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  },
};
