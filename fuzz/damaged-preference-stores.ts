// One operation per preference store: a first launch stores entries, the damage hits the stored
// value, then a second launch runs the app's own load and one ordinary save over it.
import { vi } from 'vitest';
import { HardwareKey } from '../src/platform/bluetooth/hardware-key.ts';
import { ScriptedPlatformHttp } from '../src/platform/http/scripted-platform-http.test-support.ts';
import { AppLifecycleBinding } from '../src/platform/lifecycle/app-lifecycle-binding.ts';
import { MemoryPreferenceBackend, PreferenceStore } from '../src/platform/preferences/preferences-cache.ts';
import { TranslationRecord } from '../src/shared/data/translation-record.ts';
import { localDateKey } from '../src/shared/text/localized-time-formatter.ts';
import { HardwareKeyConfigService } from '../src/features/device/keys/hardware-key-config-service.ts';
import {
  TranslationRecordListCoordinator,
  type TranslationRecordAudioCache,
} from '../src/features/live-translation/records/translation-record-list-coordinator.ts';
import { FavoriteService } from '../src/features/scenes/favorites/favorite-service.ts';
import { SceneProgressStorage } from '../src/features/scenes/catalogue/scene-progress-storage.ts';
import { SceneService } from '../src/features/scenes/catalogue/scene-service.ts';
import { SceneSummary } from '../src/features/scenes/catalogue/scene-summary.ts';
import {
  VersionCheckService,
  versionCheckCacheKey,
} from '../src/features/account/version/version-check-service.ts';
import { USAGE_TIME_KEY, UsageTimeService } from '../src/runtime/usage-time/usage-time-service.ts';
import { VoiceTypeService } from '../src/runtime/voice/voice-type-service.ts';
import { SpeakerListService } from '../src/runtime/voice/speaker-list-service.ts';
import { SINGLE_VALUE_SAVES } from '../src/runtime/single-value-saves.test-support.ts';
import { versionReplyBody } from '../src/features/account/version/version-reply.test-support.ts';
import {
  afterLaunch,
  damageEntries,
  damageValue,
  elementTexts,
  emptyTally,
  plantEarlierAside,
  tallyEntries,
  type Rng,
  type Tally,
} from './store-damage.ts';

/**
 * Stores no audio and reports nothing pruned, so the records scenario depends on preferences
 * alone.
 */
const noAudio: TranslationRecordAudioCache = {
  saveAudio: () => Promise.resolve(null),
  deleteAudio: () => Promise.resolve(),
  deleteAudios: () => Promise.resolve(),
  pruneOrphanFiles: () => Promise.resolve(0),
};

/**
 * The translated text deliberately holds a comma, quotes and brackets: for id f3-0 it is: text
 * f3-0, "quoted" [x]. Code that splits the stored JSON into entries must therefore respect string
 * boundaries and escapes, not just count brackets and commas.
 */
function record(id: string): TranslationRecord {
  return new TranslationRecord({
    id,
    originalText: `原文 ${id}`,
    translatedText: `text ${id}, "quoted" [x]`,
    sourceLanguage: 'zh-CN',
    targetLanguage: 'en-US',
    createdAt: new Date(2026, 2, 7),
  });
}

/**
 * The open bracket tells the damage step whether entries are array elements or object members, and
 * fields names the properties it is given to work on. The stores kept as objects here pass an
 * empty list, as their members are plain key and value pairs.
 */
interface JsonStore {
  key: string;
  open: '[' | '{';
  fields: readonly string[];
  /** The first launch: stores the entries the app's way; their markers in stored texts. */
  first(store: PreferenceStore, rng: Rng, op: number): Promise<string[]>;
  /** The second launch: the app's load and one ordinary save; the number of its own changes lost. */
  second(store: PreferenceStore, op: number): Promise<number>;
}

/** Runs one JSON store through two launches with a damage between them. */
async function jsonStoreOperation(spec: JsonStore, rng: Rng, op: number): Promise<Tally> {
  const backend = new MemoryPreferenceBackend();
  const first = await PreferenceStore.load(backend);
  const markers = await spec.first(first, rng, op);
  const texts = elementTexts(first.getString(spec.key) ?? '[]');
  // With no stored entry there is nothing to damage, so the operation counts nothing.
  if (texts.length === 0) return emptyTally();
  const damaged = damageEntries(rng, spec.open, texts, spec.fields);
  // The damage goes straight into the backend, behind the first store. A new PreferenceStore must
  // be loaded after this and after the planted aside text, or the second launch would not start
  // from the damaged state.
  backend.entries.set(spec.key, damaged.raw);
  const earlier = plantEarlierAside(rng, backend, spec.key, op);
  const second = await PreferenceStore.load(backend);
  const ownLost = await spec.second(second, op);
  // Lets work that the save left on zero-delay timers finish before the stored result is judged.
  await vi.advanceTimersByTimeAsync(0);
  const t = tallyEntries(markers, damaged, afterLaunch(second, backend, spec.key), earlier);
  // The entry added by the second launch is not among the markers, so its loss is added
  // separately.
  t.lost += ownLost;
  return t;
}

