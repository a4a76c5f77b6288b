// The React Native test environment with Node's own fetch kept aside as `nodeFetch`, before the
// setup files replace the global fetch with a native-module stub. For tests that talk to a real
// local HTTP server.
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class RealFetchEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = this.global.fetch;
  }
};
