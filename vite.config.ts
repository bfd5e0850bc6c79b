import { relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createLogger, defaultClientConditions, defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { earlySqliteWorkerScript } from './src/platform/database/sqlite-worker-start.ts';

/** Where the development server passes requests on to the stand-in back-end. */
const DEV_BACKEND_PATH = '/dev-backend';

// The proxy's failures are told in one line each (below), without Vite's stack trace.
const logger = createLogger();
const logError = logger.error.bind(logger);
logger.error = (message, options) => {
  if (!message.includes('http proxy error')) logError(message, options);
};

/**
 * The app's themes use no CSS variables; MUI's theme creator and provider would still bring their
 * CSS-variables code (about 6 KB gzipped) into the first chunk. The build resolves those two
 * modules to one that throws if reached.
 */
function muiWithoutCssVariables(): Plugin {
  const stub = fileURLToPath(new URL('./src/core/theme/mui-css-variables-left-out.ts', import.meta.url));
  let replaced = 0;
  return {
    name: 'morvane-mui-without-css-variables',
    apply: 'build',
    enforce: 'pre',
    buildStart() {
      replaced = 0;
    },
    resolveId(source, importer) {
      if (!importer || !/[\\/]@mui[\\/]material[\\/]styles[\\/][^\\/]+$/.test(importer)) return null;
      if (!/^\.\/(createThemeWithVars|ThemeProviderWithVars)\.mjs$/.test(source)) return null;
      replaced++;
      return stub;
    },
    // A renamed module in a new MUI would quietly bring the code back: the build says so instead.
    buildEnd(error) {
      if (!error && replaced === 0) throw new Error("MUI's CSS-variables theme modules were not found");
    },
  };
}

/**
 * The start-up screen's first look is index.html's own markup. The app's entry is fetched at once
 * as a module preload, which the browser compiles off the main thread as it arrives (a plain
 * preload is compiled as a classic script, which a module cannot use: the module is then compiled
 * again on the main thread), and run in the task after the first paint, so that paint never waits
 * for it. A page opened hidden paints nothing and runs it at once.
 */
function entryAfterFirstFrame(): Plugin {
  return {
    name: 'morvane-entry-after-first-frame',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const tag = /<script type="module" crossorigin src="([^"]+)"><\/script>/;
        const src = tag.exec(html)?.[1];
        if (!src) throw new Error('no entry script in index.html');
        // The first paint is told by paint timing (which a test's fake clock leaves alone), else by
        // the next animation frame; a page that paints nothing (hidden) runs the entry at once, and a
        // second at most after the start it runs anyway.
        const run = [
          'let started = false;',
          'const run = () => {',
          '  if (started) return;',
          '  started = true;',
          `  import(${JSON.stringify(src)});`,
          '};',
          "if (document.visibilityState === 'hidden') run();",
          "else if (PerformanceObserver.supportedEntryTypes?.includes('paint'))",
          "  new PerformanceObserver(run).observe({ type: 'paint', buffered: true });",
          'else requestAnimationFrame(() => setTimeout(run));',
          "document.addEventListener('visibilitychange', run, { once: true });",
          'setTimeout(run, 1000);',
        ].join('\n');
        return html.replace(
          tag,
          `<link rel="modulepreload" crossorigin href="${src}">\n    <script type="module">${run}</script>`,
        );
      },
    },
  };
}

/** The page's first script starts the SQLite worker of the build, before the app's code is compiled. */
function earlySqliteWorker(): Plugin {
  let base = '/';
  return {
    name: 'morvane-early-sqlite-worker',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const worker = Object.keys(bundle ?? {}).find((name) => /(^|\/)sqlite-worker-[^/]*\.js$/.test(name));
        if (!worker) return [];
        return [{ tag: 'script', children: earlySqliteWorkerScript(base + worker), injectTo: 'head' }];
      },
    },
  };
}

/**
 * The chunks a browser's start-up imports at once, before its first screen can be drawn: the
 * database's engine port, the simulated native side and the preference store's web side. Their
 * fetch and compile run alongside the entry's, instead of after the entry has run. The phone build
 * has none of them.
 */
