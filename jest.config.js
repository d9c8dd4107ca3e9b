// Two projects: the app (React Native preset) and the local cloud server (plain Node).

const ESM_PACKAGES = [
  'react-native',
  '@react-native',
  '@react-native-community',
  '@react-native-async-storage',
  'react-native-.*',
  'expo',
  '@expo',
  'expo-.*',
  '@expo-google-fonts',
  'react-navigation',
  '@react-navigation',
  'firebase',
  '@firebase',
  // ESM-only dependencies of react-native-paper-dates
  'color',
  'color-.*',
]

const aliases = {
  '^@/(.*)$': '<rootDir>/src/$1',
}

/** @type {import('jest').Config} */
module.exports = {
  // A guard against hangs, not a speed check: busy CI machines run the socket and screen suites slowly.
  testTimeout: 20000,
  // The Firestore and Auth emulators, for the Firebase backend of the contract suite and the rules.
  globalSetup: '<rootDir>/test/emulators/global_setup.mjs',
  globalTeardown: '<rootDir>/test/emulators/global_teardown.mjs',
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      testEnvironment: '<rootDir>/test/jest_environment.js',
      rootDir: __dirname,
      roots: ['<rootDir>/src', '<rootDir>/test'],
      setupFilesAfterEnv: ['<rootDir>/test/jest_setup.ts'],
      moduleNameMapper: aliases,
      // The Firebase SDK's React Native resolution loads a few .mjs files; the preset transforms only .[jt]sx?.
      transform: {
        '\\.mjs$': ['babel-jest', { caller: { name: 'metro', bundler: 'metro', platform: 'android' } }],
      },
      transformIgnorePatterns: [
        `/node_modules/(?!(\\.pnpm|${ESM_PACKAGES.join('|')})/)`,
        '/node_modules/@react-native/babel-preset/',
      ],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/e2e/', '<rootDir>/dist/'],
    },
    {
      displayName: 'cloud',
      testEnvironment: 'node',
      rootDir: __dirname,
      roots: ['<rootDir>/local_cloud'],
      moduleNameMapper: aliases,
      transform: {
        // Server code: babel-preset-expo strips the types and converts modules, and inlines nothing.
        '\\.[jt]sx?$': [
          'babel-jest',
          { caller: { name: 'babel-jest', isServer: true, supportsStaticESM: false } },
        ],
      },
      // The admin SDK's token library ships ES modules only.
      transformIgnorePatterns: ['/node_modules/(?!(jose)/)'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/local_cloud/bench/'],
    },
    {
      // The contract suite against Firebase, on the SDK's Node builds: its React Native and browser
      // builds need an XMLHttpRequest that the app's environment does not have.
      displayName: 'firebase',
      testEnvironment: 'node',
      rootDir: __dirname,
      roots: ['<rootDir>/test/contract'],
      moduleNameMapper: aliases,
      globals: { __CONTRACT_BACKEND__: 'firebase' },
      setupFiles: ['<rootDir>/test/contract/firebase_setup.ts'],
      // Faults of the local cloud server (kills, restarts) have no counterpart there.
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/test/contract/documents_faults.test.ts'],
      transform: {
        '\\.[jt]sx?$': [
          'babel-jest',
          { caller: { name: 'babel-jest', isServer: true, supportsStaticESM: false } },
        ],
      },
    },
  ],
}
