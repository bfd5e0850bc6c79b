/*
 * Covers a loader's failure, its retry and the value it keeps, with a mock that rejects once and
 * then resolves.
 */
import { describe, expect, it, vi } from 'vitest';
import { LoadedOnce } from './loaded-once.ts';

describe('LoadedOnce', () => {
  it('fetches once for every ask, keeps the value, and tries again after a failure', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue('code');
    const once = new LoadedOnce(load);
    expect(once.current).toBeUndefined();
    await expect(once.load()).rejects.toThrow('offline');
    expect(once.current).toBeUndefined();
    // Both asks share one pending fetch, so together with the failed one the total is two.
    const [a, b] = await Promise.all([once.load(), once.load()]);
    expect([a, b, once.current]).toEqual(['code', 'code', 'code']);
    await once.load();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
