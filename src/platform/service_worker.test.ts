/*
 * Runs registerServiceWorker as a browser and as the native app, and counts how many registrations
 * reach the mocked registerSW. The hoisted object carries the platform answer into one mock and
 * the call count out of the other.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => ({ value: false, registered: 0 }));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.value } }));
vi.mock('virtual:pwa-register', () => ({ registerSW: () => void (native.registered += 1) }));

afterEach(() => {
  native.registered = 0;
  vi.unstubAllGlobals();
});

describe('registerServiceWorker', () => {
  it.each([
    ['in a browser', false, 1],
    ['inside the Android app', true, 0],
  ])('%s registers %i', async (_where, isNative, count) => {
    native.value = isNative;
    vi.stubGlobal('navigator', { serviceWorker: { addEventListener: () => undefined } });
    const { registerServiceWorker } = await import('./service_worker');
    registerServiceWorker();
    // The helper's import is not awaited by registerServiceWorker, so the count is settled only
    // after pending dynamic imports finish.
    await vi.dynamicImportSettled();
    expect(native.registered).toBe(count);
  });
});
