const { createServer } = require('node:net');
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

// The React Native environment replaces fetch with a polyfill over a mocked XMLHttpRequest.
// Tests of the backend client speak real HTTP, so they get Node's own fetch back.
class VelmoraTestEnvironment extends ReactNativeEnvironment {
  async setup() {
    await super.setup();
    this.global.__nodeFetch = { fetch, Headers, Request, Response, AbortController, AbortSignal };
    this.global.__unreachableOrigin = () => this.unreachableOrigin();
  }

  // A backend that is down: a port this test file holds, so no other program can take it,
  // that cuts every connection at once. It lives as long as the file's tests.
  unreachableOrigin() {
    this.sink ??= new Promise((resolve, reject) => {
      const server = createServer((socket) => socket.destroy());
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve(server));
    });
    return this.sink.then((server) => `http://127.0.0.1:${server.address().port}`);
  }

  async teardown() {
    if (this.sink) {
      const server = await this.sink.catch(() => null);
      await new Promise((resolve) => (server ? server.close(resolve) : resolve()));
    }
    await super.teardown();
  }
}

module.exports = VelmoraTestEnvironment;
