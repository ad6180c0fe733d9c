/*
 * Checks the Android project's files as plain text: the Gradle settings and build file, the
 * manifest, the string resources and the list of files git tracks. Each test looks for exact
 * substrings, so a change of quoting or spacing in those files fails it too.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// Gradle cannot run here, so this reads the synced Android project the way Gradle would see it.
const root = join(import.meta.dirname, '..');
const read = (p: string) => readFileSync(join(root, p), 'utf8');

describe('the synced Android project', () => {
  // Read while tests are collected, so a missing manifest fails the whole file rather than one
  // test.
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
      // The closing quote matters: without it 'capacitor-app' would also match
      // 'capacitor-app-launcher'. The second argument of expect names the plugin in a failure.
      expect(settings, plugin).toContain(`include ':${plugin}'`);
    }
  });

  it('asks for the permissions the features need', () => {
    for (const permission of ['INTERNET', 'POST_NOTIFICATIONS', 'READ_MEDIA_IMAGES']) {
      expect(manifest).toContain(`android.permission.${permission}`);
    }
  });

  it('declares the links it asks about, so canOpenUrl answers truly on Android 11+', () => {
    // Narrowed to the queries block, so a match elsewhere in the manifest does not count. With
    // both tags absent the slice is empty and the checks below fail.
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
    // Lists what git tracks, so an untracked local copy does not fail the test.
    const tracked = execFileSync('git', ['ls-files', 'android'], { cwd: root, encoding: 'utf8' });
    expect(tracked).not.toContain('google-services.json');
  });
});
