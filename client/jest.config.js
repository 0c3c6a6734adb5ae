module.exports = {
  preset: 'jest-expo',
  setupFiles: ['./jest.setup.ts'],
  // On a fresh machine the first render of a suite also transforms its modules; that
  // alone can pass jest's 5 s default, so a cold cache must not read as a failure.
  testTimeout: 30_000,
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/dist-android/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-paper|react-native-vector-icons|@shopify/flash-list|@material/material-color-utilities|firebase|@firebase/.*))',
  ],
};
