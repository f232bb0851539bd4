/* global __dirname */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const testingLibrary = require('eslint-plugin-testing-library');

const SPACING =
  '/^(padding|margin|gap|rowGap|columnGap)(Top|Bottom|Left|Right|Horizontal|Vertical|Start|End)?$/';
const iconsOnlyInUi = {
  group: ['@expo/vector-icons', '@expo/vector-icons/*'],
  message: 'Draw icons with src/ui/icons.',
};
const paperOnlyInUi = {
  group: ['react-native-paper', 'react-native-paper/*'],
  message: 'Draw with src/ui: its Paper re-exports (src/ui/paper) or its controls.',
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      '**/*.json',
      'dist/*',
      'dist-android/*',
      'node_modules/*',
      '.tmp/*',
      'android/*',
      'ios/*',
      'bench/results/*',
    ],
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'jest.setup.js', 'jest.afterEnv.js', 'src/testing/**'],
    languageOptions: {
      globals: {
        jest: 'readonly',
        describe: 'readonly',
        it: 'readonly',
        test: 'readonly',
        expect: 'readonly',
        beforeAll: 'readonly',
        afterAll: 'readonly',
        beforeEach: 'readonly',
        afterEach: 'readonly',
      },
    },
  },
  // Promises nobody awaits or catches: a failed request or write would vanish without a trace.
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      // Event props included (checksVoidReturn on): React drops what a handler returns, so an async handler's
      // failure would go nowhere. A handler that starts async work says so with `() => void work()`, where
      // `work` reports its own failures (attempt, guard, a catch that logs).
      '@typescript-eslint/no-misused-promises': 'error',
      // The data hook's deps are checked at each call as an effect's are.
      'react-hooks/exhaustive-deps': ['warn', { additionalHooks: '^useServerData$' }],
    },
  },
  // Icons come from the app's set (src/ui/icons.tsx): its names are the glyphs it has. Paper is the ui kit's own
  // business: a feature draws with src/ui (its Paper re-exports and controls), so a look changes in one place.
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/ui/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [iconsOnlyInUi, paperOnlyInUi] }] },
  },
  {
    files: ['src/ui/**/*.ts', 'src/ui/**/*.tsx'],
    ignores: ['src/ui/icons.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: [iconsOnlyInUi] }] },
  },
  // Stack actions take any route name and any params; the typed helpers of src/session/navigation.ts check both.
  // (A rule of its own name, so that it adds to the import rule above rather than replacing it.)
  {
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['src/session/navigation.ts', 'src/session/useNavigate.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: ['@react-navigation/native', '@react-navigation/routers', '@react-navigation/core'].map(
            (name) => ({
              name,
              importNames: ['StackActions'],
              message: 'Navigate with the typed helpers of src/session/navigation.ts.',
            }),
          ),
        },
      ],
    },
  },
  // Spacing and type come from the kit's steps (src/ui/tokens.ts), so that the screens keep one scale.
  {
    files: ['src/**/*.ts', 'src/**/*.tsx', 'index.ts'],
    ignores: ['src/ui/tokens.ts', '**/*.test.ts', '**/*.test.tsx', 'src/testing/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...[SPACING, 'fontSize', 'lineHeight', 'fontWeight'].map((key) => ({
          selector: `Property[key.name=${key}] > Literal[value!=0]`,
          message: 'Take the size from src/ui/tokens.ts (space, font, weight, LINE).',
        })),
        {
          selector: `Property[key.name=${SPACING}] > BinaryExpression > Literal`,
          message: 'Take the size from src/ui/tokens.ts (space).',
        },
      ],
    },
  },
  {
    files: ['src/**/*.test.tsx'],
    ...testingLibrary.configs['flat/react'],
  },
]);
