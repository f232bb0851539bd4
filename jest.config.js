// Keep Node's real fetch: Expo's Jest stub cannot read JSON bodies from a real server.
process.env.EXPO_PUBLIC_USE_RN_FETCH = '1';

module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/jest.setup.js'],
  // Paper's icons from the app's own set, as the bundler gives them (metro.config.js).
  moduleNameMapper: {
    '^(@expo/vector-icons|react-native-vector-icons)/MaterialCommunityIcons$': '<rootDir>/src/ui/icons.tsx',
  },
  setupFilesAfterEnv: ['<rootDir>/jest.afterEnv.js'],
  // Screen tests drive real local servers; on a loaded CI machine 5 s is too tight for the longer roads.
  testTimeout: 60_000,
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/bench/', '/dist/', '/.tmp/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-paper|react-native-vector-icons|@gorhom|react-native-reanimated|react-native-worklets|react-native-document-scanner-plugin|@material/material-color-utilities|date-fns|fast-png|iobuffer))',
  ],
};
