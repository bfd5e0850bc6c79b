import { describe, expect, it } from 'vitest';
import { DebugLog } from '../../core/log/debug-log.ts';
import {
  encodePreference,
  MemoryPreferenceBackend,
  PreferenceStore,
} from '../../platform/preferences/preferences-cache.ts';
import { StoredEntries } from './stored-entries.ts';

/** Reads `{ "id": text }` entries. */
function readId(element: unknown): string {
  const id = (element as { id?: unknown } | null)?.id;
  if (typeof id !== 'string') throw new TypeError('no id');
  return id;
}

const FOUR = '[{"id":"a"},{"id":"b"},{"id":"c"},{"id":"d","text":"Hello, [world]"}]';

describe('StoredEntries.readList', () => {
  it.each<[string, string, string[], string[]]>([
    ['a whole list', FOUR, ['a', 'b', 'c', 'd'], []],
    ['a list cut inside its last entry', FOUR.slice(0, -12), ['a', 'b', 'c'], ['{"id":"d","text":"Hello']],
    ['a list cut after an entry', '[{"id":"a"},{"id":"b"},', ['a', 'b'], []],
    ['a list cut before its closing bracket', '[{"id":"a"},{"id":"b"}', ['a', 'b'], []],
    ['a list cut inside a text', '[{"id":"a"},{"id":"b, [c', ['a'], ['{"id":"b, [c']],
    [
      'an entry that is not JSON between good ones',
      '[{"id":"a"},{"id":},{"id":"c"}]',
      ['a', 'c'],
      ['{"id":}'],
    ],
    ['an entry of the wrong type', '[{"id":"a"},{"id":7},"x"]', ['a'], ['{"id":7}', '"x"']],
    ['text after the list', '[{"id":"a"}] junk', ['a'], ['junk']],
    ['a map, not a list', '{"id":"a"}', [], ['{"id":"a"}']],
    ['no JSON at all', 'garbage', [], ['garbage']],
    ['a stray closing brace after an entry', '[{"id":"a"},{"id":"b"}}]', ['a'], ['{"id":"b"}}]']],
    ['an empty list', '[]', [], []],
  ])('%s', (_name, text, entries, unreadable) => {
    expect(StoredEntries.readList(text, readId)).toEqual({ entries, unreadable });
  });
});

describe('StoredEntries.readMap', () => {
  const DAYS = '{"2026-03-05":40,"2026-03-06":"x","2026-03-07":9,"2026-03-08":{"a":[1]}}';
  const seconds = (_key: string, value: unknown) => {
    if (typeof value !== 'number') throw new TypeError('not a number');
    return value;
  };

  it.each<[string, string, [string, number][], string[]]>([
    [
      'a whole map with bad members',
      DAYS,
      [
        ['2026-03-05', 40],
        ['2026-03-07', 9],
      ],
      ['{"2026-03-06":"x"}', '{"2026-03-08":{"a":[1]}}'],
    ],
    [
      'a map cut inside its last member',
      '{"a":1,"b":2,"c":',
      [
        ['a', 1],
        ['b', 2],
      ],
      ['"c":'],
    ],
    ['a map cut inside a number', '{"a":1,"b":23', [['a', 1]], ['"b":23']],
    ['a map cut before its closing brace', '{"a":1,"b":"t"', [['a', 1]], ['{"b":"t"}']],
    ['a map cut inside a text holding a brace', '{"a":1,"b":"}x', [['a', 1]], ['"b":"}x']],
    [
      'a damaged member between good ones',
      '{"a":1,"b":,"c":3}',
      [
        ['a', 1],
        ['c', 3],
      ],
      ['{"b":}'],
    ],
    ['a list, not a map', '[1,2]', [], ['[1,2]']],
    ['no JSON at all', 'garbage', [], ['garbage']],
  ])('%s', (_name, text, entries, unreadable) => {
    expect(StoredEntries.readMap(text, seconds)).toEqual({ entries, unreadable });
  });
});

describe('StoredEntries.setAside', () => {
  it('adds each unreadable text once under "<key>.unreadable" and logs it', async () => {
    const store = await PreferenceStore.load(new MemoryPreferenceBackend());
    const log = DebugLog.capture();
    expect(await StoredEntries.setAside(store, 'k', ['x', 'y', 'x'])).toBe(true);
    expect(await StoredEntries.setAside(store, 'k', ['y', 'z'])).toBe(true);
    expect(await StoredEntries.setAside(store, 'k', [])).toBe(true);
    log.stop();
    expect(store.getStringList('k.unreadable')).toEqual(['x', 'y', 'z']);
    expect(log.lines).toContain('⚠️ "k" 中有 3 段内容无法读取，已另存到 "k.unreadable"');
  });

  it('says false when the texts could not be stored', async () => {
    const backend = new MemoryPreferenceBackend();
    const store = await PreferenceStore.load(backend);
    backend.failWrites = new Error('quota');
    const log = DebugLog.capture();
    expect(await StoredEntries.setAside(store, 'k', ['x'])).toBe(false);
    log.stop();
    expect(log.lines).toContain('❌ "k" 中无法读取的内容未能另存到 "k.unreadable": Error: quota');
  });

  it.each<[string, string]>([
    ['a text, not a list', encodePreference({ type: 'string', value: '{"id":"old"}' })],
    ['a list cut short', 'list:["{\\"id\\":\\"old\\"}","x'],
  ])('keeps an earlier set-aside value that is %s when more is set aside', async (_name, raw) => {
    const backend = new MemoryPreferenceBackend([['k.unreadable', raw]]);
    const store = await PreferenceStore.load(backend);
    expect(await StoredEntries.setAside(store, 'k', ['{"id":"new"}'])).toBe(true);
    const kept = (await PreferenceStore.load(backend)).getStringList('k.unreadable') ?? [];
    expect(kept).toHaveLength(2);
    expect(kept[0]).toContain('old');
    expect(kept[1]).toBe('{"id":"new"}');
  });

  it('gives a value stored as another type, or one that cannot be decoded, as unreadable text', async () => {
    const store = await PreferenceStore.load(
      new MemoryPreferenceBackend([
        ['n', encodePreference({ type: 'int', value: 3 })],
        ['s', encodePreference({ type: 'string', value: '[]' })],
        ['d', 'list:["cut'],
      ]),
    );
    expect(StoredEntries.storedText(store, 'd')).toEqual({ text: null, unreadable: 'list:["cut' });
    expect(StoredEntries.storedText(store, 'n')).toEqual({ text: null, unreadable: '3' });
    expect(StoredEntries.storedText(store, 's')).toEqual({ text: '[]', unreadable: null });
    expect(StoredEntries.storedText(store, 'none')).toEqual({ text: null, unreadable: null });
  });
});