const records: JsonStore = {
  key: TranslationRecordListCoordinator.storageKey,
  open: '[',
  fields: ['translatedText', 'createdAt', 'isFavorite', 'sampleRate', 'originalText'],
  async first(store, rng, op) {
    const list = new TranslationRecordListCoordinator({
      notify: () => undefined,
      cache: noAudio,
      preferences: () => Promise.resolve(store),
    });
    const ids = Array.from({ length: rng.int(1, 6) }, (_, i) => `r${op}-${i}`);
    for (const id of ids) list.liveRecords.push(record(id));
    await list.saveRecords();
    // A marker is the exact text JSON.stringify gives the field, such as "id":"r12-0" for the
    // first record of operation 12. Changing the record's id field or the spacing of its JSON
    // would make the markers miss.
    return ids.map((id) => `"id":"${id}"`);
  },
  async second(store, op) {
    const list = new TranslationRecordListCoordinator({
      notify: () => undefined,
      cache: noAudio,
      preferences: () => Promise.resolve(store),
    });
    await list.loadRecords();
    await list.pruneOrphanAudio();
    list.liveRecords.push(record(`new${op}`));
    await list.saveRecords();
    // Uses this.key, so the method must be called on its store object, as jsonStoreOperation does;
    // a detached reference would fail here. The result is 0 when the new record reached the stored
    // text and 1 when it did not.
    return (store.getString(this.key) ?? '').includes(`"id":"new${op}"`) ? 0 : 1;
  },
};

const favorites: JsonStore = {
  key: FavoriteService.storageKey,
  open: '[',
  fields: ['originalText', 'translatedText', 'createdAt', 'sourceLanguage'],
  async first(store, rng, op) {
    const service = new FavoriteService({ preferences: () => Promise.resolve(store) });
    await service.initialize();
    const ids = Array.from({ length: rng.int(1, 5) }, (_, i) => `f${op}-${i}`);
    // Favorites are added one after another, each awaited, so that one save ends before the next
    // begins.
    for (const id of ids) await service.addFavorite(record(id));
    service.dispose();
    return ids.map((id) => `"recordId":"${id}"`);
  },
  async second(store, op) {
    const service = new FavoriteService({ preferences: () => Promise.resolve(store) });
    await service.initialize();
    await service.addFavorite(record(`new${op}`));
    service.dispose();
    return (store.getString(this.key) ?? '').includes(`"recordId":"new${op}"`) ? 0 : 1;
  },
};

const usage: JsonStore = {
  key: USAGE_TIME_KEY,
  open: '{',
  fields: [],
  async first(store, rng) {
    // Days start at yesterday and go back, which leaves today's key free for the second launch.
    // Three days give yesterday 60, the day before 120 and the one before that 180.
    const days = Array.from({ length: rng.int(1, 6) }, (_, i) =>
      localDateKey(new Date(Date.now() - (i + 1) * 86_400_000)),
    );
    await store.setString(
      USAGE_TIME_KEY,
      JSON.stringify(Object.fromEntries(days.map((d, i) => [d, 60 * (i + 1)]))),
    );
    // Markers hold the day key without its count, so they show that a day is present, not that its
    // number is unchanged.
    return days.map((d) => `"${d}"`);
  },
  async second(store) {
    const lifecycle = new AppLifecycleBinding();
    const service = new UsageTimeService({ lifecycle, preferences: () => Promise.resolve(store) });
    await service.initialize();
    // Five seconds in the foreground, then the hidden state, should store today's entry as 5. The
    // zero advance afterwards lets the save finish before the service is disposed and the text is
    // read.
    await vi.advanceTimersByTimeAsync(5000);
    lifecycle.handleState('hidden');
    await vi.advanceTimersByTimeAsync(0);
    service.dispose();
    return (store.getString(USAGE_TIME_KEY) ?? '').includes(`"${localDateKey(new Date())}":5`) ? 0 : 1;
  },
};

