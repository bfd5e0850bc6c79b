import { firstValueFrom, from, of, throwError, timeout } from 'rxjs';

/**
 * Waits for `work` at most `ms`; past that fails with the error `onTimeout` makes (it may also
 * cancel the work, e.g. abort a request). The work itself is not stopped by the wait.
 */
export function withTimeout<T>(work: PromiseLike<T>, ms: number, onTimeout: () => unknown): Promise<T> {
  return firstValueFrom(from(work).pipe(timeout({ first: ms, with: () => throwError(onTimeout) })));
}

/**
 * Waits for `work` at most `ms`; past that resolves with what `onTimeout` returns (it may also
 * cancel the work). A failure of the work in time still fails the wait.
 */
export function withTimeoutOr<T, F>(work: PromiseLike<T>, ms: number, onTimeout: () => F): Promise<T | F> {
  return firstValueFrom(from(work).pipe(timeout({ first: ms, with: () => of(onTimeout()) })));
}
