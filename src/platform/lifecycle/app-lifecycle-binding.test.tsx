/*
 * Checks how page events become lifecycle states. Most tests fake the browser's visibility and
 * unload events on the real document and window and record what an observer hears; the last drives
 * the binding by hand.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLifecycleBinding, type AppLifecycleState } from './app-lifecycle-binding.ts';
import { BrowserLifecycleSource } from './browser-lifecycle-source.ts';

let binding: AppLifecycleBinding | undefined;
// Disposing removes the document and window listeners, so a binding from one test does not react
// to events of the next.
afterEach(() => binding?.dispose());

function setVisibility(state: 'visible' | 'hidden'): void {
  // Redefining the property fires nothing, so the event is dispatched by hand; `configurable` lets
  // the next call redefine it.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

function observe(): AppLifecycleState[] {
  binding = new AppLifecycleBinding(new BrowserLifecycleSource());
  const seen: AppLifecycleState[] = [];
  binding.addObserver({ didChangeAppLifecycleState: (s) => seen.push(s) });
  return seen;
}

describe('AppLifecycleBinding over page visibility', () => {
  it('hiding the page walks inactive, hidden, paused; showing it walks back to resumed', () => {
    const seen = observe();
    setVisibility('hidden');
    expect(seen).toEqual(['inactive', 'hidden', 'paused']);
    // The state is already "paused", so the walk is skipped instead of starting again at
    // "inactive".
    setVisibility('hidden');
    expect(seen).toHaveLength(3);
    setVisibility('visible');
    expect(seen.slice(3)).toEqual(['hidden', 'inactive', 'resumed']);
  });

  it('unloading the page detaches it for good; a page kept for going back does not', () => {
    const seen = observe();
    window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
    expect(seen).toEqual([]);
    window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false }));
    expect(seen).toEqual(['detached']);
    setVisibility('visible');
    expect(seen).toEqual(['detached']);
  });

  it('an observer that throws does not stop the others; removed observers hear nothing', () => {
    // Without a source nothing but `handleState` moves the state.
    binding = new AppLifecycleBinding();
    const seen: AppLifecycleState[] = [];
    const quiet = { didChangeAppLifecycleState: () => seen.push('hidden') };
    // Registered first, so it throws before the recording observer gets its turn.
    binding.addObserver({
      didChangeAppLifecycleState: () => {
        throw new Error('boom');
      },
    });
    binding.addObserver({ didChangeAppLifecycleState: (s) => seen.push(s) });
    binding.addObserver(quiet);
    binding.removeObserver(quiet);
    binding.handleState('paused');
    expect(seen).toEqual(['paused']);
  });
});
