/*
 * Checks the import layers by linting one-line snippets with the same configuration blocks the
 * layers file exports. Each case pairs a pretended file path, which selects the blocks that apply,
 * with code holding one import. `reported` turns the lint messages back into specifiers; one table
 * expects a report and the other expects none.
 */
import { Linter } from 'eslint';
import { resolve } from 'node:path';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { importLayerBlocks } from './eslint-import-layers.js';

const ROOT = resolve(import.meta.dirname, '..');
const linter = new Linter({ configType: 'flat', cwd: ROOT });
/**
 * The TypeScript parser is needed for snippets with type-only imports and import types, which the
 * default parser does not read.
 */
const config: Linter.Config[] = [
  { files: ['**/*.{ts,tsx}'], languageOptions: { parser: tseslint.parser } },
  ...importLayerBlocks,
];

/** The specifiers the import rules report in `code`, written as the file `file` of the repository. */
function reported(file: string, code: string): string[] {
  // Neither the named file nor the import's target has to exist, because the rule works on paths
  // as text. The rule ends its message with the specifier in brackets, and the pattern takes that
  // last pair. Any other message, such as a parse error, is returned whole, so it shows up in a
  // failing comparison.
  return linter
    .verify(code, config, { filename: resolve(ROOT, file) })
    .map((m) => /\(([^()]+)\)$/.exec(m.message)?.[1] ?? m.message);
}

describe('import rules', () => {
  // Imports that must be refused. In './../../platform/a.ts', seen from src/core/log, the two
  // steps up land in src, so the target is src/platform/a.ts, which core may not reach.
  it.each([
    // Dynamic imports and import types count like static ones.
    ['src/core/log/x.ts', "const f = () => import('../../features/device/index.ts');"],
    ['src/core/log/x.ts', "type T = import('../../runtime/mute/global-mute-service.ts').GlobalMuteService;"],
    // A specifier is judged by where it really points.
    ['src/core/log/x.ts', "import { a } from './../../platform/a.ts';"],
    ['src/runtime/mute/x.ts', "import { a } from '../../core/../features/device/index.ts';"],
    ['src/features/scenes/list/x.ts', "import { a } from './../../device/state/device-state-provider.ts';"],
    ['src/features/scenes/list/x.ts', "export { a } from '../../device/ui/mic-status-badge.tsx';"],
    ['src/features/device/state/x.ts', "const v = () => import('../../vocabulary/index.ts');"],
    ['src/features/device/state/x.ts', "import { a } from '../../../app/shell/app-routes.tsx';"],
    ['src/app/shell/x.ts', "const p = () => import('../../features/account/settings/settings-page.tsx');"],
    ['src/platform/x.ts', "import { NativeSim } from 'native-sim';"],
    ['src/shared/x.ts', "import { a } from '../../packages/native-sim/src/channel-host.ts';"],
    ['src/features/account/x.ts', "import { route } from 'dev-backend';"],
    // The packages.
    ['packages/dunmere-platform/src/x.ts', "import { a } from '../../../src/core/log/debug-log.ts';"],
    ['packages/dunmere-platform/src/x.ts', "const sim = () => import('native-sim');"],
    ['packages/dunmere-platform/src/x.test.ts', "import { a } from 'dev-backend';"],
    ['packages/dunmere-platform/src/x.test.ts', "import { a } from '../../native-sim/src/channel-host.ts';"],
    ['packages/native-sim/src/x.ts', "import { start } from 'dev-backend';"],
    ['packages/dev-backend/src/x.ts', "import { MethodChannel } from 'dunmere-platform';"],
    ['packages/dev-backend/src/x.ts', "import { NativeSim } from 'native-sim';"],
  ])('reports %s: %s', (file, code) => {
    // Exactly one report: an import that goes unnoticed fails the case, and so does one reported
    // twice.
    expect(reported(file, code)).toHaveLength(1);
  });

  // Near neighbours of the refused cases, showing where each exception ends: a feature's index.ts
  // passes though its inner files do not, src/platform may load native-sim dynamically but not
  // statically, and a test file may reach the app shell where feature code may not.
  it.each([
    ['src/features/scenes/list/x.ts', "import { a } from './../../device/index.ts';"],
    ['src/features/scenes/list/x.ts', "import { a } from '../../device/device-status-badges.ts';"],
    ['src/features/scenes/list/x.ts', "import { a } from '../../vocabulary/vocabulary-route-names.ts';"],
    ['src/features/scenes/list/x.ts', "const own = () => import('../practice/scene-practice-page.tsx');"],
    ['src/features/scenes/list/x.test.ts', "import { a } from '../../../app/shell/app-routes.tsx';"],
    ['src/app/shell/x.ts', "const p = () => import('../../features/account/index.ts');"],
    ['src/platform/x.ts', "const sim = () => import('native-sim');"],
    ['src/platform/x.test.ts', "import { NativeSim } from 'native-sim';"],
    ['src/features/account/x.ts', "import type { Route } from 'dev-backend';"],
    ['packages/dunmere-platform/src/x.test.ts', "import { SimChannelHost } from 'native-sim';"],
    ['packages/native-sim/src/x.ts', "import { MethodChannel } from 'dunmere-platform';"],
    ['packages/native-sim/src/x.ts', "import { SWITCH_PATH } from 'dev-backend/switch-wire';"],
  ])('lets %s: %s pass', (file, code) => {
    // Comparing with an empty list, not just a length, makes a failure print the specifier or
    // message that was reported.
    expect(reported(file, code)).toEqual([]);
  });
});