const START_CHUNK_SOURCES = [
  'src/platform/database/wasm-sqlite-port.ts',
  'packages/native-sim/src/index.ts',
  'node_modules/@capacitor/preferences/dist/esm/web.js',
];

function earlyStartChunks(): Plugin {
  let base = '/';
  let root = '';
  return {
    name: 'morvane-early-start-chunks',
    apply: (_config, { command, mode }) => command === 'build' && mode !== 'phone',
    configResolved(config) {
      base = config.base;
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const files = new Set<string>();
        const missing = new Set(START_CHUNK_SOURCES);
        for (const chunk of Object.values(bundle ?? {})) {
          if (chunk.type !== 'chunk' || !chunk.facadeModuleId) continue;
          const source = relative(root, chunk.facadeModuleId).split('\\').join('/');
          if (!missing.delete(source)) continue;
          files.add(chunk.fileName);
          for (const name of chunk.imports) {
            const imported = bundle?.[name];
            if (imported?.type === 'chunk' && !imported.isEntry) files.add(name);
          }
        }
        // A moved or renamed source would quietly lose its early fetch: the build says so instead.
        if (missing.size > 0) throw new Error(`no chunk for the start-up's ${[...missing].join(', ')}`);
        return [...files].map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: base + file },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

// `vite build` makes the browser build (dist/, with the simulated native side); `--mode phone` the
// phone build (dist-phone/, the Capacitor web folder), which leaves the simulator out. The
// development server (`npm start`) serves on PORT and hands DEV_BACKEND_PATH to the stand-in
// back-end on BACKEND_PORT, so the app reaches it through its own origin.
export default defineConfig(({ mode, command }) => ({
  plugins: [
    react(),
    muiWithoutCssVariables(),
    entryAfterFirstFrame(),
    earlySqliteWorker(),
    earlyStartChunks(),
  ],
  customLogger: logger,
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  // Packages that ship an ES2015 build (RxJS) are taken in it: smaller than their ES5 one.
  resolve: { conditions: [...defaultClientConditions, 'es2015'] },
  worker: { format: 'es' },
  define:
    command === 'serve'
      ? { 'import.meta.env.MORVANE_DEV_BACKEND_PATH': JSON.stringify(DEV_BACKEND_PATH) }
      : {},
  build: {
    outDir: mode === 'phone' ? 'dist-phone' : 'dist',
    chunkSizeWarningLimit: 2000,
    // A chunk's own imports are fetched when it arrives, not announced ahead by a link per import:
    // inserting those links cost the start-up's first render more than the fetches they save.
    modulePreload: false,
    // dist/.vite/manifest.json names the source of every chunk (the start-up measurement reads it).
    manifest: true,
    rolldownOptions: {
      output: {
        // The entry runs whole at start-up: the browser compiles all of it while it streams in, off
        // the main thread, instead of each function on its first call during the first render.
        postBanner: (chunk) => (chunk.isEntry ? '//# allFunctionsCalledOnLoad' : ''),
      },
    },
  },
  server: {
    host: '127.0.0.1',
    port: Number(process.env.PORT ?? 5173),
    proxy: {
      [DEV_BACKEND_PATH]: {
        target: `http://127.0.0.1:${Number(process.env.BACKEND_PORT ?? 8787)}`,
        changeOrigin: true,
        rewrite: (path) => path.slice(DEV_BACKEND_PATH.length) || '/',
        configure: (proxy) => {
          // A stand-in that is stopped or offline fails the app's request as a server that is down
          // would (a network error), not with a reply of the development server.
          proxy.on('error', (error, req, res) => {
            console.log(
              `[dev-backend proxy] ${req.method} ${req.url}: ${(error as { code?: string }).code ?? error.message}`,
            );
            if ('req' in res) res.destroy();
          });
        },
      },
    },
  },
  preview: { host: '127.0.0.1', strictPort: true },
}));
