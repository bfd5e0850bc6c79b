/**
 * A refresh that runs once at a time: callers that come while one runs are merged into one further
 * run (their sources joined by "|") and return after it.
 */
export class SingleFlightRefresh {
  private task: Promise<void> | undefined;
  private pendingSource: string | undefined;

  constructor(private readonly run: (source: string) => Promise<void>) {}

  async request(source: string): Promise<void> {
    const pending = this.pendingSource;
    if (pending === undefined) this.pendingSource = source;
    else if (pending !== source) this.pendingSource = `${pending}|${source}`;

    if (this.task) {
      await this.task;
      return;
    }
    let drained = false;
    const task = (async () => {
      try {
        for (let next = this.pendingSource; next !== undefined; next = this.pendingSource) {
          this.pendingSource = undefined;
          await this.run(next);
        }
      } finally {
        // Forgotten in the same step that found nothing pending, so no caller can join a finished run.
        drained = true;
        this.task = undefined;
      }
    })();
    if (!drained) this.task = task;
    await task;
  }
}
