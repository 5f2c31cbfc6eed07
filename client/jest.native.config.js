// The phone halves of the platform modules (`*.native.ts`), under the iOS and the Android presets.
const base = require('./jest.config');

const { testTimeout, ...project } = base;

module.exports = {
  testTimeout,
  projects: ['ios', 'android'].map((platform) => ({
    ...project,
    preset: `jest-expo/${platform}`,
    displayName: platform,
    testMatch: ['<rootDir>/src/**/*.native.test.ts', '<rootDir>/src/**/*.native.test.tsx'],
    testPathIgnorePatterns: ['/node_modules/'],
  })),
};
