import type { KeyValueStore } from './key_value_store';

/** localStorage; a browser that refuses it (private mode, quota) makes the calls fail. */
export const browserKeyValueStore: KeyValueStore = {
  async get(key) {
    return window.localStorage.getItem(key);
  },
  async set(key, value) {
    window.localStorage.setItem(key, value);
  },
  async remove(key) {
    window.localStorage.removeItem(key);
  },
};
