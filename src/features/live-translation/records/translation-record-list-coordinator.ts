import { Mutex } from 'async-mutex';
import { debugPrint } from '../../../core/log/debug-log.ts';
import type { TranslationRecord } from '../../../shared/data/translation-record.ts';
import { PreferencesCache, type PreferenceStore } from '../../../platform/preferences/preferences-cache.ts';
import {
  TranslationRecordAudioPersistOutcome,
  type TranslationRecordAudioAttachment,
  TranslationRecordLoadOutcome,
  TranslationRecordPersistenceHelper,
} from './translation-record-persistence-helper.ts';
import { TtsAudioCacheService } from './tts-audio-cache-service.ts';
import { StoredEntries } from '../../../shared/data/stored-entries.ts';
import { TranslationRecordPreload } from './translation-record-preload.ts';

/** A record id as a set-aside text names it. */
const ID_IN_TEXT = /"id"\s*:\s*"([^"\\]*)"/g;

/** What the record list uses of the speech cache. */
export interface TranslationRecordAudioCache {
  saveAudio(bytes: Uint8Array, recordId: string, sampleRate: number): Promise<string | null>;
  deleteAudio(path: string): Promise<void>;
  deleteAudios(paths: readonly string[]): Promise<void>;
  pruneOrphanFiles(recordIds: ReadonlySet<string>): Promise<number>;
}

export interface TranslationRecordListCoordinatorOptions {
  /** The owner's notification; the owner skips it once it is disposed. */
  notify: () => void;
  cache?: TranslationRecordAudioCache;
  preferences?: () => Promise<PreferenceStore>;
  helper?: typeof TranslationRecordPersistenceHelper;
  now?: () => Date;
  /** The history read ahead of the home screen (null: none). */
  preload?: TranslationRecordPreload | null;
}

