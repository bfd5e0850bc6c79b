// The cached version reply damaged between two launches: a cache that reads answers; one that
// does not is kept aside before the fresh reply is cached over it.
import { describe, expect, it } from 'vitest';
import {
  cutInsideLastEntry,
  keptAside,
  storedString,
  storedValue,
  storeWith,
} from '../../../shared/data/damaged-store.test-support.ts';
import { PreferenceStore } from '../../../platform/preferences/preferences-cache.ts';
import { ScriptedPlatformHttp } from '../../../platform/http/scripted-platform-http.test-support.ts';
import { VersionCheckService, versionCheckCacheKey } from './version-check-service.ts';
import { versionReplyBody } from './version-reply.test-support.ts';

/**
 * Months count from zero in Date.UTC, so 2 is March: 10:00 UTC on 7 March 2026.
 */
const NOW = Date.UTC(2026, 2, 7, 10);
/**
 * Built from the same model, address and firmware that the test hands to checkUpdate; a difference
 * in one part would make the service look under another key and miss the damaged entry.
 */
const KEY = versionCheckCacheKey('Pixel 8', '41:42:AA:BB:CC:DD', '1.0.3');
const TIME_KEY = `version_check_cache_ts_v1|${KEY}`;
const body = versionReplyBody;
const GOOD = body('1.3.0');

describe('the version-check cache damaged between two launches', () => {
  // Each row gives a name, the stored entries, the version expected from the cache (null when the
  // server has to be asked) and the texts expected to be kept aside.
  it.each<[string, Record<string, string>, string | null, string[]]>([
    ['whole', { [KEY]: storedString(GOOD) }, '1.3.0', []],
    [
      'cut inside its last entry',
      { [KEY]: storedString(cutInsideLastEntry(GOOD)) },
      null,
      [cutInsideLastEntry(GOOD)],
    ],
    [
      'with a field of the wrong type',
      { [KEY]: storedString(GOOD.replace('"file_size":1024', '"file_size":"1 KB"')) },
      null,
      [GOOD.replace('"file_size":1024', '"file_size":"1 KB"')],
    ],
    ['of another type', { [KEY]: storedValue({ type: 'int', value: 4 }) }, null, ['4']],
    [
      'with a time of another type',
      { [KEY]: storedString(GOOD), [TIME_KEY]: storedString('soon') },
      null,
      [],
    ],
    [
      'huge',
      { [KEY]: storedString(GOOD.replace('null', JSON.stringify('x'.repeat(1_000_000)))) },
      '1.3.0',
      [],
    ],
  ])('%s', async (_name, entries, cachedVersion, aside) => {
    // The row's entries are spread last, so a row may replace the default time. That default is
    // one second old, well inside the 24 h life, so age is not what sends a row to the server.
    const { store, backend } = await storeWith({
      [TIME_KEY]: storedValue({ type: 'int', value: NOW - 1000 }),
      ...entries,
    });
    // The server offers 1.4.0 and the cache 1.3.0, so the version in the result tells which of the
    // two answered.
    const http = new ScriptedPlatformHttp([{ status: 200, body: body('1.4.0') }]);
    const result = await VersionCheckService.checkUpdate('41:42:AA:BB:CC:DD', '1.0.3', {
      http,
      preferences: () => Promise.resolve(store),
      deviceModel: () => Promise.resolve('Pixel 8'),
      baseUrl: () => 'http://backend.test',
      now: () => NOW,
    });
    expect(result.data?.version).toBe(cachedVersion ?? '1.4.0');
    expect(http.sent).toHaveLength(cachedVersion === null ? 1 : 0);
    expect(await keptAside(backend, KEY)).toEqual(aside);
    // Loaded again from the same backend, so the check sees what was persisted and not what the
    // first store holds in memory.
    const second = await PreferenceStore.load(backend);
    if (entries[TIME_KEY]) expect(second.getStringList(`${TIME_KEY}.unreadable`)).toEqual(['soon']);
  });
});
