// The import layers of the app and the packages, as configuration blocks of the local
// import-boundaries rule (scripts/eslint-import-boundaries.js).
import importBoundaries from './eslint-import-boundaries.js';

const RULE = 'local/import-boundaries';
export const FEATURES = ['device', 'live-translation', 'scenes', 'vocabulary', 'assistant', 'account'];
const PACKAGES = ['dunmere-platform', 'native-sim', 'dev-backend'];
// A feature's public face: its index.ts, the route names at its root (they import nothing heavy)
// and, for the device feature, the badges other features draw.
const FACE = '^(index\\.ts|[a-z-]+-route-names\\.ts|device-status-badges\\.ts)$';

const into = (...folders) =>
  folders.map((folder) => ({ into: `src/${folder}`, message: `Not from here: ${folders.join(', ')}.` }));
const internalsOf = (features) =>
  features.map((feature) => ({
    into: `src/features/${feature}`,
    except: FACE,
    message: 'Another feature is reached through its index.ts (or the route names at its root) only.',
  }));
const packagesByPath = (except = '') =>
  PACKAGES.filter((p) => p !== except).map((p) => ({
    into: `packages/${p}`,
    message: 'A package is reached by its name, not by a path into it.',
  }));
const simulator = {
  name: 'native-sim',
  allowDynamic: true,
  message: 'Only tests load the simulated side (the app through a dynamic import).',
};
const backendValues = {
  name: 'dev-backend',
  allowTypeImports: true,
  message: "The app shares only the stand-in back-end's wire types (import type).",
};
const others = (feature) => FEATURES.filter((f) => f !== feature);
const testFiles = ['**/*.test.{ts,tsx}', '**/*.test-support.{ts,tsx}'];

// folder → [paths for its code and tests, paths for its code only]
const appLayers = [
  ['src/core', into('platform', 'runtime', 'shared', 'features', 'app')],
  ['src/platform', into('runtime', 'shared', 'features', 'app')],
  ['src/shared', into('runtime', 'features', 'app')],
  ['src/runtime', into('features', 'app')],
  ['src/features/device', into(...others('device').map((f) => `features/${f}`)), into('app')],
  ...others('device').map((f) => [`src/features/${f}`, internalsOf(others(f)), into('app')]),
  ['src/app', internalsOf(FEATURES)],
];

const block = (files, ignores, paths, modules) => ({
  files,
  ...(ignores ? { ignores } : {}),
  plugins: { local: importBoundaries },
  rules: { [RULE]: ['error', { paths, modules }] },
});

const appBlocks = appLayers.flatMap(([folder, paths, codeOnly = []]) => [
  block(
    [`${folder}/**/*.{ts,tsx}`],
    testFiles,
    [...paths, ...codeOnly, ...packagesByPath()],
    [simulator, backendValues],
  ),
  block(
    testFiles.map((t) => `${folder}/${t}`),
    undefined,
    [...paths, ...packagesByPath()],
    [],
  ),
]);

const noApp = { into: 'src', message: 'The packages import nothing of the app.' };
const byName = (name, message, extra = {}) => ({ name, message, ...extra });
// package → [modules its code may not import, modules its tests may not import]
const packageLayers = [
  [
    'dunmere-platform',
    [
      byName('native-sim', 'The platform plug-in knows nothing of the simulated side.'),
      byName('dev-backend', 'The platform plug-in knows nothing of the stand-in back-end.'),
    ],
    // Its tests drive the channels against the simulated host.
    [byName('dev-backend', 'The platform plug-in knows nothing of the stand-in back-end.')],
  ],
  [
    'native-sim',
    [
      byName('dev-backend', "The simulated side shares only the stand-in back-end's wire modules.", {
        except: '^dev-backend/[a-z-]+-wire$',
      }),
    ],
  ],
  [
    'dev-backend',
    [
      byName('dunmere-platform', 'The stand-in back-end knows nothing of the platform plug-in.'),
      byName('native-sim', 'The stand-in back-end knows nothing of the simulated side.'),
    ],
  ],
];

const packageBlocks = packageLayers.flatMap(([name, codeModules, testModules = codeModules]) => [
  block([`packages/${name}/**/*.{ts,tsx}`], testFiles, [noApp, ...packagesByPath(name)], codeModules),
  block(
    testFiles.map((t) => `packages/${name}/${t}`),
    undefined,
    [noApp, ...packagesByPath(name)],
    testModules,
  ),
]);

/** The configuration blocks that keep the imports inside their layers. */
export const importLayerBlocks = [...appBlocks, ...packageBlocks];
