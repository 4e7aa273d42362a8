// The generated MainApplication.kt of this app (expo prebuild, SDK 56), cut to what matters.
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

test('the networking client follows no redirect, and is set before React Native loads', () => {
  const source = withoutRedirects(GENERATED);
  expect(source).toContain(
    'package org.kelvira.volunteer\n\nimport com.facebook.react.modules.network.OkHttpClientProvider\n',
  );
  const factory = source.indexOf('OkHttpClientProvider.setOkHttpClientFactory {');
  expect(factory).toBeGreaterThan(source.indexOf('super.onCreate()'));
  expect(factory).toBeLessThan(source.indexOf('loadReactNative(this)'));
  expect(source).toMatch(
    /createClientBuilder\(this\)\s+\.followRedirects\(false\)\s+\.followSslRedirects\(false\)\s+\.build\(\)/,
  );
  // A second prebuild over the same project adds nothing.
  expect(withoutRedirects(source)).toBe(source);
});

test('a MainApplication without the expected onCreate stops the prebuild', () => {
  expect(() => withoutRedirects('package a\n\nclass MainApplication\n')).toThrow(/onCreate/);
});
