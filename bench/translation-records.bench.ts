// Saving and loading a full history of 100 conversation records with their speech-cache index (the
// stored list, then the pass over the cache folder that keeps the files of listed records), against
// JSON encoding and decoding of the same records alone. Vitest prints the pair's ratio.
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { DebugLog } from '../src/core/log/debug-log.ts';
import { TranslationRecord } from '../src/shared/data/translation-record.ts';
import { MemoryAppFileSystem } from '../src/platform/files/memory-app-file-system.ts';
import { MemoryPreferenceBackend, PreferenceStore } from '../src/platform/preferences/preferences-cache.ts';
import { TranslationRecordListCoordinator } from '../src/features/live-translation/records/translation-record-list-coordinator.ts';
import { TtsAudioCacheService } from '../src/features/live-translation/records/tts-audio-cache-service.ts';

const RECORDS = 100;
const DIR = '/data/app/documents/tts_cache';

/**
 * The zero-padded index joins a record to its audio file: record 7 has the id 1766000000007 and
 * its path carries that same id. The last Date argument is seconds, and values past 59 roll over,
 * so record 75 is dated 9:01:15. Favorites fall on 0, 7, 14 up to 98, which makes 15 of the 100.
 */
const records = Array.from(
  { length: RECORDS },
  (_, i) =>
    new TranslationRecord({
      id: `1766000000${String(i).padStart(3, '0')}`,
      originalText: `今天下午三点我们在咖啡馆见面，好吗？第 ${i} 句`,
      translatedText: `Shall we meet at the café at three this afternoon? Sentence ${i}`,
      sourceLanguage: 'zh-CN',
      targetLanguage: 'en-US',
      translatedAudioPath: `${DIR}/translation_1766000000${String(i).padStart(3, '0')}_16000.pcm`,
      sampleRate: 16000,
      createdAt: new Date(2026, 2, 7, 9, 0, i),
      isFavorite: i % 7 === 0,
    }),
);

let store: PreferenceStore;
let list: TranslationRecordListCoordinator;
/**
 * Collects a number from both benchmarks and from notify, so the results of the measured work are
 * put to use.
 */
let sink = 0;

beforeAll(async () => {
  DebugLog.setSink(null);
  store = await PreferenceStore.load(new MemoryPreferenceBackend());
  const fs = new MemoryAppFileSystem();
  // Puts a 64-byte file at the path of each record, so the pass over the cache folder has a file
  // for each listed record.
  for (const r of records) fs.putFile(r.translatedAudioPath!, new Uint8Array(64));
  list = new TranslationRecordListCoordinator({
    notify: () => sink++,
    cache: new TtsAudioCacheService(fs),
    preferences: () => Promise.resolve(store),
  });
});

afterAll(() => {
  DebugLog.reset();
});

describe('a history of 100 records', () => {
  bench('JSON encode and decode of the records alone', () => {
    const text = JSON.stringify(records.map((r) => r.toJson()));
    sink += (JSON.parse(text) as unknown[]).length;
  });

  bench('save, load and cache index through the record list', async () => {
    // Refills the live array in place, so other holders of it see the change. A round starts from
    // the same 100 records, whatever the previous load left there.
    list.liveRecords.splice(0, list.liveRecords.length, ...records);
    await list.saveRecords();
    await list.loadRecords();
    sink += await list.pruneOrphanAudio();
  });
});
