/* global jest */
/* Test environment of the app: the libraries' own mocks for what has native code. */

require('react-native-gesture-handler/jestSetup');

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
// Without __esModule the default export of the mock is undefined.
jest.mock('@gorhom/bottom-sheet', () => ({
  __esModule: true,
  ...require('@gorhom/bottom-sheet/mock'),
}));

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@stripe/stripe-react-native', () => require('@stripe/stripe-react-native/jest/mock.js'));
// The package's exports hide its jest setup, so it is loaded by file path.
{
  const path = require('path');
  const main = require.resolve('@react-native-google-signin/google-signin');
  const root = main.slice(0, main.lastIndexOf(`${path.sep}google-signin${path.sep}`) + 15);
  require(path.join(root, 'jest', 'build', 'jest', 'setup.js'));
}
jest.mock('react-native-permissions', () => require('react-native-permissions/mock'));

// The hardware back key: handlers run newest first until one consumes the press; otherwise the
// app exits. Tests press it with `require('react-native').BackHandler.mockPressBack()`.
jest.mock('react-native/Libraries/Utilities/BackHandler', () => require('./test/backHandlerMock'));

// The app config as a development build embeds it (app.config.ts computes it, `extra` included).
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  const appConfig = jest.requireActual('./app.config').default({ config: {} });
  const Constants = actual.default ?? actual;
  const mocked = Object.create(Constants);
  Object.defineProperty(mocked, 'expoConfig', { value: appConfig });
  return { __esModule: true, ...actual, default: mocked };
});

// Safe-area insets come from native code; the package's mock gives a fixed 320 × 640 window.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// Firebase and Smartlook have no JavaScript fallback; these stand in for their native modules.
jest.mock('@react-native-firebase/app', () => ({
  __esModule: true,
  getApp: jest.fn(() => ({ name: '[DEFAULT]' })),
  default: jest.fn(() => ({ name: '[DEFAULT]' })),
}));
jest.mock('@react-native-firebase/analytics', () => ({
  __esModule: true,
  getAnalytics: jest.fn(() => ({})),
  logScreenView: jest.fn(() => Promise.resolve()),
}));
jest.mock('@react-native-firebase/messaging', () => ({
  __esModule: true,
  getMessaging: jest.fn(() => ({})),
  getToken: jest.fn(() => Promise.resolve('test-messaging-token')),
  requestPermission: jest.fn(() => Promise.resolve(1)),
  AuthorizationStatus: {
    NOT_DETERMINED: -1,
    DENIED: 0,
    AUTHORIZED: 1,
    PROVISIONAL: 2,
    EPHEMERAL: 3,
  },
}));
jest.mock('react-native-smartlook-analytics', () => ({
  __esModule: true,
  default: {
    instance: {
      preferences: { setProjectKey: jest.fn(() => Promise.resolve()) },
      start: jest.fn(() => Promise.resolve()),
    },
  },
}));

// expo-video's player is native only; the stand-in records how the app sets it up.
jest.mock('expo-video', () => require('./test/expoVideoMock'));
