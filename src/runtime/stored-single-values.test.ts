// Single stored values damaged between two launches (the time offset, the permission counters and
// the single-value settings): the app reads what reads, and its next ordinary save keeps what did
// not read aside instead of writing over it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PreferenceStore } from '../platform/preferences/preferences-cache.ts';
import {
  keptAside,
  storedString,
  storedValue,
  storeWith,
} from '../shared/data/damaged-store.test-support.ts';
import { SINGLE_VALUE_SAVES } from './single-value-saves.test-support.ts';

const NOW = 1_700_000_000_000;

const SAVES = SINGLE_VALUE_SAVES;

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
});

describe.each(Object.keys(SAVES))('"%s" damaged between two launches', (key) => {
  it.each<[string, string, string[]]>([
    ['stored as a text', storedString('12'), ['12']],
    ['stored as a list', storedValue({ type: 'stringList', value: ['1'] }), ['["1"]']],
    ['not decodable', 'int:1.5e', ['int:1.5e']],
    ['huge', storedString('9'.repeat(100_000)), ['9'.repeat(100_000)]],
  ])('%s: kept aside before the next save', async (_name, raw, aside) => {
    const { store, backend } = await storeWith({ [key]: raw });
    await SAVES[key]!(store);
    await vi.advanceTimersByTimeAsync(0);
    const second = await PreferenceStore.load(backend);
    expect(second.containsKey(key)).toBe(true);
    expect(await keptAside(backend, key)).toEqual(aside);
  });
});
