// Expo's own lint rules for SDK 56, and the lines this codebase keeps.
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

// The logic: pure modules that run and are tested under plain Node and Hermes.
const LOGIC_MODULES = [
  'src/otp.ts',
  'src/key_uri.ts',
  'src/token.ts',
  'src/totp_manager.ts',
  'src/preference_store.ts',
  'src/change_notifier.ts',
  'src/live_clock.ts',
  'src/log.ts',
  'src/label_text.ts',
];

module.exports = [
  { ignores: ['node_modules/', 'dist/', 'android/', 'bench/results/', 'test-results/', 'public/', '.expo/'] },
  ...expoConfig,
  {
    files: ['**/*.mjs'],
    languageOptions: { globals: globals.node },
  },
  {
    // Packages (Node's own among them), then the files of the folders above, then those beside: each
    // group apart, in alphabetical order.
    rules: {
      'import/order': [
        'error',
        {
          groups: [['builtin', 'external'], 'internal', 'parent', ['sibling', 'index']],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    files: LOGIC_MODULES,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-*', '@react-navigation/*', 'expo', 'expo-*'],
              message:
                'Logic modules stay free of React, React Native and the platform, so they run under plain Node and Hermes.',
            },
          ],
        },
      ],
    },
  },
  {
    // A test's managers come from the helper that disposes them after the test
    // (engine_cases.ts runs on Hermes, outside Jest, and stores without fault).
    files: ['tests/**/*.{ts,tsx}', 'bench/**/*.bench.tsx'],
    ignores: ['tests/support/**', 'tests/fixtures/engine_cases.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/totp_manager'],
              importNames: ['createTotpManager'],
              message: "Make a test's manager with createManager (tests/support/managers.ts), which disposes it.",
            },
          ],
        },
      ],
    },
  },
];
