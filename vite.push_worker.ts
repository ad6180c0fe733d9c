import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';
import { firebaseWebSettings } from './src/platform/firebase_settings.ts';

const require = createRequire(import.meta.url);
const WORKER_SOURCE = new URL('./src/sw/push_sw.js', import.meta.url);
// Firebase's own classic builds of app and messaging, made for importScripts in a worker.
const FIREBASE_SCRIPTS = ['firebase-app-compat.js', 'firebase-messaging-compat.js'];

/** The script the service worker imports for push (`push-sw.js`): ours, with this build's Firebase settings. */
export const PUSH_WORKER_SCRIPT = 'push-sw.js';

export function pushWorkerPlugin(): Plugin {
  let env: Record<string, string> = {};
  return {
    name: 'zamarlan-push-worker',
    apply: 'build',
    configResolved: (config) => void (env = config.env),
    generateBundle() {
      const settings = firebaseWebSettings(env);
      // The worker needs what the page's Firebase app has, not the VAPID key.
      const workerSettings = settings && { ...settings, vapidKey: undefined };
      this.emitFile({
        type: 'asset',
        fileName: PUSH_WORKER_SCRIPT,
        source: `self.ZAMARLAN_FIREBASE = ${JSON.stringify(workerSettings)};\n${readFileSync(WORKER_SOURCE, 'utf8')}`,
      });
      if (!settings) return;
      const firebaseDir = dirname(require.resolve('firebase/package.json'));
      for (const name of FIREBASE_SCRIPTS) {
        const source = readFileSync(join(firebaseDir, name), 'utf8').replace(/\n\/\/# sourceMappingURL=.*\s*$/, '\n');
        this.emitFile({ type: 'asset', fileName: `push/${name}`, source });
      }
    },
  };
}
