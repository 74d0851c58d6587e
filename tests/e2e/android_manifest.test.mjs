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

  test('removes the template\'s network, storage, overlay, vibrate and audio permissions', () => {
    for (const name of ['INTERNET', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE', 'SYSTEM_ALERT_WINDOW', 'VIBRATE', 'RECORD_AUDIO']) {
      assert.match(manifest, new RegExp(`android.permission.${name}" tools:node="remove"`));
    }
  });

  test('lets a development build reach its bundler', () => {
    const debug = readFileSync(join(project, 'android/app/src/debug/AndroidManifest.xml'), 'utf8');
    assert.ok(declared(debug).includes('android.permission.INTERNET'));
  });

  test('is labelled "Tessal Auth" and keeps encrypted values out of backups', () => {
    const strings = readFileSync(join(project, 'android/app/src/main/res/values/strings.xml'), 'utf8');
    assert.match(strings, /<string name="app_name">Tessal Auth<\/string>/);
    assert.match(manifest, /android:fullBackupContent="@xml\/secure_store_backup_rules"/);
    assert.match(manifest, /android:dataExtractionRules="@xml\/secure_store_data_extraction_rules"/);
  });
});
