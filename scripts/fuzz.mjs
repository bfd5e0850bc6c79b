// The long fuzz runs (every area under fuzz/): `npm run fuzz [-- events [seed]]` (20,000 events and seed 19 by default).
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const [events = '20000', seed = '19'] = process.argv.slice(2);
const result = spawnSync(resolve(root, 'node_modules/.bin/vitest'), ['run', '--project', 'node', 'fuzz/'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, FUZZ_EVENTS: events, FUZZ_SEED: seed },
});
process.exit(result.status ?? 1);
