// The generated MainApplication.kt of this app (expo prebuild, SDK 56), cut to what matters.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const { withoutRedirects } = require('./with_no_redirects') as {
  withoutRedirects: (source: string) => string;
};

const GENERATED = `package org.kelvira.volunteer

import android.app.Application
import com.facebook.react.ReactNativeApplicationEntryPoint.loadReactNative

class MainApplication : Application(), ReactApplication {
  override fun onCreate() {
    super.onCreate()
    loadReactNative(this)
  }
}
`;

test("the networking module's requests follow no redirect, set before React Native loads", () => {
  const source = withoutRedirects(GENERATED);
  expect(source).toContain(
    'package org.kelvira.volunteer\n\nimport com.facebook.react.modules.network.NetworkingModule\n',
  );
  const builder = source.indexOf('NetworkingModule.setCustomClientBuilder { builder ->');
  expect(builder).toBeGreaterThan(source.indexOf('super.onCreate()'));
  expect(builder).toBeLessThan(source.indexOf('loadReactNative(this)'));
  expect(source).toMatch(/builder\.followRedirects\(false\)\.followSslRedirects\(false\)\n/);
  // The process-wide factory would take redirects from images and WebSockets as well, and
  // open another HTTP cache on the same directory for every client built.
  expect(source).not.toContain('OkHttpClientProvider');
  // A second prebuild over the same project adds nothing.
  expect(withoutRedirects(source)).toBe(source);
});

test('a MainApplication without the expected onCreate stops the prebuild', () => {
  expect(() => withoutRedirects('package a\n\nclass MainApplication\n')).toThrow(/onCreate/);
});

test('the installed builder compiles against the networking module the app module has', () => {
  // A MainApplication cut to its onCreate.
  const source = withoutRedirects(`package org.kelvira.volunteer

import android.app.Application

class MainApplication : Application() {
  override fun onCreate() {
    super.onCreate()
  }
}
`);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'no-redirects-'));
  try {
    fs.writeFileSync(path.join(dir, 'MainApplication.kt'), source);
    const run = spawnSync(
      'node',
      [path.join(__dirname, '../scripts/check_kotlin.mjs'), '--app', dir],
      { encoding: 'utf8' },
    );
    expect(`${run.stdout}${run.stderr}`).toMatch(/Kotlin: 1 files compile/);
    expect(run.status).toBe(0);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}, 180_000);
