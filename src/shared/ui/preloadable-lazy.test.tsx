/*
 * Checks that a lazily loaded component can be fetched ahead, by counting calls of the loader and
 * by looking at whether the fallback or the greeting is on screen. Each test builds its own
 * wrapper around a fake loader, so no fetched code carries over from one test to the next. The
 * tests differ in when the loader settles: before the first render, while it is suspended, or with
 * a failure first.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { preloadableLazy } from './preloadable-lazy.tsx';

afterEach(cleanup);

/**
 * The promise's executor runs synchronously, so both functions are assigned before they are
 * returned; that is what the `!` marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

const Greeting = ({ name }: { name: string }) => <p>hello {name}</p>;
const draw = (Component: React.ComponentType<{ name: string }>) =>
  render(
    <Suspense fallback={<p>loading</p>}>
      <Component name="Ann" />
    </Suspense>,
  );

describe('preloadableLazy', () => {
  it('after a preload draws at once, with no fallback, and fetches once', async () => {
    const load = vi.fn(() => Promise.resolve({ default: Greeting }));
    const lazy = preloadableLazy(load);
    await lazy.preload();
    draw(lazy.Component);
    expect(screen.getByText('hello Ann')).toBeTruthy();
    expect(screen.queryByText('loading')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('without a preload suspends until the code arrives, then keeps its instance', async () => {
    const code = deferred<{ default: typeof Greeting }>();
    const lazy = preloadableLazy(() => code.promise);
    const { rerender } = draw(lazy.Component);
    expect(screen.getByText('loading')).toBeTruthy();
    // The async act lets React retry the suspended render before the greeting is looked up.
    await act(async () => {
      code.resolve({ default: Greeting });
      await code.promise;
    });
    const drawn = screen.getByText('hello Ann');
    rerender(
      <Suspense fallback={<p>loading</p>}>
        <lazy.Component name="Ann" />
      </Suspense>,
    );
    // Not drawn again as another kind of component.
    expect(screen.getByText('hello Ann')).toBe(drawn);
  });

  it('a failed fetch is tried again by the next preload', async () => {
    // The first call rejects and later ones resolve, so two preloads make two fetches and the
    // render adds none.
    const load = vi
      .fn<() => Promise<{ default: typeof Greeting }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ default: Greeting });
    const lazy = preloadableLazy(load);
    await expect(lazy.preload()).rejects.toThrow('offline');
    await lazy.preload();
    draw(lazy.Component);
    expect(screen.getByText('hello Ann')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