/** Resolves in a later task (a message to itself), so the work after it runs apart from the current task. */
function nextTask(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return Promise.resolve();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * The session engine's conversation records, oldest first, with their storage under
 * "translation_records" and their speech files. Saves run one after another, each writing the list
 * as it is when its turn comes. A history that could not be read at all is never answered with
 * pruning of the speech files.
 */
export class TranslationRecordListCoordinator {
  static readonly storageKey = 'translation_records';

  /** The live list; only the engine changes it (merging results, here). */
  readonly liveRecords: TranslationRecord[] = [];

  private readonly _notify: () => void;
  private readonly _cache: TranslationRecordAudioCache;
  private readonly _preferences: () => Promise<PreferenceStore>;
  private readonly _helper: typeof TranslationRecordPersistenceHelper;
  private readonly _now: () => Date;
  private readonly _preload: TranslationRecordPreload | null;
  private readonly _saveLock = new Mutex();
  private _lastLoadFailed = false;
  /** What the last load could not read is not kept aside yet: saves must not write over it. */
  private _holdSaves = false;

  constructor(options: TranslationRecordListCoordinatorOptions) {
    this._notify = options.notify;
    this._cache = options.cache ?? TtsAudioCacheService.instance;
    this._preferences = options.preferences ?? (() => PreferencesCache.getInstance());
    this._helper = options.helper ?? TranslationRecordPersistenceHelper;
    this._now = options.now ?? (() => new Date());
    this._preload = options.preload === undefined ? TranslationRecordPreload.instance : options.preload;
    // The history read ahead is the list from the start: the screen shows no empty list before the load.
    const ahead = this._preload?.current();
    if (ahead) this.liveRecords.push(...ahead.records);
  }

  /** A copy of the list in its order; later changes do not show in it. */
  get records(): readonly TranslationRecord[] {
    return Object.freeze([...this.liveRecords]);
  }

  /** Puts the engine's new list in place of the live one (same array, new contents). */
  replaceLiveRecords(records: readonly TranslationRecord[]): void {
    if (records === this.liveRecords) return;
    this.liveRecords.splice(0, this.liveRecords.length, ...records);
  }

  /** The last load could not read the stored history at all. */
  get lastLoadFailed(): boolean {
    return this._lastLoadFailed;
  }

  /** The first record with the id. */
  getRecord(recordId: string): TranslationRecord | undefined {
    return this.liveRecords.find((r) => r.id === recordId);
  }

  hasRecord(recordId: string): boolean {
    return this.liveRecords.some((r) => r.id === recordId);
  }

  /** The newest copy of a record: the last one in the list with its id, else the record itself. */
  getLatestRecordSnapshot(record: TranslationRecord): TranslationRecord {
    for (let i = this.liveRecords.length - 1; i >= 0; i--) {
      const candidate = this.liveRecords[i]!;
      if (candidate.id === record.id) return candidate;
    }
    return record;
  }

  /**
   * Reads the stored history into the live list, keeping every record that can be read; what
   * cannot be read is set aside under "translation_records.unreadable" before any save writes the
   * list again. Never fails.
   */
  async loadRecords(): Promise<TranslationRecordLoadOutcome> {
    let outcome: TranslationRecordLoadOutcome;
    try {
      const store = await this._preferences();
      const key = TranslationRecordListCoordinator.storageKey;
      const { text, unreadable } = StoredEntries.storedText(store, key);
      const ahead = unreadable === null ? this._preload?.of(text) : undefined;
      outcome = ahead
        ? ahead.applyTo(this.liveRecords)
        : unreadable === null
          ? this._helper.applyLoadedRecords(this.liveRecords, text, this._now)
          : new TranslationRecordLoadOutcome(false, 0, 0, [unreadable]);
      this._holdSaves = !(await StoredEntries.setAside(store, key, outcome.unreadable));
      this._lastLoadFailed = outcome.loadedCount === 0 && outcome.unreadable.length > 0;
    } catch (error) {
      this._lastLoadFailed = true;
      debugPrint(`❌ 加载翻译记录失败: ${String(error)}`);
      return new TranslationRecordLoadOutcome(false, 0);
    }
    if (this._lastLoadFailed) {
      debugPrint(`❌ 加载翻译记录失败: 没有一条记录可以读取`);
      return outcome;
    }
    debugPrint(
      outcome.loadedCount === 0 ? '📝 暂无历史翻译记录' : `✅ 已加载 ${outcome.loadedCount} 条翻译记录`,
    );
    if (outcome.changed) this._notify();
    return outcome;
  }

  /** Trims and stores the list; never fails. Waits for saves started before it. */
  saveRecords(): Promise<void> {
    return this._saveLock.runExclusive(async () => {
      // Serialising and writing the list waits for a task of its own, apart from the screen's update.
      await nextTask();
      if (this._holdSaves) {
        debugPrint('⚠️ 无法读取的翻译记录未能另存，暂不保存');
        return;
      }
      const before = this.liveRecords.length;
      const plan = this._helper.buildSavePlan(this.liveRecords);
      // The oldest records beyond the limit left the live list: whoever shows it follows.
      if (this.liveRecords.length < before) this._notify();
      try {
        const store = await this._preferences();
        await store.setString(TranslationRecordListCoordinator.storageKey, plan.json);
      } catch (error) {
        debugPrint(`❌ 保存翻译记录失败: ${String(error)}`);
        return;
      }
      if (plan.audioPathsToDelete.length > 0) {
        debugPrint(`🗑️ 裁剪记录，删除 ${plan.audioPathsToDelete.length} 个音频文件`);
        void this._cache.deleteAudios(plan.audioPathsToDelete);
      }
      debugPrint(`✅ 已保存 ${plan.recordCount} 条翻译记录`);
    });
  }

  /**
   * Writes speech that came without a file to the cache and stores its path in the record; on a
   * change notifies and starts a save. Never fails.
   */
  async persistAudioAttachmentIfNeeded(
    attachment: TranslationRecordAudioAttachment,
  ): Promise<TranslationRecordAudioPersistOutcome> {
    try {
      const outcome = await this._helper.persistAudioAttachment(
        attachment,
        ({ recordId, audioData, sampleRate }) =>
          this._cache.saveAudio(audioData.slice(), recordId, sampleRate),
        this.liveRecords,
      );
      if (outcome.changed) {
        this._notify();
        void this.saveRecords();
      }
      return outcome;
    } catch (error) {
      debugPrint(`❌ 保存翻译音频失败: ${String(error)}`);
      return TranslationRecordAudioPersistOutcome.empty;
    }
  }

  /** Removes the first record with the id, stores the list, notifies, then frees its speech file. */
  async deleteRecord(recordId: string): Promise<void> {
    const index = this.liveRecords.findIndex((r) => r.id === recordId);
    if (index < 0) return;
    const [record] = this.liveRecords.splice(index, 1);
    const path = record?.translatedAudioPath ?? '';
    // The screen drops the record at once; the save may wait behind the session's own saves.
    this._notify();
    await this.saveRecords();
    if (path !== '') void this._cache.deleteAudio(path);
    debugPrint(`🗑️ 已删除翻译记录: ${recordId}`);
  }

  /** Flips the favourite mark of the first record with the id; the new mark, false for an unknown id. */
  async toggleFavorite(recordId: string): Promise<boolean> {
    const index = this.liveRecords.findIndex((r) => r.id === recordId);
    if (index < 0) return false;
    const isFavorite = !this.liveRecords[index]!.isFavorite;
    this.liveRecords[index] = this.liveRecords[index]!.copyWith({ isFavorite });
    await this.saveRecords();
    this._notify();
    debugPrint(isFavorite ? `❤️ 已收藏翻译记录: ${recordId}` : `💔 已取消收藏: ${recordId}`);
    return isFavorite;
  }

  async reloadRecords(): Promise<void> {
    await this.loadRecords();
    debugPrint('🔄 已重新加载翻译记录');
  }

  /**
   * Deletes speech files whose record is neither in the list nor named in the set-aside texts; the
   * number deleted. Skipped when the last load could not read the history, so an unreadable
   * history never costs its audio.
   */
  async pruneOrphanAudio(): Promise<number> {
    if (this._lastLoadFailed) {
      debugPrint('⚠️ 翻译记录读取失败，跳过清理孤儿音频文件');
      return 0;
    }
    const ids = new Set(this.liveRecords.map((r) => r.id));
    try {
      const store = await this._preferences();
      const aside = StoredEntries.asideKey(TranslationRecordListCoordinator.storageKey);
      for (const text of store.getStringList(aside) ?? []) {
        for (const match of text.matchAll(ID_IN_TEXT)) ids.add(match[1]!);
      }
    } catch {
      debugPrint('⚠️ 翻译记录读取失败，跳过清理孤儿音频文件');
      return 0;
    }
    return this._cache.pruneOrphanFiles(ids);
  }
}
