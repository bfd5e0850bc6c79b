/*
 * Exercises preferences from the stored text up to the shared store. The encoding is checked both
 * ways first, then `PreferenceStore` over a memory backend, where a second load from the same
 * backend shows what was really stored and not merely held in memory. The last groups cover the
 * single shared load of `PreferencesCache` and a service built on top of it. The cache is static,
 * so the tests share its state and each must leave it empty.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  decodePreference,
  encodePreference,
  MemoryPreferenceBackend,
  PreferencesCache,
  PreferenceStore,
  type PreferenceBackend,
  type PreferenceValue,
} from './preferences-cache.ts';
import { StorageService } from './storage-service.ts';

// Drops the backend, the pending load and the store together; a store left behind would be
// returned to the next test before its own backend was looked at.
afterEach(() => PreferencesCache.reset());

describe('preference encoding', () => {
  // Each row is checked in both directions. Only the first colon separates tag from value, so
  // "string:int:5 …" gives the tag "string" and keeps "int:5 …" whole as the text.
  it.each<[PreferenceValue, string]>([
    [{ type: 'bool', value: true }, 'bool:true'],
    [{ type: 'int', value: -42 }, 'int:-42'],
    [{ type: 'int', value: 1734800000123 }, 'int:1734800000123'],
    [{ type: 'double', value: 1 }, 'double:1'],
    [{ type: 'double', value: 0.7 }, 'double:0.7'],
    [{ type: 'string', value: 'int:5 — not a number' }, 'string:int:5 — not a number'],
    [{ type: 'string', value: '' }, 'string:'],
    [{ type: 'stringList', value: ['a', 'b,c', ''] }, 'list:["a","b,c",""]'],
    [{ type: 'stringList', value: [] }, 'list:[]'],
  ])('%j ⇄ %s', (value, raw) => {
    expect(encodePreference(value)).toBe(raw);
    expect(decodePreference(raw)).toEqual(value);
  });

  it('reads an untagged text as a string and a damaged tagged value as absent', () => {
    expect(decodePreference('plain')).toEqual({ type: 'string', value: 'plain' });
    // The tag is known but the body fails the whole-number pattern, so the result is null, neither
    // a rounded 4 nor the raw text.
    expect(decodePreference('int:4.5')).toBeNull();
    expect(decodePreference('bool:yes')).toBeNull();
    expect(decodePreference('list:{"a":1}')).toBeNull();
    // `Number('')` is 0, so without the check for a blank body this would read as a real zero.
    expect(decodePreference('double:')).toBeNull();
  });
});

describe('PreferenceStore', () => {
  // 1.0 and 1 are the same number in JavaScript; only the tag chosen by the setter tells them
  // apart, and a getter of another type gives null without converting.
  it('keeps types apart: a real 1.0 is not an integer, a flag is not a text', async () => {
    const { store, backend } = await PreferencesCache.installMemoryStore();
    await store.setDouble('speech_speed', 1.0);
    await store.setInt('count', 3);
    await store.setBool('flag', true);
    await store.setStringList('list', ['x']);
    expect(store.getDouble('speech_speed')).toBe(1);
    expect(store.getInt('speech_speed')).toBeNull();
    expect(store.getInt('count')).toBe(3);
    expect(store.getDouble('count')).toBeNull();
    expect(store.getString('flag')).toBeNull();
    expect(store.getBool('flag')).toBe(true);
    expect(store.getStringList('list')).toEqual(['x']);
    expect(store.getBool('missing')).toBeNull();
    // The check comes before memory or backend is touched, which is why `count` is still 3 after
    // the reload below.
    await expect(store.setInt('count', 1.5)).rejects.toBeInstanceOf(TypeError);

    // a fresh load from the same backend reads the same typed values
    const reloaded = await PreferenceStore.load(backend);
    expect(reloaded.get('speech_speed')).toEqual({ type: 'double', value: 1 });
    expect(reloaded.get('count')).toEqual({ type: 'int', value: 3 });
    expect(reloaded.getKeys()).toEqual(new Set(['speech_speed', 'count', 'flag', 'list']));
  });

  // The third column is the text set aside. A decoded value loses its tag (the integer 3 becomes
  // "3"), while one that could not be decoded is kept raw, tag included.
  it.each<[string, string, string]>([
    ['a value of another type', encodePreference({ type: 'int', value: 3 }), '3'],
    ['a list where a text goes', encodePreference({ type: 'stringList', value: ['x'] }), '["x"]'],
    ['a value that cannot be decoded', 'int:4.5', 'int:4.5'],
    ['a list cut short', 'list:["a","b', 'list:["a","b'],
  ])('a write over %s keeps it aside first', async (_name, raw, kept) => {
    const backend = new MemoryPreferenceBackend([['k', raw]]);
    const store = await PreferenceStore.load(backend);
    await store.setString('k', 'new');
    expect(store.getStringList('k.unreadable')).toEqual([kept]);
    const reloaded = await PreferenceStore.load(backend);
    expect(reloaded.getString('k')).toBe('new');
    expect(reloaded.getStringList('k.unreadable')).toEqual([kept]);
  });

  // The exact key set proves that no "k.unreadable" entry appeared beside the two written keys.
  it('a write of the same type, or over nothing, keeps nothing aside', async () => {
    const { store } = await PreferencesCache.installMemoryStore({ k: 'old' });
    await store.setString('k', 'new');
    await store.setInt('n', 1);
    expect(store.getKeys()).toEqual(new Set(['k', 'n']));
  });

  // The damaged entry already carries the "int" tag, yet `setInt` still has to set it aside: an
  // undecoded text counts as unread whatever type is written.
  it('refuses a write over an unread value it cannot keep aside', async () => {
    const backend = new MemoryPreferenceBackend([['k', 'int:4.5']]);
    const store = await PreferenceStore.load(backend);
    // This makes the set-aside write fail, and since it runs before the real one, the old text
    // under "k" is never overwritten.
    backend.failWrites = new Error('quota');
    await expect(store.setInt('k', 1)).rejects.toThrow('could not be read nor kept aside');
    backend.failWrites = null;
    expect(backend.entries.get('k')).toBe('int:4.5');
  });

  // The entry is seeded under the set-aside key itself. Whatever is not a readable list of texts
  // becomes the first item, so the integer 7 gives ["7", "new"].
  it.each<[string, string, string[]]>([
    ['a list of texts', encodePreference({ type: 'stringList', value: ['a'] }), ['a', 'new']],
    ['a text', encodePreference({ type: 'string', value: 'old text' }), ['old text', 'new']],
    ['a list cut short', 'list:["a","b', ['list:["a","b', 'new']],
    ['a number', encodePreference({ type: 'int', value: 7 }), ['7', 'new']],
  ])('keeping aside over an earlier set-aside value that is %s keeps that value', async (_n, raw, kept) => {
    const backend = new MemoryPreferenceBackend([['k.unreadable', raw]]);
    const store = await PreferenceStore.load(backend);
    expect(await store.keepAside('k', ['new'])).toBe(true);
    expect((await PreferenceStore.load(backend)).getStringList('k.unreadable')).toEqual(kept);
  });

  it('a returned list is a copy', async () => {
    const { store } = await PreferencesCache.installMemoryStore({ list: ['a'] });
    store.getStringList('list')!.push('b');
    expect(store.getStringList('list')).toEqual(['a']);
  });

  // Memory is changed before the backend is asked, so after a failure the two differ: this store
  // reads "v", but a new load would not find it.
  it('a failed write rejects with the backend error; the value stays in memory', async () => {
    const { store, backend } = await PreferencesCache.installMemoryStore();
    backend.failWrites = new Error('disk full');
    await expect(store.setString('k', 'v')).rejects.toThrow('disk full');
    expect(store.getString('k')).toBe('v');
    expect(backend.entries.has('k')).toBe(false);
  });

  it('remove and clear reach the backend', async () => {
    const { store, backend } = await PreferencesCache.installMemoryStore({ a: 1, b: 'x' });
    await store.remove('a');
    expect(store.containsKey('a')).toBe(false);
    expect([...backend.entries.keys()]).toEqual(['b']);
    await store.clear();
    expect(backend.entries.size).toBe(0);
  });
});

describe('PreferencesCache', () => {
  it('loads once for concurrent callers and serves the same store afterwards', async () => {
    let loads = 0;
    const backend = new MemoryPreferenceBackend([['k', 'string:v']]);
    // Passes everything through to the memory backend and only counts `readAll`, which a load
    // calls once.
    const counting: PreferenceBackend = {
      readAll: () => {
        loads++;
        return backend.readAll();
      },
      write: (k, v) => backend.write(k, v),
      remove: (k) => backend.remove(k),
      clear: () => backend.clear(),
    };
    PreferencesCache.setBackend(counting);
    expect(PreferencesCache.loaded).toBeNull();
    // The first call records its pending load before returning, so the second, made before
    // anything has resolved, receives the same promise.
    const [a, b] = await Promise.all([PreferencesCache.getInstance(), PreferencesCache.getInstance()]);
    expect(a).toBe(b);
    expect(await PreferencesCache.getInstance()).toBe(a);
    expect(PreferencesCache.loaded).toBe(a);
    expect(loads).toBe(1);
    expect(a.getString('k')).toBe('v');
  });

  // `fail` is read at each `readAll`. The rejection clears the pending load; if it stayed, the
  // second call would get the same failure again.
  it('a failed load is tried again at the next call', async () => {
    let fail = true;
    PreferencesCache.setBackend({
      readAll: () => (fail ? Promise.reject(new Error('store down')) : Promise.resolve(new Map())),
      write: () => Promise.resolve(),
      remove: () => Promise.resolve(),
      clear: () => Promise.resolve(),
    });
    await expect(PreferencesCache.getInstance()).rejects.toThrow('store down');
    fail = false;
    await expect(PreferencesCache.getInstance()).resolves.toBeInstanceOf(PreferenceStore);
  });
});

describe('StorageService', () => {
  // The flag is written with one letter case and found with the other, because the key is built
  // from the upper-cased address. The store is installed before `init`, and the entry's presence
  // in `backend` shows the service writes to it.
  it('keeps the phone-login flag per device MAC, upper-cased', async () => {
    const { backend } = await PreferencesCache.installMemoryStore();
    const storage = await StorageService.init();
    expect(storage.hasPhoneLoginCompleted('41:42:00:a1:b2:c3')).toBe(false);
    await expect(storage.setPhoneLoginCompleted('41:42:00:A1:B2:C3')).resolves.toBe(true);
    expect(storage.hasPhoneLoginCompleted('41:42:00:a1:b2:c3')).toBe(true);
    expect(backend.entries.get('phone_login_completed_41:42:00:A1:B2:C3')).toBe('bool:true');
    // only upper-cased: another spelling of the address is another key
    expect(storage.hasPhoneLoginCompleted('414200A1B2C3')).toBe(false);
  });
});
