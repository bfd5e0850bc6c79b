/**
 * The engine's worker as the page's first script may have started it (see `earlySqliteWorkerScript`),
 * ahead of the app's code, until the database's client takes it.
 */
export interface EarlySqliteWorker {
  readonly worker: Worker;
  /** Why it could not start, when it failed before it was taken. */
  failure?: string;
}

/** The global the early script fills. */
export const EARLY_SQLITE_WORKER_SLOT = '__morvaneSqliteWorker';

/**
 * The page script that starts the worker at `workerUrl` and has it load the engine (wasm compile,
 * file pool) while the app's code is still fetched and compiled. Request id 0 is never a client's:
 * its answer is dropped.
 */
export function earlySqliteWorkerScript(workerUrl: string): string {
  return [
    '(function () {',
    "  if (typeof Worker === 'undefined' || !('storage' in navigator)) return;",
    '  try {',
    `    var early = { worker: new Worker(${JSON.stringify(workerUrl)}, { type: 'module' }) };`,
    '    early.worker.onerror = function (event) {',
    '      event.preventDefault();',
    "      early.failure = event.message || 'could not start';",
    '    };',
    "    early.worker.postMessage({ id: 0, op: 'prepare' });",
    `    window[${JSON.stringify(EARLY_SQLITE_WORKER_SLOT)}] = early;`,
    '  } catch (e) {}',
    '})();',
  ].join('\n');
}

/** The worker the early script started, once: its client owns it from then on. */
export function takeSqliteWorker(): EarlySqliteWorker | undefined {
  const slots = globalThis as { [EARLY_SQLITE_WORKER_SLOT]?: EarlySqliteWorker };
  const early = slots[EARLY_SQLITE_WORKER_SLOT];
  delete slots[EARLY_SQLITE_WORKER_SLOT];
  return early;
}
