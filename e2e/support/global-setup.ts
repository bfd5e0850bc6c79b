/*
 * Serves the two built outputs through Vite's preview server and provides their addresses and the
 * Chromium path to the tests, which read them with inject(). The returned teardown closes both
 * servers.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { preview, type PreviewServer } from 'vite';
import type { TestProject } from 'vitest/node';
import { findChromium } from './chromium.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    fixturesUrl: string;
    chromiumPath: string;
  }
}

const root = resolve(import.meta.dirname, '../..');

async function serve(outDir: string): Promise<PreviewServer> {
  const dir = resolve(root, outDir);
  if (!existsSync(resolve(dir, 'index.html')) && outDir === 'dist') {
    throw new Error(`${outDir}/ is missing: run "npm run test:e2e" (it builds first) or "npm test"`);
  }
  // Port 0 lets the system choose a free port, so the address is known only afterwards, through
  // urlOf().
  return preview({
    root,
    configFile: false,
    logLevel: 'warn',
    build: { outDir: dir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
  });
}

function urlOf(server: PreviewServer): string {
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('preview server has no address');
  // Callers append paths that begin with a slash, so the trailing one is dropped.
  return url.replace(/\/$/, '');
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // Looked up first, so a missing browser fails before a server is started.
  const chromiumPath = findChromium();
  const app = await serve('dist');
  const fixtures = await serve('dist-fixtures');
  project.provide('appUrl', urlOf(app));
  project.provide('fixturesUrl', urlOf(fixtures));
  project.provide('chromiumPath', chromiumPath);
  return async () => {
    await app.close();
    await fixtures.close();
  };
}