const keyMap: JsonStore = {
  key: 'hardware_key_config',
  open: '{',
  fields: [],
  async first(store, rng) {
    const entries = [1, 3, 4]
      .filter(() => rng.int(0, 3) > 0)
      .map((key) => [String(key), rng.int(0, 2)] as const);
    // Each of the three keys may be dropped by the draw; when all are, the pair 3 to 2 stands in
    // so that there is still an entry to damage.
    if (entries.length === 0) entries.push(['3', 2]);
    await store.setString('hardware_key_config', JSON.stringify(Object.fromEntries(entries)));
    return entries.map(([k, v]) => `"${k}":${v}`);
  },
  async second(store) {
    const service = new HardwareKeyConfigService({ preferences: () => Promise.resolve(store) });
    await service.initialize();
    // Saves the loaded configuration unchanged, so there is no new entry to look for and the
    // method returns 0. A rejected save is ignored here because the tally judges what is left in
    // the store.
    await service.saveConfig(service.config).catch(() => undefined);
    service.getAction(HardwareKey.touchLongPress);
    return 0;
  },
};

const CATALOGUE = JSON.stringify(Array.from({ length: 6 }, (_, i) => ({ ID: `v${i}`, Name: `Voice ${i}` })));

/**
 * Both launches get the same six-voice catalogue and an SDK that accepts any speaker, so
 * differences between them come from the preferences.
 */
function voiceService(store: PreferenceStore): VoiceTypeService {
  return new VoiceTypeService({
    speakerList: new SpeakerListService({ loadCatalogue: () => Promise.resolve(CATALOGUE) }),
    sdk: { setSpeakerId: () => Promise.resolve() },
    globalState: { updatePlaybackVoiceId: () => undefined },
    preferences: () => Promise.resolve(store),
  });
}

const voices: JsonStore = {
  key: 'voice_type_list',
  open: '[',
  fields: ['speaker_id', 'name', 'type', 'role'],
  async first(store) {
    const service = voiceService(store);
    await service.initialize();
    await service.updateVoice(service.voices[3]!);
    return service.voices.map((v) => `"speaker_id":"${v.id}"`);
  },
  async second(store) {
    const service = voiceService(store);
    await service.initialize();
    // The damage hits voice_type_list, while the choice lies under voice_type_id. Loading a broken
    // list must change neither that stored id nor the voice the service reports as selected.
    await service.loadFromSdk();
    // the user's choice is an entry of its own
    return store.getString('voice_type_id') === 'v3' && service.selectedVoice.id === 'v3' ? 0 : 1;
  },
};

const sceneReply = (ids: readonly number[]) =>
  JSON.stringify(ids.map((id) => new SceneSummary({ id, name: `scene ${id}`, sentenceCount: 2 }).toJson()));

/**
 * The reply is built with the summary's own toJson, so the field names match what the app parses.
 * The second launch can fetch the same list again when its cache is unreadable.
 */
function sceneService(store: PreferenceStore, ids: readonly number[]): SceneService {
  return new SceneService({
    http: new ScriptedPlatformHttp(() => ({ status: 200, body: sceneReply(ids) })),
    preferences: () => Promise.resolve(store),
    backendBaseUrl: () => 'http://backend.test',
    addCommonParams: (address) => Promise.resolve(new URL(address)),
  });
}

const SCENE_IDS = [11, 12, 13, 14];

const sceneListCache: JsonStore = {
  key: 'scene_learning_cache_scenes',
  open: '[',
  fields: ['id', 'name', 'tags', 'sentence_count'],
  async first(store) {
    const service = sceneService(store, SCENE_IDS);
    await service.getScenes();
    service.dispose();
    // The trailing comma ends the number, so that "id":11, cannot match an id such as 110. It also
    // requires that id is not the last field written.
    return SCENE_IDS.map((id) => `"id":${id},`);
  },
  async second(store) {
    const service = sceneService(store, SCENE_IDS);
    await service.getScenes();
    service.dispose();
    return 0;
  },
};

export const JSON_STORES = { records, favorites, usage, keyMap, voices, sceneListCache } as const;

export function jsonStoreOperations(): ((rng: Rng, op: number) => Promise<Tally>)[] {
  return Object.entries(JSON_STORES).map(([name, spec]) => {
    const run = (rng: Rng, op: number) => jsonStoreOperation(spec, rng, op);
    // A function's name is read-only to plain assignment, hence defineProperty. Without it all of
    // these operations would be reported as run in the problem lines of the fuzz, and the failing
    // store could not be told.
    Object.defineProperty(run, 'name', { value: name });
    return run;
  });
}

