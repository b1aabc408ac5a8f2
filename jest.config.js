module.exports = {
  preset: 'jest-expo/android',
  roots: ['<rootDir>/src', '<rootDir>/scripts'],
  setupFiles: ['<rootDir>/jest.setup.js'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|lucide-react-native|@noble/.*)',
  ],
  // The line icons ship as ES modules (.mjs) for React Native; jest transforms them like our code.
  transform: { '^.+\\.mjs$': 'babel-jest' },
  // A screen test's first case loads the whole app; on a busy shared machine that alone can pass
  // jest's 5 s default, which says nothing about the app.
  testTimeout: 30000,
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/e2e/'],
};
