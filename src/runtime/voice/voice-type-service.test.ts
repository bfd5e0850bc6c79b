/*
 * Checks the voice code from catalogue text up to the selected voice: extraction, the VoiceType
 * cache map, then start-up, reload and choice in VoiceTypeService. Most service tests run against
 * an in-memory preference store and record catalogue loads, SDK calls, published ids and listener
 * calls in module variables, which setup() renews before each test. Store contents have to be in
 * place before initialize() runs, because one service goes through start-up a single time.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugLog } from '../../core/log/debug-log.ts';
import { VoiceType } from './voice-type.ts';
import {
  PreferencesCache,
  type MemoryPreferenceBackend,
} from '../../platform/preferences/preferences-cache.ts';
import { SpeakerListService } from './speaker-list-service.ts';
import { VoiceTypeService } from './voice-type-service.ts';

const DEFAULT_ID = 'zh_male_jieshuonansheng_mars_bigtts';
/**
 * Reads the real asset from disk, three folders up from this test, so the checks that use it
 * depend on the shipped data itself.
 */
const shipped = () =>
  readFileSync(new URL('../../../public/assets/speakers_zhanden.json', import.meta.url), 'utf8');
const extract = (text: string) => SpeakerListService.extractSpeakerList(text);

describe('catalogue extraction', () => {
  // The text stops being valid JSON at the comma between the objects, so extraction parses it a
  // second time inside brackets. "b" has no name and takes its id instead; with no type given,
  // both read "default".
  it('reads comma-separated objects without brackets, with key fallbacks', () => {
    const voices = extract('{"ID": "a", "Name": "A"}, {"speaker_id": "b"}');
    expect(voices.map((v) => [v.id, v.name, v.type, v.role])).toEqual([
      ['a', 'A', 'default', ''],
      ['b', 'b', 'default', ''],
    ]);
  });

  // Only a null or absent key passes the lookup on to the next one. An "ID" of blanks counts as
  // present, trims to an empty text and drops the entry.
  it.each<[string, unknown, string | null]>([
    ['a null "ID" falls back to "speaker_id"', { ID: null, speaker_id: 'x' }, 'x'],
    ['a number id becomes text', { id: 42 }, '42'],
    ['an id of blanks is skipped', { ID: '   ' }, null],
    ['no id is skipped', { Name: 'n' }, null],
  ])('%s', (_name, object, id) => {
    expect(extract(JSON.stringify([object])).map((v) => v.id)).toEqual(id === null ? [] : [id]);
  });

  // The second "a" replaces the value in the id map without moving its key, so the order stays a,
  // b while the name becomes "Two". The bare 5 is no object and is passed over.
  it('keeps a repeated id at its first place with its last values', () => {
    const voices = extract('[{"ID":"a","Name":"One"},{"ID":"b"},{"ID":"a","Name":"Two"},5]');
    expect(voices.map((v) => `${v.id}:${v.name}`)).toEqual(['a:Two', 'b:b']);
  });

  // For one language the last non-empty address wins: zh.mp3 replaces old.mp3. The final config
  // has an empty address and is skipped before its label matters, so en.mp3 stays. "Chinese"
  // contains neither 中 nor 英, hence the two nulls for "b".
  it('takes preview addresses by the language label', () => {
    const [voice, other] = extract(
      JSON.stringify([
        {
          ID: 'a',
          Gender: '女',
          Type: '中文,英文',
          VoiceConfigs: [
            { Lang: '中文', TrialURL: 'http://x/old.mp3' },
            { lang: '英语', trial_url: 'http://x/en.mp3' },
            { Lang: '中文', TrialURL: 'http://x/zh.mp3' },
            { Lang: '英语', TrialURL: '' },
          ],
        },
        { ID: 'b', VoiceConfigs: [{ Lang: 'Chinese', TrialURL: 'http://x/c.mp3' }] },
      ]),
    );
    expect(voice).toMatchObject({ cnTrialUrl: 'http://x/zh.mp3', enTrialUrl: 'http://x/en.mp3', role: '女' });
    // a fresh catalogue type is kept as it is; the cache reads it back as "default"
    expect(voice?.type).toBe('中文,英文');
    expect(VoiceType.fromMap(voice!.toMap() as unknown as Record<string, unknown>).type).toBe('default');
    expect(other).toMatchObject({ cnTrialUrl: null, enTrialUrl: null });
  });

  // Three ways to an empty list without an error: empty text returns before parsing, while an
  // object and a string parse well but are not arrays.
  it.each(['', '{"a": 1}', '"text"'])('%j gives no voices', (text) => {
    expect(extract(text)).toEqual([]);
  });

  // "{broken" fails both as it stands and inside brackets. The second SyntaxError leaves
  // extractSpeakerList, and fetchSpeakers turns it into the log line and the empty list.
  it('a broken catalogue gives an empty list and a log line', async () => {
    const log = DebugLog.capture();
    const voices = await new SpeakerListService({
      loadCatalogue: () => Promise.resolve('{broken'),
    }).fetchSpeakers();
    log.stop();
    expect(voices).toEqual([]);
    expect(log.lines[0]).toMatch(/^❌ \[SpeakerListService\] 获取音色异常: SyntaxError/);
  });

  it('the shipped catalogue holds the default voice with both previews, under unique ids', async () => {
    const voices = await new SpeakerListService({
      loadCatalogue: () => Promise.resolve(shipped()),
    }).fetchSpeakers();
    expect(voices.length).toBeGreaterThan(1);
    // Equal counts prove that every shipped entry has an id and no two share one; either case
    // would leave fewer voices than raw entries.
    expect(new Set(voices.map((v) => v.id)).size).toBe((JSON.parse(shipped()) as unknown[]).length);
    const jie = VoiceType.findById(DEFAULT_ID, voices);
    // Paths below the back-end's base address.
    expect(jie?.cnTrialUrl).toMatch(/^\/voice-previews\/\w+_zh\.mp3$/);
    expect(jie?.enTrialUrl).toMatch(/^\/voice-previews\/\w+_en\.mp3$/);
    // Each shipped type must survive the trip through the cache map. One that names a language or
    // holds a comma would come back as "default", so the SDK would get another type after a
    // restart.
    expect(
      voices.every((v) => VoiceType.fromMap(v.toMap() as unknown as Record<string, unknown>).type === v.type),
    ).toBe(true);
  });
});

