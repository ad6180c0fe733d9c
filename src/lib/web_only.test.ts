/*
 * Checks that start-up code acts in a browser and stays idle inside the Android app, where the
 * platform check answers true. Each case sets that answer and the stubbed globals first, then
 * imports the module under test, so a fresh copy runs against them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const registerSW = vi.fn((_options: unknown) => async () => undefined);
const isNativePlatform = vi.fn(() => false);
vi.mock('virtual:pwa-register', () => ({ registerSW }));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform } }));

describe('the service worker registration', () => {
  beforeEach(() => {
    // The cases share one registerSW mock and the module cache, so both are reset; otherwise the
    // browser case's call would still count in the Android case, which expects 0.
    vi.resetModules();
    registerSW.mockClear();
    vi.stubGlobal('navigator', { serviceWorker: { controller: null, addEventListener: vi.fn() }, onLine: true });
    vi.stubGlobal('document', { addEventListener: vi.fn() });
  });
  afterEach(() => vi.unstubAllGlobals());

  // The Android app carries its code with it: a worker there would only serve stale copies.
  it.each([
    ['in a browser', false, 1],
    ['inside the Android app', true, 0],
  ])('%s registers it %i time(s)', async (_, native, times) => {
    isNativePlatform.mockReturnValue(native);
    const { startUpdates } = await import('./app_update');
    startUpdates();
    expect(registerSW).toHaveBeenCalledTimes(times);
  });
});

describe('the install offer', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['in a browser', false, 2],
    ['inside the Android app', true, 0],
  ])('%s is listened for with %i listener(s)', async (_, native, listeners) => {
    // Dropping cached modules makes the import below evaluate install_prompt anew for each case.
    vi.resetModules();
    const addEventListener = vi.fn();
    vi.stubGlobal('window', { addEventListener });
    isNativePlatform.mockReturnValue(native);
    const { watchInstallOffer } = await import('./install_prompt');
    watchInstallOffer();
    expect(addEventListener).toHaveBeenCalledTimes(listeners);
  });
});
