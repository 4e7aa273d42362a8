// React Native's networking on Android follows redirects itself (OkHttp's default), and for a
// 307 or 308 it sends the request body again to wherever the answer points: a login's password
// included. The app follows no redirect, so the networking module's requests get a client that
// does not either; a 3xx then reaches the app as the failure it is.
//
// NetworkingModule applies its custom client builder to the client of each request it sends
// (NetworkingModule.kt: sendRequestInternal calls applyCustomBuilder on client.newBuilder()),
// and to nothing else: images (FrescoModule.kt) and WebSockets (WebSocketModule.kt) build
// their clients through OkHttpClientProvider, so they keep following redirects, and no second
// client opens the HTTP cache's directory as a factory set there would.
const { withMainApplication } = require('expo/config-plugins');

const MARKER = '// kelvira: no redirects';
const IMPORT = 'import com.facebook.react.modules.network.NetworkingModule';
const BUILDER = [
  `    ${MARKER}`,
  '    NetworkingModule.setCustomClientBuilder { builder ->',
  '      builder.followRedirects(false).followSslRedirects(false)',
  '    }',
].join('\n');

/** MainApplication.kt with the builder installed before React Native loads; unchanged when present. */
function withoutRedirects(source) {
  if (source.includes(MARKER)) return source;
  const superCall = /override fun onCreate\(\) \{\n(\s*)super\.onCreate\(\)\n/;
  if (!superCall.test(source)) throw new Error('MainApplication.kt: no onCreate() to extend');
  const withImport = source.replace(/^(package [^\n]+\n\n)/, `$1${IMPORT}\n`);
  if (!withImport.includes(IMPORT)) throw new Error('MainApplication.kt: no package line');
  return withImport.replace(superCall, (found) => `${found}${BUILDER}\n`);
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