describe('VoiceType', () => {
  // toMap writes all six keys even where the voice has no address. fromMap fills in absent keys,
  // but a present value of another kind, such as the number 7, throws instead of being converted.
  it('maps to and from the cache keys; a value of another kind fails the read', () => {
    const voice = new VoiceType({ id: 'v', name: 'V', role: '男', cnTrialUrl: 'u' });
    expect(Object.keys(voice.toMap())).toEqual([
      'speaker_id',
      'name',
      'type',
      'role',
      'cn_trial_url',
      'en_trial_url',
    ]);
    expect(VoiceType.fromMap({ speaker_id: 'v' })).toMatchObject({
      id: 'v',
      name: '',
      type: 'default',
      role: '',
    });
    expect(() => VoiceType.fromMap({ speaker_id: 7 })).toThrow(TypeError);
    expect(voice.equals(new VoiceType({ id: 'v', name: 'other' }))).toBe(true);
    expect(String(voice)).toBe('VoiceType{id: v, name: V}');
  });
});

/**
 * The default voice stands second, so a test can tell finding it from merely taking the first
 * voice. "a" and "c" carry no type and get "default".
 */
const CATALOGUE = JSON.stringify([
  { ID: 'a', Name: 'A' },
  { ID: DEFAULT_ID, Name: '杰叔', Type: 'bigtts' },
  { ID: 'c', Name: 'C' },
]);

let backend: MemoryPreferenceBackend;
let loads: number;
let catalogue: string;
let published: string[];
let speakerCalls: [string, string | null | undefined][];
let service: VoiceTypeService;
let notifications: number;

/**
 * Installs a store with the given values and builds a service that is not yet initialised. A test
 * that needs other contents calls it again, which replaces what beforeEach made.
 */
