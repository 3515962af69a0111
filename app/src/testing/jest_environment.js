// The React Native environment replaces fetch with a polyfill over a mocked XMLHttpRequest.
// Tests of the backend client speak real HTTP, so they get Node's own fetch back.
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

class VelmoraTestEnvironment extends ReactNativeEnvironment {
  async setup() {
    await super.setup();
    this.global.__nodeFetch = { fetch, Headers, Request, Response, AbortController, AbortSignal };
  }
}

module.exports = VelmoraTestEnvironment;