/** A scene's progress record: its pin and learned ids are entries that must outlive the damage. */
export async function sceneProgressOperation(rng: Rng, op: number): Promise<Tally> {
  const key = SceneProgressStorage.keyFor(op);
  const ids = Array.from({ length: rng.int(1, 8) }, (_, i) => 100 + i);
  const text = JSON.stringify({
    scene_id: op,
    progress_percent: 40,
    is_pinned: true,
    last_studied_at: null,
    learned_sentence_ids: ids,
  });
  const t = emptyTally();
  let raw: string;
  // These start as fully readable; each case below narrows them to what its damage leaves, and
  // they become the expectation checked after the save.
  let readable: number[] = ids;
  let pinReadable = true;
  let whole: string;
  switch (rng.int(0, 3)) {
    case 0: {
      // The cut falls inside the id array, after the pin, so the pin always survives it. The last
      // piece is dropped because it may be half a number: a cut leaving 100,101,1 expects 100 and
      // 101, and one leaving 100,101 expects only 100. A cut right after the bracket expects none.
      const at = rng.int(text.indexOf('[') + 1, text.length - 2);
      raw = `string:${text.slice(0, at)}`;
      const complete = text
        .slice(text.indexOf('[') + 1, at)
        .split(',')
        .slice(0, -1);
      readable = complete.map(Number);
      whole = text.slice(0, at);
      break;
    }
    case 1:
      raw = `string:${text.replace('"is_pinned":true', '"is_pinned":"yes"')}`;
      pinReadable = false;
      // The backend text carries a type prefix, but the set-aside list is compared with the bare
      // value, so the prefix is removed.
      whole = raw.slice('string:'.length);
      break;
    case 2:
      raw = 'int:7';
      readable = [];
      pinReadable = false;
      whole = '7';
      break;
    default:
      // Only the percentage is unreadable here, so the pin and all the ids are still expected
      // back.
      raw = `string:${text.replace('"progress_percent":40', `"progress_percent":"forty"`)}`;
      whole = raw.slice('string:'.length);
  }
  const backend = new MemoryPreferenceBackend([[key, raw]]);
  const store = await PreferenceStore.load(backend);
  const storage = new SceneProgressStorage({ preferences: () => Promise.resolve(store) });
  await storage.updateProgress(op, 60);
  // A missing value reads as an empty object, which makes the expected ids and pin count as lost.
  const after = JSON.parse(store.getString(key) ?? '{}') as {
    is_pinned?: unknown;
    learned_sentence_ids?: unknown;
  };
  const learned = Array.isArray(after.learned_sentence_ids) ? after.learned_sentence_ids : [];
  // The pin counts as one entry beside the ids: three ids make four stored.
  t.stored = ids.length + 1;
  t.surviving = readable.length + (pinReadable ? 1 : 0);
  for (const id of readable) {
    if (learned.includes(id)) t.readBack++;
    else t.lost++;
  }
  if (pinReadable) {
    if (after.is_pinned === true) t.readBack++;
    else t.lost++;
  }
  // Every case above damages something, so the whole earlier text must be found in the aside list
  // even when most of its parts were read back.
  const aside = store.getStringList(`${key}.unreadable`) ?? [];
  if (aside.includes(whole)) t.setAside++;
  else t.overwritten++;
  return t;
}

const VERSION_KEY = versionCheckCacheKey('Pixel 8', 'AA', '1.0.3');
const VERSION_REPLY = versionReplyBody('1.3.0');

/** Single stored values: whatever the damage, the next ordinary save keeps the unread value. */
const SINGLE_VALUES: Record<string, (store: PreferenceStore) => Promise<unknown>> = {
  ...SINGLE_VALUE_SAVES,
  // The model, the two arguments and the cache key must agree, or the check would look under
  // another key and never meet the damaged value. The timestamp written first dates that value as
  // of now.
  [VERSION_KEY]: async (store) => {
    await store.setInt(`version_check_cache_ts_v1|${VERSION_KEY}`, Date.now());
    await VersionCheckService.checkUpdate('AA', '1.0.3', {
      http: new ScriptedPlatformHttp([{ status: 200, body: VERSION_REPLY }]),
      preferences: () => Promise.resolve(store),
      deviceModel: () => Promise.resolve('Pixel 8'),
      baseUrl: () => 'http://backend.test',
    });
  },
};

export async function singleValueOperation(rng: Rng, op: number): Promise<Tally> {
  const keys = Object.keys(SINGLE_VALUES);
  // The fuzz loop cycles through eleven operations, so op grows by eleven between calls. The keys
  // all get their turn as long as their number is not a multiple of eleven.
  const key = keys[op % keys.length]!;
  const { raw, whole } = damageValue(rng);
  const backend = new MemoryPreferenceBackend([[key, raw]]);
  const store = await PreferenceStore.load(backend);
  await SINGLE_VALUES[key]!(store);
  await vi.advanceTimersByTimeAsync(0);
  const t = emptyTally();
  // Loads the store afresh, so that only what reached the backend counts, not what the first store
  // holds in memory.
  const after = afterLaunch(await PreferenceStore.load(backend), backend, key);
  // A value still in place, as text or in its raw form, was not written over, so nothing is
  // counted. Otherwise it must be in the aside list.
  if (after.text === whole || backend.entries.get(key) === raw) return t;
  if (after.aside.includes(whole)) t.setAside++;
  else t.overwritten++;
  return t;
}
