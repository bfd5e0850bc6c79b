import { withTimeout } from '../../../core/async/with-timeout.ts';

/** A wait that ran past its bound. */
export class BoundedWaitTimeout extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutException';
  }
}

/** Waits for `promise` at most `ms`; past that fails with `message`. The promise itself keeps running. */
export function boundedWait<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  return withTimeout(promise, ms, () => new BoundedWaitTimeout(message));
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
