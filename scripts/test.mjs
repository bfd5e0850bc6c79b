// Runs every test: builds the app and the test pages, runs the node, jsdom and browser tests, and
// prints one closing line "N passed, N failed" from Vitest's JSON report.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const bin = (name) => resolve(root, 'node_modules/.bin', name);
const run = (cmd, args) => spawnSync(cmd, args, { cwd: root, stdio: 'inherit' }).status ?? 1;

for (const [cmd, args] of [
  [bin('vite'), ['build', '--logLevel', 'warn']],
  [bin('vite'), ['build', '--config', 'e2e/fixtures/vite.config.ts', '--logLevel', 'warn']],
]) {
  if (run(cmd, args) !== 0) {
    console.log('0 passed, 1 failed');
    process.exit(1);
  }
}

mkdirSync(resolve(root, 'artifacts'), { recursive: true });
const report = resolve(root, 'artifacts/vitest-report.json');
rmSync(report, { force: true });
const status = run(bin('vitest'), [
  'run',
  '--project',
  'node',
  '--project',
  'jsdom',
  '--project',
  'e2e',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${report}`,
  ...process.argv.slice(2),
]);

let passed = 0;
let failed = 1;
if (existsSync(report)) {
  const result = JSON.parse(readFileSync(report, 'utf8'));
  passed = result.numPassedTests ?? 0;
  failed = (result.numFailedTests ?? 0) + (result.numRuntimeErrorTestSuites ?? 0);
  if (status !== 0 && failed === 0) failed = 1;
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(status !== 0 || failed > 0 ? 1 : 0);
