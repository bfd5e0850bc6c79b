import { DatabaseService } from './platform/database/database-service.ts';

/** Runs `run` once the next frame has been drawn (at once in a hidden page, which draws none). */
function afterFirstFrame(run: () => void): void {
  if (document.visibilityState === 'hidden' || typeof requestAnimationFrame !== 'function') {
    setTimeout(run, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(run, 0));
}

// The entry point. The database engine (its worker, the wasm compile, the file pool) starts now,
// while the first frame is drawn and the app's code loads; the open keeps its place in the
// start-up. index.html already shows the start-up screen's first look: the app's code is evaluated
// after that frame, so the frame never waits for it (index.html fetches that code at once).
DatabaseService.prepare();
afterFirstFrame(() => {
  void import('./app/startup/app-main.tsx').then(({ main }) => main());
});
