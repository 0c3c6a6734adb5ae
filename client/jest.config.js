module.exports = {
  preset: 'jest-expo',
  setupFiles: ['./jest.setup.ts'],
  // On a fresh machine the first render of a suite also transforms its modules; that
  // alone can pass jest's 5 s default, so a cold cache must not read as a failure.
  testTimeout: 30_000,
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/dist-android/'],
  // Packages that ship untranspiled modules, so babel must see them. `react-native`, `expo` and
  // `@react-native` also match their `-*` relatives (react-native-paper, expo-image,
  // @react-native-async-storage, ...).
  transformIgnorePatterns: [
    'node_modules/(?!(react-native|@react-native|expo|@expo/.*|@react-navigation/.*|@shopify/flash-list|@material/material-color-utilities|firebase|@firebase/.*))',
  ],
};
