/** The browser's task scheduler, where it has one (Chromium does). */
interface TaskScheduler {
  yield(): Promise<void>;
}

function taskScheduler(): TaskScheduler | undefined {
  const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
  return typeof scheduler?.yield === 'function' ? (scheduler as TaskScheduler) : undefined;
}

/**
 * Resolves in a later task, so that the page may paint and answer input in between:
 * `scheduler.yield()` where the browser has it (the rest goes on before other queued work), else
 * a zero timer.
 */
export function yieldToPage(): Promise<void> {
  const scheduler = taskScheduler();
  if (scheduler) return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Runs `steps` in order, each in a task of its own, while `live()` holds; a step that throws ends
 * the run with its error. Resolves with whether every step ran.
 */
export async function runInTurns(steps: readonly (() => void)[], live: () => boolean): Promise<boolean> {
  for (const step of steps) {
    await yieldToPage();
    if (!live()) return false;
    step();
  }
  return true;
}
