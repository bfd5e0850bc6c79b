import { resolve } from 'node:path';
import { build, type Rolldown } from 'vite';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');

/** The phone build in memory: every output file with the source modules it carries. */
async function phoneBuild(): Promise<{ fileName: string; moduleIds: string[] }[]> {
  const result = await build({
    root,
    configFile: resolve(root, 'vite.config.ts'),
    mode: 'phone',
    logLevel: 'silent',
    build: { write: false },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  return outputs
    .flatMap((o) => o.output)
    .map((file) => ({
      fileName: file.fileName,
      moduleIds: file.type === 'chunk' ? file.moduleIds.map((id) => id.replace(/\\/g, '/')) : [],
    }));
}

describe('the phone build', () => {
  it('leaves out the simulated side, its panel and the browser SQLite build', async () => {
    const files = await phoneBuild();
    const names = files.map((f) => f.fileName);
    const modules = files.flatMap((f) => f.moduleIds).map((id) => id.replace(`${root}/`, ''));

    // a real build of the app with the phone's parts
    expect(names).toContain('index.html');
    expect(modules).toContain('src/main.tsx');
    expect(modules).toContain('src/platform/database/capacitor-sqlite-port.ts');
    expect(modules).toContain('packages/dunmere-platform/src/channel/capacitor-transport.ts');

    expect(modules.filter((id) => id.includes('packages/native-sim/'))).toEqual([]);
    expect(modules.filter((id) => id.includes('node_modules/@sqlite.org/'))).toEqual([]);
    for (const module of [
      'sqlite-worker.ts',
      'wasm-sqlite-port.ts',
      'memory-sqlite-port.ts',
      'sqlite-engine.ts',
    ]) {
      expect(modules).not.toContain(`src/platform/database/${module}`);
    }
    expect(names.filter((n) => /dev-panel|native-sim|sqlite3|sqlite-worker|\.wasm$/.test(n))).toEqual([]);
  }, 60_000);
});
