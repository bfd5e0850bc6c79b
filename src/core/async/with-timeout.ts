import { firstValueFrom, from, throwError, timeout } from 'rxjs';

/**
 * Waits for `work` at most `ms`; past that fails with the error `onTimeout` makes (it may also
 * cancel the work, e.g. abort a request). The work itself is not stopped by the wait.
 */
export function withTimeout<T>(work: PromiseLike<T>, ms: number, onTimeout: () => unknown): Promise<T> {
  return firstValueFrom(from(work).pipe(timeout({ first: ms, with: () => throwError(onTimeout) })));
}
