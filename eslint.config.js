import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import { defineConfig, globalIgnores } from 'eslint/config';

// Import rules between the folders of src/, matched on relative specifiers at any depth of "../".
const FEATURES = ['device', 'live-translation', 'scenes', 'vocabulary', 'assistant', 'account'];
const into = (...folders) => ({
  regex: `^(\\.\\./)+(${folders.join('|')})/`,
  message: `Not from here: ${folders.join(', ')}.`,
});
// A feature's public face: its index.ts, and the route names at its root (they import nothing heavy).
const internalsOf = (features) => ({
  regex: `^(\\.\\./)+(features/)?(${features.join('|')})/(?!index\\.ts$|[a-z-]+-route-names\\.ts$)`,
  message: 'Another feature is reached through its index.ts (or the route names at its root) only.',
});
const simulator = {
  group: ['native-sim', 'native-sim/*'],
  message: 'Only tests load the simulated side (the app through a dynamic import).',
};
const backendValues = {
  group: ['dev-backend', 'dev-backend/*'],
  allowTypeImports: true,
  message: "The app shares only the stand-in back-end's wire types (import type).",
};
const others = (feature) => FEATURES.filter((f) => f !== feature);
// folder → [rules for its code, rules for its tests]
const layers = [
  ['src/core', [into('platform', 'runtime', 'shared', 'features', 'app')]],
  ['src/platform', [into('runtime', 'shared', 'features', 'app')]],
  ['src/shared', [into('runtime', 'features', 'app')]],
  ['src/runtime', [into('features', 'app')]],
  ['src/features/device', [into(...others('device'))], [into('app')]],
  ...others('device').map((f) => [`src/features/${f}`, [internalsOf(others(f))], [into('app')]]),
  ['src/app', [internalsOf(FEATURES)]],
];
const testFiles = ['**/*.test.{ts,tsx}', '**/*.test-support.{ts,tsx}'];
const layerRules = layers.flatMap(([folder, patterns, codeOnly = []]) => [
  {
    files: [`${folder}/**/*.{ts,tsx}`],
    ignores: testFiles,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [simulator, backendValues, ...patterns, ...codeOnly] },
      ],
    },
  },
  {
    files: testFiles.map((t) => `${folder}/${t}`),
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] },
  },
]);

export default defineConfig([
  globalIgnores([
    '**/dist',
    '**/dist-phone',
    '**/dist-fixtures',
    'artifacts',
    'public',
    'node_modules',
    'android',
    '.ci/node',
  ]),
  {
    files: ['**/*.{ts,tsx}'],
    extends: [
      js.configs.recommended,
      tseslint.configs.recommendedTypeChecked,
      reactHooks.configs.flat.recommended,
    ],
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'e2e/**', 'bench/**'],
    rules: {
      '@typescript-eslint/no-floating-promises': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  { files: ['**/*.{js,mjs}'], extends: [js.configs.recommended], languageOptions: { globals: globals.node } },
  ...layerRules,
]);
