/*
 * Builds the lint setup as one ordered list of flat-config blocks, in which a later block that
 * matches a file overrides the rule settings of earlier ones. General language rules come first,
 * then relaxations for tests, then the folder layer rules and the limits on importing native
 * events. Those last limits come from two small descriptions of forbidden names, which are
 * combined differently per folder.
 */
import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import { defineConfig, globalIgnores } from 'eslint/config';
import { importLayerBlocks } from './scripts/eslint-import-layers.js';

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
const testFiles = ['**/*.test.{ts,tsx}', '**/*.test-support.{ts,tsx}'];
/**
 * When two blocks set the same rule, the later block's options replace the earlier ones and are
 * not merged. The second block therefore lists rawEvents again beside rawMaps, and it must stay
 * after the broader first one. The touch guard is left out of the second block only, so the first
 * still forbids it the raw events.
 */
const decodedEventRules = [
  {
    files: ['src/features/**/*.{ts,tsx}', 'src/runtime/**/*.{ts,tsx}'],
    ignores: testFiles,
    rules: { 'no-restricted-imports': ['error', { paths: [rawEvents] }] },
  },
  {
    files: SESSION_EVENT_CODE,
    // Method-call arguments are maps: the touch guard sends one.
    ignores: [...testFiles, 'src/features/assistant/speech/learning-assistant-touch-guard-service.ts'],
    rules: { 'no-restricted-imports': ['error', { paths: [rawEvents, rawMaps] }] },
  },
];

/**
 * The test block switches off two rules that the type-checked preset turns on, so it has to follow
 * that preset.
 */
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
  ...importLayerBlocks,
  ...decodedEventRules,
]);
