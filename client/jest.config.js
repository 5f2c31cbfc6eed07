const esm = [
  '((jest-)?react-native|@react-native(-community)?)',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'expo-router',
  'expo-modules-core',
  'react-navigation',
  'standard-navigation',
  '@react-navigation/.*',
  'react-native-paper',
  'react-native-paper-dates',
  'react-native-svg',
  'react-native-reanimated',
  'react-native-worklets',
  'react-native-gesture-handler',
  'react-native-safe-area-context',
  'react-native-screens',
  '@gorhom',
  '@shopify/flash-list',
  'color.*',
];

module.exports = {
  preset: 'jest-expo',
  // A limit against a hung test, not a speed check: a form test runs for seconds here and must
  // still pass on a machine a third as fast and busy.
  testTimeout: 120000,
  resolver: 'react-native-worklets/jest/resolver.js',
  setupFiles: ['./test/setup-env.js'],
  setupFilesAfterEnv: ['./test/setup.ts'],
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx', '<rootDir>/test/**/*.test.ts', '<rootDir>/test/**/*.test.tsx'],
  // The phone halves have their own run under both native presets (jest.native.config.js).
  testPathIgnorePatterns: ['/node_modules/', '\\.native\\.test\\.tsx?$'],
  transform: { '\\.mjs$': 'babel-jest', '\\.[jt]sx?$': 'babel-jest' },
  transformIgnorePatterns: [`node_modules/(?!(${esm.join('|')}))`],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    '^@test/(.*)$': '<rootDir>/test/$1',
  },
};
