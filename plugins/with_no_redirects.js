// React Native's networking on Android follows redirects itself (OkHttp's default), and for a
// 307 or 308 it sends the request body again to wherever the answer points: a login's password
// included. The app follows no redirect, so the networking module gets a client that does not
// either; a 3xx then reaches the app as the failure it is.
const { withMainApplication } = require('expo/config-plugins');

const MARKER = '// kelvira: no redirects';
const IMPORT = 'import com.facebook.react.modules.network.OkHttpClientProvider';
const FACTORY = [
  `    ${MARKER}`,
  '    OkHttpClientProvider.setOkHttpClientFactory {',
  '      OkHttpClientProvider.createClientBuilder(this)',
  '        .followRedirects(false)',
  '        .followSslRedirects(false)',
  '        .build()',
  '    }',
].join('\n');

/** MainApplication.kt with the factory installed before React Native loads; unchanged when present. */
function withoutRedirects(source) {
  if (source.includes(MARKER)) return source;
  const superCall = /override fun onCreate\(\) \{\n(\s*)super\.onCreate\(\)\n/;
  if (!superCall.test(source)) throw new Error('MainApplication.kt: no onCreate() to extend');
  const withImport = source.replace(/^(package [^\n]+\n\n)/, `$1${IMPORT}\n`);
  if (!withImport.includes(IMPORT)) throw new Error('MainApplication.kt: no package line');
  return withImport.replace(superCall, (found) => `${found}${FACTORY}\n`);
}

module.exports = function withNoRedirects(config) {
  return withMainApplication(config, (mod) => {
    if (mod.modResults.language !== 'kt') {
      throw new Error('The no-redirects plugin expects a Kotlin MainApplication');
    }
    mod.modResults.contents = withoutRedirects(mod.modResults.contents);
    return mod;
  });
};
module.exports.withoutRedirects = withoutRedirects;
