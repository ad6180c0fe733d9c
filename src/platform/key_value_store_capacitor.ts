/*
 * Passes each store call straight to the Preferences plugin and keeps no copy, so a plugin failure
 * rejects the caller's promise.
 */
import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from './key_value_store';

/** Capacitor Preferences: SharedPreferences on Android. */
export const capacitorKeyValueStore: KeyValueStore = {
  async get(key) {
    // The plugin wraps its answer in an object, whose `value` is null when the key has none.
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};