async function setup(values: Record<string, number | string> = {}) {
  ({ backend } = await PreferencesCache.installMemoryStore(values));
  loads = 0;
  catalogue = CATALOGUE;
  published = [];
  speakerCalls = [];
  service = new VoiceTypeService({
    speakerList: new SpeakerListService({
      // Reads the variable at each load, so a test can assign `catalogue` after setup() and the
      // next load sees the new text.
      loadCatalogue: () => {
        loads++;
        return Promise.resolve(catalogue);
      },
    }),
    sdk: {
      setSpeakerId: (id, type) => {
        speakerCalls.push([id, type]);
        return Promise.resolve();
      },
    },
    globalState: { updatePlaybackVoiceId: (id) => published.push(id) },
  });
  notifications = 0;
  service.addListener(() => notifications++);
}

/**
 * Goes through toMap, the form the service itself stores, so these caches are readable until a
 * test damages them.
 */
const cachedList = (voices: { id: string; name: string }[]) =>
  JSON.stringify(voices.map((v) => new VoiceType(v).toMap()));

beforeEach(() => setup());
afterEach(() => PreferencesCache.reset());

describe('VoiceTypeService start-up', () => {
  // Both calls must return the same promise object, not just equal results, so callers at the same
  // moment share one load. A store without a schema number counts as schema 0 and takes the
  // upgrade path too.
  it('without a cache loads the catalogue, selects the default voice and publishes it, once', async () => {
    const first = service.initialize();
    expect(service.initialize()).toBe(first);
    await first;
    await service.initialize();
    expect(loads).toBe(1);
    expect(service.voices.map((v) => v.id)).toEqual(['a', DEFAULT_ID, 'c']);
    expect(service.selectedVoice.id).toBe(DEFAULT_ID);
    expect(published).toEqual([DEFAULT_ID]);
    // The backend shows each value as text behind its kind, such as "string:" or "int:", so the
    // prefix is cut off before the list is parsed below.
    expect(backend.entries.get('voice_type_id')).toBe(`string:${DEFAULT_ID}`);
    expect(backend.entries.get('voice_type_list_schema')).toBe('int:4');
    expect(JSON.parse(backend.entries.get('voice_type_list')!.slice('string:'.length))).toHaveLength(3);
  });

  // Schema 3 is below 4, so the cached "old" voice goes. The saved id is not part of that drop:
  // "c" survives and is found in the catalogue.
  it('an old cache schema is dropped and the catalogue loaded', async () => {
    await setup({
      voice_type_list_schema: 3,
      voice_type_list: cachedList([{ id: 'old', name: 'Old' }]),
      voice_type_id: 'c',
    });
    const log = DebugLog.capture();
    await service.initialize();
    log.stop();
    expect(log.lines).toContain('✅ 音色列表已升级至 schema 4，已丢弃旧缓存');
    expect(loads).toBe(1);
    expect(service.selectedVoice.id).toBe('c');
  });

  it('a current cache is used without the catalogue', async () => {
    await setup({
      voice_type_list_schema: 4,
      voice_type_list: cachedList([
        { id: 'x', name: 'X' },
        { id: 'y', name: 'Y' },
      ]),
      voice_type_id: 'y',
    });
    await service.initialize();
    expect(loads).toBe(0);
    expect(service.selectedVoice.id).toBe('y');
    expect(published).toEqual(['y']);
    // This is the notification at the end of start-up; a catalogue load would add two more, one at
    // its start and one at its end.
    expect(notifications).toBe(1);
  });

  // The list comes from the catalogue in each case. " c " is trimmed before the lookup, while
  // "gone" is not found and gives way to the default voice.
  it.each<[string, string | undefined, string]>([
    ['"default" with the default voice listed', 'default', DEFAULT_ID],
    ['an id no longer listed', 'gone', DEFAULT_ID],
    ['a listed id', ' c ', 'c'],
    ['nothing saved', undefined, DEFAULT_ID],
  ])('restores %s', async (_name, saved, expected) => {
    await setup(saved === undefined ? {} : { voice_type_id: saved });
    await service.initialize();
    expect(service.selectedVoice.id).toBe(expected);
  });

  it('"default" without the default voice listed selects the first voice', async () => {
    await setup({ voice_type_id: 'default' });
    catalogue = '{"ID":"p"},{"ID":"q"}';
    await service.initialize();
    expect(service.selectedVoice.id).toBe('p');
  });

  // With no readable voice at all, start-up stops before its publish and notify steps, so both
  // counters stay at zero and the selection is the shared defaultVoice object itself.
  it('a broken cache falls back to the default voice, quietly, for this run', async () => {
    await setup({ voice_type_list_schema: 4, voice_type_list: '{not json' });
    const log = DebugLog.capture();
    await service.initialize();
    log.stop();
    expect(log.lines[0]).toMatch(/^❌ 加载音色设置失败: SyntaxError/);
    expect(service.selectedVoice).toBe(VoiceType.defaultVoice);
    expect([service.voices.length, notifications, published.length]).toEqual([0, 0, 0]);
  });
});

