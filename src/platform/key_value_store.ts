import { Capacitor } from '@capacitor/core';
import { browserKeyValueStore } from './key_value_store_browser';
import { capacitorKeyValueStore } from './key_value_store_capacitor';

/** The device's persistent key-value store: text values under text keys. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const keyValueStore: KeyValueStore = Capacitor.isNativePlatform()
  ? capacitorKeyValueStore
  : browserKeyValueStore;
