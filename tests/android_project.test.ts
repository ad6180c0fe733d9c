/*
 * Checks the Android project as text and image files, without building it. Most tests read a
 * Gradle file, the manifest or a resource through one helper and look for the exact lines the app
 * depends on, while the splash test decodes PNGs and compares pixels with the colour taken from
 * the icon's SVG. Git is asked about the files that must stay out of the repository. The tests
 * change nothing and can run in any order, but they need a git checkout and an already synced
 * project.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { iconBackground, nodeTooOld, requiredNodeMajor } from '../scripts/android_sync.ts';

// Gradle cannot run here, so this reads the synced Android project the way Gradle would see it.
const root = join(import.meta.dirname, '..');
/**
 * Paths are relative to the repository root. A missing file throws, which fails the test that
 * asked for it.
 */
const read = (p: string) => readFileSync(join(root, p), 'utf8');

describe('the synced Android project', () => {
  // Read while the tests are being collected, so a missing manifest fails the whole file at once.
  const manifest = read('android/app/src/main/AndroidManifest.xml');

  it('registers every native plugin the app calls', () => {
    const settings = read('android/capacitor.settings.gradle');
    for (const plugin of [
      'capacitor-app',
      'capacitor-app-launcher',
      'capacitor-camera',
      'capacitor-preferences',
      'capacitor-firebase-messaging',
      'capgo-capacitor-printer',
    ]) {
      // The closing quote matters: without it 'capacitor-app' would also be found in the line for
      // 'capacitor-app-launcher'. The second argument names the plugin when the check fails.
      expect(settings, plugin).toContain(`include ':${plugin}'`);
    }
  });

  it('asks for the permissions the features need, and no media or storage permission', () => {
    // Collects the last part of each android.permission name. Sorting below makes the order in the
    // manifest irrelevant, and the exact comparison turns any added permission of that family into
    // a failure.
    const declared = [...manifest.matchAll(/<uses-permission\s+android:name="android\.permission\.(\w+)"/g)].map(
      (m) => m[1],
    );
    // The gallery picker (Camera.chooseFromGallery) needs none; notifications need asking from Android 13.
    expect(declared.sort()).toEqual(['INTERNET', 'POST_NOTIFICATIONS']);
  });

  it('takes its version from package.json and signs releases from an untracked keystore.properties', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain("new JsonSlurper().parse(rootProject.file('../package.json')).version");
    expect(gradle).toMatch(/versionCode appVersionCode\s+versionName appVersion/);
    expect(gradle).not.toMatch(/versionCode \d/);
    expect(gradle).toContain("rootProject.file('keystore.properties')");
    expect(gradle).toMatch(/signingConfig signingConfigs\.release/);
    for (const file of ['android/keystore.properties', 'android/release.jks', 'android/app/google-services.json']) {
      // `git check-ignore -q` exits with 0 when an ignore rule covers the path and with 1 when
      // none does. The file need not exist, so this works on a machine without the keys.
      expect(spawnSync('git', ['check-ignore', '-q', file], { cwd: root }).status, file).toBe(0);
    }
    expect(read('android/keystore.properties.example')).toMatch(/^storeFile=/m);
  });

  it('has icons and splash screens drawn from assets/icon/icon.svg', () => {
    const background = iconBackground(read('assets/icon/icon.svg'));
    // Skips the '#' and reads two hex digits at a time: '#0a1b2c' becomes [10, 27, 44].
    const rgb = [1, 3, 5].map((i) => parseInt(background.slice(i, i + 2), 16));
    const res = join(root, 'android/app/src/main/res');
    const splashes = readdirSync(res).filter((dir) => /^drawable-(port|land)-/.test(dir));
    // Without a minimum, a project with no such folders would pass after checking the plain
    // 'drawable' folder alone.
    expect(splashes.length).toBeGreaterThanOrEqual(10);
    for (const dir of ['drawable', ...splashes]) {
      const png = PNG.sync.read(readFileSync(join(res, dir, 'splash.png')));
      // pngjs stores four bytes per pixel, row after row, and the slice leaves out alpha. In an
      // image 480 wide, pixel (2, 1) starts at (480 + 2) * 4 = 1928 and gives bytes 1928 to 1930.
      const pixel = (x: number, y: number) => [
        ...png.data.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 3),
      ];
      expect(pixel(0, 0), dir).toEqual(rgb);
      // The white cross of the icon in the middle.
      expect(pixel(png.width >> 1, png.height >> 1), dir).toEqual([255, 255, 255]);
    }
    // Here it is enough that each of the 20 files can be read; their pixels are not compared.
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      for (const name of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground', 'ic_launcher_background']) {
        expect(() => readFileSync(join(res, `mipmap-${density}`, `${name}.png`)), `${density} ${name}`).not.toThrow();
      }
    }
    expect(read('android/app/src/main/res/values/ic_launcher_background.xml').toLowerCase()).toContain(background);
  });

  it('syncs with the Node that runs the script, on any system, and says which Node it needs', () => {
    const scripts = JSON.parse(read('package.json')).scripts as Record<string, string>;
    expect(scripts['android:sync']).toBe('tsx scripts/android_sync.ts');
    expect(Object.values(scripts).join('\n')).not.toMatch(/node-(linux|darwin|win)-/);
    expect(requiredNodeMajor()).toBe(22);
    // The result is a message when the major version is below the one needed and null when it is
    // high enough.
    expect(nodeTooOld('v20.20.2', 22)).toMatch(/needs Node 22 or later; this is Node 20\.20\.2/);
    expect(nodeTooOld('v22.12.0', 22)).toBeNull();
  });

  it('declares the links it asks about, so canOpenUrl answers truly on Android 11+', () => {
    // Cut down to the queries block so that a match elsewhere in the manifest does not count. With
    // no such block both indexes are -1, the slice is empty and the checks fail.
    const queries = manifest.slice(manifest.indexOf('<queries>'), manifest.indexOf('</queries>'));
    expect(queries).toContain('android:scheme="tel"');
    expect(queries).toContain('android:scheme="whatsapp"');
    expect(queries).toContain('com.whatsapp');
  });

  it('runs in portrait with the Arabic name and the clinic application id', () => {
    expect(manifest).toContain('android:screenOrientation="portrait"');
    expect(manifest).toContain('android:supportsRtl="true"');
    const strings = read('android/app/src/main/res/values/strings.xml');
    expect(strings).toContain('<string name="app_name">زمرلان</string>');
    expect(read('android/app/build.gradle')).toContain('applicationId "com.zamarlan.clinic"');
  });

  it('never carries the Firebase project file', () => {
    // Lists tracked files, so an ignored copy on disk passes. This adds to the ignore check above,
    // since git keeps tracking a file that was added despite an ignore rule.
    const tracked = execFileSync('git', ['ls-files', 'android'], { cwd: root, encoding: 'utf8' });
    expect(tracked).not.toContain('google-services.json');
  });
});
