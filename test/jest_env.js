// The preset's React Native test environment, keeping Node's own fetch aside so that tests can
// talk HTTP to a real server on loopback (the preset replaces fetch with a native-module stub).
// jest-expo's own environment, not React Native's: that one loads Jest 29's node environment,
// whose fake timers do not drive a Jest 30 runtime.
const ReactNativeEnv = require('jest-expo/src/preset/nativeEnvironment.js');

class AppTestEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = { fetch, Request, Response, Headers, FormData, AbortController };
  }
}

module.exports = AppTestEnvironment;
