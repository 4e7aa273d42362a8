// The React Native test environment, keeping Node's own fetch aside so that tests can talk
// HTTP to a real server on loopback (the preset replaces fetch with a native-module stub).
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

class AppTestEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = { fetch, Request, Response, Headers, FormData, AbortController };
  }
}

module.exports = AppTestEnvironment;
