import { lazy, useState, type ComponentType } from 'react';
import { LoadedOnce } from '../../core/state/loaded-once.ts';

/** A lazily loaded component that can be fetched ahead (`preload`). */
export interface PreloadableLazy<P extends object> {
  readonly Component: ComponentType<P>;
  /** Fetches the code now; a later first render then draws at once instead of suspending. */
  preload(): Promise<void>;
}

/**
 * Like React's `lazy`, but once the code has arrived a newly drawn instance renders the component
 * itself, without suspending first: a suspended screen waits for a retry that React may hold back.
 * Each instance keeps the kind it started with, so nothing is drawn twice. The code is fetched
 * once; a failed fetch is tried again by the next preload.
 */
export function preloadableLazy<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): PreloadableLazy<P> {
  const code = new LoadedOnce(load);
  const Lazy = lazy(() => code.load());
  function Component(props: P) {
    const [Drawn] = useState<ComponentType<P>>(() => code.current?.default ?? Lazy);
    return <Drawn {...props} />;
  }
  return {
    Component,
    preload: () => code.load().then(() => undefined),
  };
}