describe('"voice_type_list" damaged between two launches', () => {
  const good = cachedList([
    { id: 'a', name: 'A' },
    { id: 'c', name: 'C' },
  ]);
  // "c" sits deep in the list, at index 4000 of 5000, so the cache has to be read far past its
  // beginning for the choice to be restored.
  const many = cachedList(
    Array.from({ length: 5000 }, (_, i) => ({ id: i === 4000 ? 'c' : `v${i}`, name: 'V' })),
  );
  // Each row gives the damaged value and the pieces expected aside. The cut cache still yields "a"
  // and leaves the fragment of "c"; the number 3 is kept as the text "3". The last three rows are
  // readable, so nothing is put aside, even where the chosen id is missing and the catalogue has
  // to be loaded.
  it.each<[string, string | number, string[]]>([
    [
      'cut inside its last voice',
      good.slice(0, good.indexOf('"name":"C"')),
      [good.slice(good.indexOf('{"speaker_id":"c"'), good.indexOf('"name":"C"'))],
    ],
    ['one entry not an object', good.replace('},{', '},5,{'), ['5']],
    ['the whole value of another type', 3, ['3']],
    ['not JSON', '{not json', ['{not json']],
    ['the chosen voice under another id', good.replace('"speaker_id":"c"', '"speaker_id":"z"'), []],
    ['huge', many, []],
    [
      'a voice twice',
      cachedList([
        { id: 'c', name: 'C' },
        { id: 'c', name: 'C' },
      ]),
      [],
    ],
  ])(
    '%s: the chosen voice stays chosen through a reload; the rest is kept aside',
    async (_n, cache, aside) => {
      await setup({ voice_type_list_schema: 4, voice_type_list: cache, voice_type_id: 'c' });
      await service.initialize();
      // For "{not json" this reload is what brings "c" back, because start-up ended on the default
      // voice. In the other rows "c" is selected already and must survive a second load.
      await service.loadFromSdk();
      expect(service.selectedVoice.id).toBe('c');
      expect(backend.entries.get('voice_type_id')).toBe('string:c');
      const kept = backend.entries.get('voice_type_list.unreadable');
      // No entry under the ".unreadable" key counts as nothing kept aside.
      expect(kept === undefined ? [] : (JSON.parse(kept.slice('list:'.length)) as string[])).toEqual(aside);
    },
  );
});

