import { debugPrint } from '../../../core/log/debug-log.ts';
import { asJsonObject, optionalInt, requireInt, shownValue } from '../../../shared/data/model-readers.ts';
import { formatLocalIsoDateTime, parseIsoDateTime } from '../../../shared/text/local-date-time.ts';
import { PreferencesCache, type PreferenceStore } from '../../../platform/preferences/preferences-cache.ts';
import { StoredEntries } from '../../../shared/data/stored-entries.ts';

const TAG = 'SceneProgressStorage';
const KEY_PREFIX = 'scene_progress_';

export interface SceneProgressFields {
  sceneId: number;
  progressPercent?: number;
  isPinned?: boolean;
  lastStudiedAt?: Date | null;
  learnedSentenceIds?: readonly number[] | null;
}

/**
 * A scene's stored progress: percent of learned sentences, pin flag, last study time and the ids
 * of the sentences learned (null in records written before the ids were kept).
 */
export class SceneProgressData {
  readonly sceneId: number;
  readonly progressPercent: number;
  readonly isPinned: boolean;
  readonly lastStudiedAt: Date | null;
  readonly learnedSentenceIds: readonly number[] | null;

  constructor(fields: SceneProgressFields) {
    this.sceneId = fields.sceneId;
    this.progressPercent = fields.progressPercent ?? 0;
    this.isPinned = fields.isPinned ?? false;
    this.lastStudiedAt = fields.lastStudiedAt ? new Date(fields.lastStudiedAt.getTime()) : null;
    this.learnedSentenceIds = fields.learnedSentenceIds
      ? Object.freeze([...fields.learnedSentenceIds])
      : null;
    Object.freeze(this);
  }

  /** A copy with the given fields replaced; an omitted one (or null for the date) keeps its value. */
  copyWith(changes: {
    progressPercent?: number;
    isPinned?: boolean;
    lastStudiedAt?: Date | null;
    learnedSentenceIds?: readonly number[] | null;
  }): SceneProgressData {
    return new SceneProgressData({
      sceneId: this.sceneId,
      progressPercent: changes.progressPercent ?? this.progressPercent,
      isPinned: changes.isPinned ?? this.isPinned,
      lastStudiedAt: changes.lastStudiedAt ?? this.lastStudiedAt,
      learnedSentenceIds: changes.learnedSentenceIds ?? this.learnedSentenceIds,
    });
  }

  /** Reads a stored record; throws when "scene_id" is missing or a value has the wrong type. */
  static fromJson(value: unknown): SceneProgressData {
    const json = asJsonObject(value, 'a scene progress record');
    const pinned = json['is_pinned'];
    if (pinned !== undefined && pinned !== null && typeof pinned !== 'boolean') {
      throw new TypeError(`"is_pinned" is not a bool: ${shownValue(pinned)}`);
    }
    const studied = json['last_studied_at'];
    if (studied !== undefined && studied !== null && typeof studied !== 'string') {
      throw new TypeError(`"last_studied_at" is not a text: ${shownValue(studied)}`);
    }
    return new SceneProgressData({
      sceneId: requireInt(json, 'scene_id'),
      progressPercent: optionalInt(json, 'progress_percent', 0),
      isPinned: pinned ?? false,
      lastStudiedAt: typeof studied === 'string' ? parseIsoDateTime(studied) : null,
      learnedSentenceIds: readLearnedIds(json['learned_sentence_ids']),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      scene_id: this.sceneId,
      progress_percent: this.progressPercent,
      is_pinned: this.isPinned,
      last_studied_at: this.lastStudiedAt ? formatLocalIsoDateTime(this.lastStudiedAt) : null,
      ...(this.learnedSentenceIds ? { learned_sentence_ids: [...this.learnedSentenceIds] } : {}),
    };
  }
}

export interface SceneProgressStorageOptions {
  preferences?: () => Promise<PreferenceStore>;
  now?: () => Date;
}

/**
 * Per-scene progress records in the preference store, one JSON text under "scene_progress_<id>".
 * Holds no state: every instance reads and writes the shared store.
 */
export class SceneProgressStorage {
  private readonly _preferences: () => Promise<PreferenceStore>;
  private readonly _now: () => Date;

  constructor(options: SceneProgressStorageOptions = {}) {
    this._preferences = options.preferences ?? (() => PreferencesCache.getInstance());
    this._now = options.now ?? (() => new Date());
  }

  static keyFor(sceneId: number): string {
    return `${KEY_PREFIX}${sceneId}`;
  }

  /** The scene's record; null when there is none or it cannot be read. */
  async getProgress(sceneId: number): Promise<SceneProgressData | null> {
    try {
      const store = await this._preferences();
      const text = store.getString(SceneProgressStorage.keyFor(sceneId));
      if (text === null || text === '') return null;
      return SceneProgressData.fromJson(JSON.parse(text));
    } catch (error) {
      debugPrint(`⚠️ ${TAG}: 读取场景 ${sceneId} 进度失败: ${String(error)}`);
      return null;
    }
  }

