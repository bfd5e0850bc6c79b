import { lazy, useState, type ComponentType } from 'react';

/** A lazily loaded component that can be fetched ahead (`preload`). */
export interface PreloadableLazy<P extends object> {
  readonly Component: ComponentType<P>;
  /** Fetches the code now; a later first render then draws at once instead of suspending. */
  preload(): Promise<void>;
}

/**
 * Like React's `lazy`, but once the code has arrived a newly drawn instance renders the component
 * itself, without suspending first: a suspended screen waits for a retry that React may hold back.
 * Each instance keeps the kind it started with, so nothing is drawn twice. `load` is called once.
 */
export function preloadableLazy<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): PreloadableLazy<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  const fetch = () =>
    (loading ??= load().then(
      (module) => {
        loaded = module.default;
        return module;
      },
      (error: unknown) => {
        // A failed fetch is tried again by the next render or preload.
        loading = undefined;
        throw error;
      },
    ));
  const Lazy = lazy(fetch);
  function Component(props: P) {
    const [Drawn] = useState<ComponentType<P>>(() => loaded ?? Lazy);
    return <Drawn {...props} />;
  }
  return {
    Component,
    preload: () => fetch().then(() => undefined),
  };
}