describe('VoiceTypeService reload', () => {
  // An empty catalogue text is no exception, so the reload still writes "[]" but skips the restore
  // step, which leaves "c" selected. The two notifications mark the start and the end of the load.
  it('an empty catalogue sets the error text, stores an empty list and keeps the selection', async () => {
    await service.initialize();
    await service.updateVoice(service.voices[2]!);
    catalogue = '';
    notifications = 0;
    await service.loadFromSdk();
    expect(service.errorText).toBe('未获取到音色列表（请检查本地 JSON 文件）');
    expect(service.selectedVoice.id).toBe('c');
    expect(backend.entries.get('voice_type_list')).toBe('string:[]');
    expect(notifications).toBe(2);
  });

  it('a reload while one runs returns at once', async () => {
    // Filled in once the loader runs. That happens inside the first loadFromSdk() call before it
    // first waits, so release() is the real resolver by the time it is used.
    let release: (text: string) => void = () => undefined;
    const slow = new VoiceTypeService({
      speakerList: new SpeakerListService({ loadCatalogue: () => new Promise((r) => (release = r)) }),
      sdk: { setSpeakerId: () => Promise.resolve() },
      globalState: { updatePlaybackVoiceId: () => undefined },
    });
    const first = slow.loadFromSdk();
    expect(slow.isLoading).toBe(true);
    await slow.loadFromSdk();
    release(CATALOGUE);
    await first;
    expect(slow.isLoading).toBe(false);
    expect(slow.voices).toHaveLength(3);
  });

  // The catalogue loads well here; the error comes from storing the list. The loading flag must
  // drop all the same, or later reloads would return at once.
  it('a failing store during the reload becomes the error text', async () => {
    await service.initialize();
    backend.failWrites = new Error('disk full');
    await service.loadFromSdk();
    expect(service.errorText).toBe('Error: disk full');
    expect(service.isLoading).toBe(false);
  });
});

describe('VoiceTypeService choice', () => {
  // Runs after the outer beforeEach, so each test here starts with the three catalogue voices and
  // the default one selected.
  beforeEach(() => service.initialize());

  it('a new voice notifies, publishes, reaches the SDK and is stored', async () => {
    const log = DebugLog.capture();
    notifications = 0;
    await service.updateVoice(service.voices[0]!);
    log.stop();
    expect(service.selectedVoice.id).toBe('a');
    expect(notifications).toBe(1);
    expect(published.at(-1)).toBe('a');
    expect(speakerCalls).toEqual([['a', 'default']]);
    expect(backend.entries.get('voice_type_id')).toBe('string:a');
    expect(log.lines).toEqual(['✅ 音色已更新: A']);
  });

  it('the selected voice again notifies nobody but still syncs the SDK and the store', async () => {
    // Removing the stored id first proves that the call writes it again, rather than finding the
    // one start-up left.
    backend.entries.delete('voice_type_id');
    notifications = 0;
    const log = DebugLog.capture();
    // A new object with the same id equals the selected voice, so listeners stay quiet although
    // the instance differs.
    await service.updateVoice(new VoiceType({ id: DEFAULT_ID, name: '杰叔', type: 'bigtts' }));
    log.stop();
    expect(notifications).toBe(0);
    expect(speakerCalls).toEqual([[DEFAULT_ID, 'bigtts']]);
    expect(backend.entries.get('voice_type_id')).toBe(`string:${DEFAULT_ID}`);
    expect(log.lines).toEqual(['✅ 音色已同步: 杰叔']);
  });

  // The new voice stays selected for this run. The log holds the failure alone, since the success
  // line comes after the write.
  it('a failed write is only logged', async () => {
    backend.failWrites = new Error('disk full');
    const log = DebugLog.capture();
    await service.updateVoice(service.voices[2]!);
    log.stop();
    expect(service.selectedVoice.id).toBe('c');
    expect(log.lines).toEqual(['❌ 保存音色设置失败: Error: disk full']);
  });
});

// No `sdk` option is given, so the service builds its own. The simulator is installed before that
// and records the call's arguments; "a" has no catalogue type and is sent as "default".
it('the default SDK sync goes to "translation.setSpeakerId" through the speech SDK service', async () => {
  const { DunmerePlatform } = await import('dunmere-platform');
  const { createNativeSim } = await import('native-sim');
  const sim = createNativeSim();
  DunmerePlatform.install(sim);
  try {
    await PreferencesCache.installMemoryStore();
    const real = new VoiceTypeService({
      speakerList: new SpeakerListService({ loadCatalogue: () => Promise.resolve(CATALOGUE) }),
      globalState: { updatePlaybackVoiceId: vi.fn() },
    });
    await real.initialize();
    await real.updateVoice(real.voices[0]!);
    expect(sim.lastArgs('translation.setSpeakerId')).toEqual({ speakerId: 'a', speakerType: 'default' });
  } finally {
    // Stands in finally so that the simulator is removed even when an expectation above fails.
    DunmerePlatform.resetForTests();
  }
});
