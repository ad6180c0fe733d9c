/*
 * Counts the window listeners watchInstallOffer adds in a browser and on the native platform.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const isNativePlatform = vi.fn(() => false);
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform } }));

describe('the install offer', () => {
  afterEach(() => vi.unstubAllGlobals());

  // The Android app is installed already: the browser's offer is never listened for there.
  it.each([
    ['in a browser', false, 2],
    ['inside the Android app', true, 0],
  ])('%s is listened for with %i listener(s)', async (_, native, listeners) => {
    // A fresh module for each row; importing it only after the stubs also means isNativePlatform
    // is initialised when the mock's factory reads it.
    vi.resetModules();
    const addEventListener = vi.fn();
    vi.stubGlobal('window', { addEventListener });
    isNativePlatform.mockReturnValue(native);
    const { watchInstallOffer } = await import('./install_prompt');
    watchInstallOffer();
    expect(addEventListener).toHaveBeenCalledTimes(listeners);
  });
});