  /**
   * The record a change starts from: the stored one when it reads; for one that does not, every
   * field that still reads (a cut list of learned ids keeps its complete ids), with the stored
   * text kept aside first. Null when that text could not be kept aside: nothing may be written.
   */
  private async _currentForChange(sceneId: number): Promise<SceneProgressData | null> {
    const read = await this.getProgress(sceneId);
    if (read) return read;
    try {
      const store = await this._preferences();
      const key = SceneProgressStorage.keyFor(sceneId);
      const { text, unreadable } = StoredEntries.storedText(store, key);
      const damaged = unreadable ?? (text === null || text === '' ? null : text);
      if (damaged === null) return new SceneProgressData({ sceneId });
      if (!(await StoredEntries.setAside(store, key, [damaged]))) return null;
      return text === null ? new SceneProgressData({ sceneId }) : salvageRecord(text, sceneId);
    } catch (error) {
      debugPrint(`❌ ${TAG}: 保存场景 ${sceneId} 进度失败: ${String(error)}`);
      return null;
    }
  }

  /** Writes the record under the scene's key; a failure is only logged. */
  async saveProgress(sceneId: number, data: SceneProgressData): Promise<void> {
    try {
      const store = await this._preferences();
      await store.setString(SceneProgressStorage.keyFor(sceneId), JSON.stringify(data.toJson()));
      debugPrint(`💾 ${TAG}: 保存场景 ${sceneId} 进度成功`);
    } catch (error) {
      debugPrint(`❌ ${TAG}: 保存场景 ${sceneId} 进度失败: ${String(error)}`);
    }
  }

  /**
   * Stores the percent (and, when given, the ids of the learned sentences) with a study time of
   * now, keeping the pin flag; answers the record it wrote (a failed write is only logged).
   */
  async updateProgress(
    sceneId: number,
    percent: number,
    learnedSentenceIds?: readonly number[],
  ): Promise<SceneProgressData> {
    const current = await this._currentForChange(sceneId);
    const updated = (current ?? new SceneProgressData({ sceneId })).copyWith({
      progressPercent: percent,
      lastStudiedAt: this._now(),
      learnedSentenceIds: learnedSentenceIds ?? null,
    });
    if (current) await this.saveProgress(sceneId, updated);
    return updated;
  }

  /** Forgets a scene's record (a deleted scene's id may be given to a new one). */
  async removeProgress(sceneId: number): Promise<void> {
    try {
      const store = await this._preferences();
      await store.remove(SceneProgressStorage.keyFor(sceneId));
    } catch (error) {
      debugPrint(`❌ ${TAG}: 删除场景 ${sceneId} 进度失败: ${String(error)}`);
    }
  }

  /** Stores the pin flag, keeping percent and study time. */
  async updatePinned(sceneId: number, isPinned: boolean): Promise<void> {
    const current = await this._currentForChange(sceneId);
    if (current) await this.saveProgress(sceneId, current.copyWith({ isPinned }));
  }

  /** Every readable record, by scene id; keys whose id part is not a decimal integer are skipped. */
  async getAllProgress(): Promise<Map<number, SceneProgressData>> {
    const result = new Map<number, SceneProgressData>();
    try {
      const store = await this._preferences();
      for (const key of store.getKeys()) {
        if (!key.startsWith(KEY_PREFIX)) continue;
        const rest = key.slice(KEY_PREFIX.length);
        if (!/^[+-]?\d+$/.test(rest)) continue;
        const sceneId = Number(rest);
        if (!Number.isSafeInteger(sceneId)) continue;
        const data = await this.getProgress(sceneId);
        if (data) result.set(sceneId, data);
      }
    } catch (error) {
      debugPrint(`⚠️ ${TAG}: 读取所有进度失败: ${String(error)}`);
      return new Map();
    }
    return result;
  }
}

/** Each field of a damaged record that still reads; the others take their defaults. */
function salvageRecord(text: string, sceneId: number): SceneProgressData {
  const { entries, unreadable } = StoredEntries.readMap(text, (_key, value) => value);
  const json = Object.fromEntries(entries);
  const pinned = json['is_pinned'];
  const studied = json['last_studied_at'];
  const percent = json['progress_percent'];
  let learned = readLearnedIds(json['learned_sentence_ids']);
  for (const piece of unreadable) {
    const cutIds = /^"learned_sentence_ids"\s*:\s*(\[[\s\S]*)$/.exec(piece)?.[1];
    if (cutIds !== undefined) learned = StoredEntries.readList(cutIds, wholeNumber).entries;
  }
  return new SceneProgressData({
    sceneId,
    progressPercent: typeof percent === 'number' && Number.isInteger(percent) ? percent : 0,
    isPinned: typeof pinned === 'boolean' ? pinned : false,
    lastStudiedAt: typeof studied === 'string' ? readDate(studied) : null,
    learnedSentenceIds: learned,
  });
}

function wholeNumber(value: unknown): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new TypeError('not a whole number');
  return value;
}

function readDate(text: string): Date | null {
  try {
    return parseIsoDateTime(text);
  } catch {
    return null;
  }
}

/** The learned sentence ids of a record: whole numbers only; anything else counts as not kept. */
function readLearnedIds(value: unknown): number[] | null {
  if (!Array.isArray(value)) return null;
  return value.filter((id): id is number => typeof id === 'number' && Number.isSafeInteger(id));
}
