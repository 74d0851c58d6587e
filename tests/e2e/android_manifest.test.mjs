// The Android project generated offline from the app config: what the
// release manifest asks of the device.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { cpSync, readFileSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { before, describe, test } from 'node:test';

import { ROOT, tempDir } from './harness.mjs';

describe('the Android build', () => {
  let project;
  let manifest;
  before(() => {
    project = tempDir();
    for (const entry of ['app.json', 'package.json', 'index.ts', 'src', 'plugins']) {
      cpSync(join(ROOT, entry), join(project, entry), { recursive: true });
    }
    symlinkSync(join(ROOT, 'node_modules'), join(project, 'node_modules'));
    execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: project,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      stdio: 'pipe',
    });
    manifest = readFileSync(join(project, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  });

  const declared = (xml) =>
    [...xml.matchAll(/<uses-permission android:name="([^"]+)"(?![^>]*tools:node="remove")[^>]*\/>/g)].map((m) => m[1]);

  test('declares the camera and nothing else', () => {
    assert.deepEqual(declared(manifest), ['android.permission.CAMERA']);
  });

  test("removes the template's network, storage, overlay, vibrate and audio permissions", () => {
    for (const name of [
      'INTERNET',
      'READ_EXTERNAL_STORAGE',
      'WRITE_EXTERNAL_STORAGE',
      'SYSTEM_ALERT_WINDOW',
      'VIBRATE',
      'RECORD_AUDIO',
    ]) {
      assert.match(manifest, new RegExp(`android.permission.${name}" tools:node="remove"`));
    }
  });

  test('lets a development build reach its bundler', () => {
    const debug = readFileSync(join(project, 'android/app/src/debug/AndroidManifest.xml'), 'utf8');
    assert.ok(declared(debug).includes('android.permission.INTERNET'));
  });

  test('is labelled "Tessal Auth"', () => {
    const strings = readFileSync(join(project, 'android/app/src/main/res/values/strings.xml'), 'utf8');
    assert.match(strings, /<string name="app_name">Tessal Auth<\/string>/);
  });

  test('sets FLAG_SECURE on the window before the first frame', () => {
    const activity = readFileSync(join(project, 'android/app/src/main/java/com/tessal/auth/MainActivity.kt'), 'utf8');
    const secure = activity.indexOf(
      'window.setFlags(WindowManager.LayoutParams.FLAG_SECURE, WindowManager.LayoutParams.FLAG_SECURE)',
    );
    assert.ok(secure > 0, 'FLAG_SECURE is set');
    assert.ok(secure < activity.indexOf('super.onCreate('), 'before ReactActivity sets the content view');
    assert.match(activity, /^import android\.view\.WindowManager$/m);
  });

  test('lets nothing of the app leave in a backup or a device transfer', () => {
    const application = manifest.match(/<application [^>]*>/)[0];
    assert.match(application, /android:allowBackup="false"/);
    assert.doesNotMatch(application, /fullBackupContent/);
    const rulesName = application.match(/android:dataExtractionRules="@xml\/([^"]+)"/)[1];
    const rules = readFileSync(join(project, `android/app/src/main/res/xml/${rulesName}.xml`), 'utf8');
    const domains = [
      'root',
      'file',
      'database',
      'sharedpref',
      'external',
      'device_root',
      'device_file',
      'device_database',
      'device_sharedpref',
    ];
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = rules.match(new RegExp(`<${section}>([\\s\\S]*?)</${section}>`))[1];
      assert.doesNotMatch(body, /<include/, `${section} includes nothing`);
      for (const domain of domains)
        assert.match(body, new RegExp(`<exclude domain="${domain}" path="\\."/>`), `${section} excludes ${domain}`);
    }
  });

  test('signs release builds only with an upload key given outside the repository', () => {
    const gradle = readFileSync(join(project, 'android/app/build.gradle'), 'utf8');
    const buildTypes = gradle.slice(gradle.indexOf('buildTypes {'));
    const release = buildTypes.slice(buildTypes.indexOf('release {'), buildTypes.indexOf('packagingOptions'));
    assert.match(release, /signingConfig signingConfigs\.release/);
    assert.doesNotMatch(release, /signingConfigs\.debug/);
    const signing = gradle.slice(gradle.indexOf('signingConfigs {'), gradle.indexOf('buildTypes {'));
    const releaseKey = signing.slice(signing.indexOf('release {'));
    assert.doesNotMatch(releaseKey, /debug\.keystore|'android'/);
    for (const name of ['STORE_FILE', 'STORE_PASSWORD', 'KEY_ALIAS', 'KEY_PASSWORD'])
      assert.match(releaseKey, new RegExp(`uploadKey\\('TESSAL_UPLOAD_${name}'\\)`));
    // Without the key a release build stops with a clear message instead of falling back.
    assert.match(gradle, /throw new GradleException\('A release build is signed only with the upload key/);
  });

  test('asks Play services for no scanner UI', () => {
    assert.match(manifest, /<meta-data android:name="com\.google\.mlkit\.vision\.DEPENDENCIES" tools:node="remove"\/>/);
  });
});
