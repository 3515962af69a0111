module.exports = {
  preset: 'jest-expo',
  testEnvironment: '<rootDir>/src/testing/jest_environment.js',
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
  // first tests of a file pay for loading the app's modules; CI machines may be busy
  testTimeout: 30000,
  setupFilesAfterEnv: ['<rootDir>/src/testing/jest_setup.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-svg|lossless-json)',
  ],
};
