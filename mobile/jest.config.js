/** Jest for the app: jest-expo's native preset (iOS platform resolution) and our setup. */
module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/jest.setup.js'],
  testEnvironment: '<rootDir>/test/environment.js',
  testMatch: ['<rootDir>/src/**/*.test.{ts,tsx}', '<rootDir>/test/**/*.test.{ts,tsx}'],
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|@react-native-async-storage|@react-native-firebase|react-native-safe-area-context|@react-native-google-signin|expo|@expo|react-navigation|@react-navigation|@gorhom|@stripe|@lumivex))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
  clearMocks: true,
};
