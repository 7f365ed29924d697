/**
 * React Native's test environment, plus Node's own fetch kept aside as `__NODE_FETCH__`: Expo's
 * setup replaces the global fetch with its native one, which has no network in tests, and the
 * backend client's tests talk to a real local HTTP server.
 */
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class LumivexTestEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__NODE_FETCH__ = globalThis.fetch;
  }
};
