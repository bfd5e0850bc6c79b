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

// Native events reach features and runtime holders decoded (platform/events): never as the plug-in's raw
// events, and session-event code never as maps. The core rule, so that it adds to the folder import rules.
const rawEvents = {
  name: 'dunmere-platform',
  importNames: ['PlatformEvent', 'EventStreamError'],
  message: 'Read native events decoded, through platform/events.',
};
const rawMaps = {
  name: 'dunmere-platform',
  importNames: ['StandardMap', 'StandardValue', 'isStandardMap'],
  message: 'Session events are read as their typed variants (platform/events/session-event.ts), not as maps.',
};
const SESSION_EVENT_CODE = [
  'src/features/live-translation/engine/**/*.{ts,tsx}',
  'src/features/live-translation/playback/**/*.{ts,tsx}',
  'src/features/scenes/practice/**/*.{ts,tsx}',
  'src/features/assistant/speech/**/*.{ts,tsx}',
];
const decodedEventRules = [
  {
    files: ['src/features/**/*.{ts,tsx}', 'src/runtime/**/*.{ts,tsx}'],
    // Authentication still reads the speech SDK's event maps.
    ignores: [...testFiles, 'src/runtime/auth/**'],
    rules: { 'no-restricted-imports': ['error', { paths: [rawEvents] }] },
  },
  {
    files: SESSION_EVENT_CODE,
    // Method-call arguments are maps: the touch guard sends one.
    ignores: [...testFiles, 'src/features/assistant/speech/learning-assistant-touch-guard-service.ts'],
    rules: { 'no-restricted-imports': ['error', { paths: [rawEvents, rawMaps] }] },
  },
];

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
  ...decodedEventRules,
]);
