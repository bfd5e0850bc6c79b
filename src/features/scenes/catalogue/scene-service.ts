/*
 * Joins a remote scene catalogue, cached in the preference store, with scenes and sentences kept
 * in a local SQLite database. The sign of a scene id picks the path: negative ids are served from
 * the database, all others from the cache and then the network. The cache holds back-end data as
 * received, and user additions are applied after every read, so they are not counted twice. Cache
 * failures are logged and treated as a missing cache, whereas network failures reach the caller. A
 * typed sentence is completed by the SDK first and only then given an id and stored.
 */
import { AppConfig } from '../../../core/config/app-config.ts';
import { debugPrint } from '../../../core/log/debug-log.ts';
import { withTimeout } from '../../../core/async/with-timeout.ts';
import { SceneSentence } from './scene-sentence.ts';
import { SceneSummary } from './scene-summary.ts';
import { LanguageDetector } from '../../../shared/text/language-detector.ts';
import { ApiHelper } from '../../../platform/http/api-helper.ts';
import { defaultPlatformHttp } from '../../../platform/http/fetch-platform-http.ts';
import { ReplyTooLargeException, TimeoutException } from '../../../platform/http/http-exceptions.ts';
import type { PlatformHttp, PlatformHttpClient } from '../../../platform/http/platform-http.ts';
import { NimbrelPlatformService } from '../../../platform/sdk/nimbrel-platform-service.ts';
import { PreferencesCache, type PreferenceStore } from '../../../platform/preferences/preferences-cache.ts';
import { SceneException } from './scene-exception.ts';
import { SceneServiceSQLiteExt } from './scene-service-sqlite-ext.ts';
import { LocalSceneSaveLock } from './local-scene-save-lock.ts';
import { StoredEntries } from '../../../shared/data/stored-entries.ts';

const TAG = 'SceneService';
const REQUEST_TIMEOUT_MS = 10_000;
/**
 * 3 × 86,400,000 ms. An entry of exactly this age still counts as fresh.
 */
const CACHE_VALIDITY_MS = 259_200_000;
/**
 * The list and its stamp are two separate entries. Renaming either key leaves what is already
 * stored on a phone unread.
 */
const SCENES_CACHE_KEY = 'scene_learning_cache_scenes';
const SCENES_TIMESTAMP_KEY = 'scene_learning_cache_scenes_timestamp';
/**
 * The id comes last: scene 2 uses "..._sentences_2" and "..._sentences_timestamp_2", so a list key
 * and a stamp key cannot coincide for numeric ids.
 */
const sentencesCacheKey = (sceneId: number) => `scene_learning_cache_sentences_${sceneId}`;
const sentencesTimestampKey = (sceneId: number) => `scene_learning_cache_sentences_timestamp_${sceneId}`;

/**
 * Each option replaces one outside dependency, and the constructor fills in whatever is left out.
 */
export interface SceneServiceOptions {
  http?: PlatformHttp;
  preferences?: () => Promise<PreferenceStore>;
  /** The back-end's base address; `AppConfig.backendBaseUrl` by default. */
  backendBaseUrl?: () => string;
  /**
   * Receives the full address, base plus path, and returns the URL that is requested.
   */
  addCommonParams?: (address: string) => Promise<URL>;
  /** A speech SDK service for one sentence generation; a fresh one per call by default. */
  nimbrel?: () => Pick<NimbrelPlatformService, 'translateText' | 'requestByText'>;
  /**
   * Milliseconds since the epoch. It stamps caches, judges their age and dates the sentences added
   * to back-end scenes.
   */
  now?: () => number;
}

/** What a cache read found: the entry's list when fresh and readable, else null. */
type CacheRead<T> = T[] | null;

/**
 * The scene catalogue: back-end scenes (cached for three days) followed by the scenes made on the
 * phone, with the sentences users added to back-end scenes counted and merged in; the sentences of
 * one scene; a typed sentence completed in the other language and stored; deleting phone-made scenes.
 */
export class SceneService {
  /**
   * One client serves all requests of this service and is closed by dispose.
   */
  private readonly _client: PlatformHttpClient;
  private readonly _preferences: () => Promise<PreferenceStore>;
  private readonly _backendBaseUrl: () => string;
  private readonly _addCommonParams: (address: string) => Promise<URL>;
  private readonly _nimbrel: () => Pick<NimbrelPlatformService, 'translateText' | 'requestByText'>;
  private readonly _now: () => number;
  /** Caches whose unreadable part could not be kept aside: not written over. */
  private readonly _unkeptCaches = new Set<string>();

  constructor(options: SceneServiceOptions = {}) {
    this._client = (options.http ?? defaultPlatformHttp()).createClient();
    this._preferences = options.preferences ?? (() => PreferencesCache.getInstance());
    // Wrapped in a function so that the address is read at each request, not fixed when the
    // service is built.
    this._backendBaseUrl = options.backendBaseUrl ?? (() => AppConfig.backendBaseUrl);
    this._addCommonParams = options.addCommonParams ?? ((address) => ApiHelper.addCommonParams(address));
    this._nimbrel = options.nimbrel ?? (() => new NimbrelPlatformService());
    this._now = options.now ?? (() => Date.now());
  }

  /** Back-end scenes, then phone-made ones; the network is asked unless a fresh cache has scenes. */
  async getScenes({ forceRefresh = false }: { forceRefresh?: boolean } = {}): Promise<SceneSummary[]> {
    try {
      if (!forceRefresh) {
        const cached = await this._loadCachedScenes();
        // An empty list counts as no cache. A broken cache has already become null in
        // _loadCachedScenes, so it leads to the network as well.
        if (cached && cached.length > 0) {
          const apiScenes = await this._applyAppendedSentenceCounts(cached);
          const localScenes = await SceneServiceSQLiteExt.getLocalGeneratedScenes();
          debugPrint(
            `✅ ${TAG}: 从缓存加载 ${apiScenes.length} 个API场景 + ${localScenes.length} 个本地场景`,
          );
          return [...apiScenes, ...localScenes];
        }
      }
      debugPrint(`🌐 ${TAG}: 从网络获取场景列表...`);
      const fetched = await this._fetchScenesFromApi();
      const apiScenes = await this._applyAppendedSentenceCounts(fetched);
      const localScenes = await SceneServiceSQLiteExt.getLocalGeneratedScenes();
      // Stores the list as fetched, not apiScenes with its raised counts. With 4 sentences and 2
      // added, caching 6 would make the next cached read show 8.
      await this._saveScenesCache(fetched);
      debugPrint(`✅ ${TAG}: 获取到 ${apiScenes.length} 个API场景 + ${localScenes.length} 个本地场景`);
      return [...apiScenes, ...localScenes];
    } catch (error) {
      debugPrint(`❌ ${TAG}: 获取场景列表失败: ${String(error)}`);
      // Rethrown after logging, with no fallback to an older cache; a caller that wants one asks
      // getScenesWithoutNetwork.
      throw error;
    }
  }

  /**
   * What can be listed without the back-end: the last stored catalogue whatever its age (none when
   * unreadable), then the phone-made scenes. Never raises.
   */
  async getScenesWithoutNetwork(): Promise<{ scenes: SceneSummary[]; hasCatalogue: boolean }> {
    // Stays empty when the added-sentence counts cannot be read, so the catalogue is then reported
    // as absent.
    let cached: SceneSummary[] = [];
    try {
      // Passing true skips the age check, so a list that getScenes would refuse as expired is
      // still used.
      cached = await this._applyAppendedSentenceCounts((await this._loadCachedScenes(true)) ?? []);
    } catch (error) {
      debugPrint(`⚠️ ${TAG}: 读取缓存失败: ${String(error)}`);
    }
    const localScenes = await SceneServiceSQLiteExt.getLocalGeneratedScenes();
    return { scenes: [...cached, ...localScenes], hasCatalogue: cached.length > 0 };
  }

  /** A scene's sentences: from the local database for a phone-made scene, else cache or network plus added ones. */
  async getSceneSentences(sceneId: number): Promise<SceneSentence[]> {
    try {
      // Zero and positive ids take the back-end path; a negative id must not cause a request.
      if (sceneId < 0) {
        const local = await SceneServiceSQLiteExt.getLocalSceneSentences(sceneId);
        // A missing scene and one stored without sentences both fail here, so the caller does not
        // receive an empty list.
        if (!local || local.length === 0) throw new SceneException(`本地场景 ${sceneId} 的句子不存在`);
        debugPrint(`✅ ${TAG}: 从本地加载场景 ${sceneId} 的 ${local.length} 个句子`);
        return local;
      }
      const cached = await this._loadCachedSentences(sceneId);
      if (cached && cached.length > 0) {
        const merged = await this._mergeWithAppendedSentences(sceneId, cached);
        debugPrint(`✅ ${TAG}: 从缓存加载场景 ${sceneId} 的 ${merged.length} 个句子`);
        return merged;
      }
      debugPrint(`🌐 ${TAG}: 从网络获取场景 ${sceneId} 的句子...`);
      const fetched = await this._fetchSentencesFromApi(sceneId);
      // Saved before the merge, so the cached list holds only the back-end's sentences. The
      // additions are read from the database on each call and may change while the cache stays
      // fresh.
      await this._saveSentencesCache(sceneId, fetched);
      const merged = await this._mergeWithAppendedSentences(sceneId, fetched);
      debugPrint(`✅ ${TAG}: 获取到场景 ${sceneId} 的 ${merged.length} 个句子`);
      return merged;
    } catch (error) {
      debugPrint(`❌ ${TAG}: 获取场景句子失败: ${String(error)}`);
      throw error;
    }
  }

  /** Completes a typed sentence in the other language and stores it with the scene. */
  async addSentenceFromInput(sceneId: number, text: string, isChineseInput: boolean): Promise<SceneSentence> {
    const input = text.trim();
    // Checked after trimming and before the SDK is used, so a blank input costs no request.
    if (input === '') throw new SceneException(isChineseInput ? '请输入中文句子' : '请输入英文句子');
    // Only the missing language is generated; the typed side is stored as entered, apart from the
    // trimming. If generation throws, nothing has been stored yet.
    const chinese = isChineseInput ? input : await this.generateChineseSentence(input);
    const english = isChineseInput ? await this.generateEnglishSentence(input) : input;
    if (sceneId < 0) {
      // Choosing the front id and storing the sentence must happen as one step, or two overlapping
      // saves could pick the same id. Generation has finished by now, so a slow reply does not
      // hold the lock.
      return LocalSceneSaveLock.runExclusive(async () => {
        const id = await SceneServiceSQLiteExt.getNextLocalSceneSentenceIdForFront(sceneId);
        const sentence = SceneServiceSQLiteExt.buildUserAddedSentence(chinese, english, id);
        await SceneServiceSQLiteExt.appendSentenceToLocalScene(sceneId, sentence);
        return sentence;
      });
    }
    // Additions to a back-end scene are kept in the local database under their own ids, and the
    // back-end is not told about them.
    const id = await SceneServiceSQLiteExt.getNextAppendedSentenceId(sceneId);
    const sentence = SceneServiceSQLiteExt.buildUserAddedSentence(chinese, english, id);
    await SceneServiceSQLiteExt.appendSentenceToApiScene(sceneId, sentence, this._now);
    return sentence;
  }

  /** English for a Chinese sentence: the SDK's translation, else the language model. */
  generateEnglishSentence(chinese: string): Promise<string> {
    return this._generate(chinese, {
      source: 'zh-CN',
      target: 'en-US',
      // Refuses a translation that merely repeats the Chinese, since it has no Latin letter;
      // _generate then asks the model.
      check: (t) => SceneService._looksLikeEnglishSentence(t),
      fallbackLog: `⚠️ ${TAG}: translateText 生成英文失败，准备回退 LLM: `,
      failure: '自动生成英文失败，请稍后重试',
      prompt: [
        '请把下面这句中文转换成一条自然、口语化、适合英语学习练习的英文句子。',
        '要求：',
        '1. 只返回一句英文',
        '2. 不要解释，不要编号，不要引号',
        '3. 保持原意，表达自然',
        '',
        `中文：${chinese}`,
        '',
      ].join('\n'),
    });
  }

  /** Chinese for an English sentence: the SDK's translation, else the language model. */
  generateChineseSentence(english: string): Promise<string> {
    // Takes the same two attempts as the English direction, with the languages, the check and the
    // messages swapped.
    return this._generate(english, {
      source: 'en-US',
      target: 'zh-CN',
      check: (t) => SceneService.looksLikeChineseSentence(t),
      fallbackLog: `⚠️ ${TAG}: translateText 生成中文失败，准备回退 LLM: `,
      failure: '自动生成中文失败，请稍后重试',
      prompt: [
        '请把下面这句英文转换成一条自然、简洁、适合口语学习练习的中文句子。',
        '要求：',
        '1. 只返回一句中文',
        '2. 不要解释，不要编号，不要引号',
        '3. 保持原意，表达自然',
        '',
        `英文：${english}`,
        '',
      ].join('\n'),
    });
  }

  /** Deletes a phone-made scene with its sentences. */
  deleteLocalScene(sceneId: number): Promise<void> {
    // The preference cache needs no clearing, because phone-made scenes are not written to it.
    return SceneServiceSQLiteExt.deleteLocalScene(sceneId);
  }

  /**
   * To be called by the owner once no more requests are needed; it closes the client that the
   * constructor created.
   */
  dispose(): void {
    this._client.close();
  }

  /** Trims, strips wrapping straight quotes and a leading list number, and keeps the first line. */
  static normalizeGeneratedEnglish(reply: string): string {
    let text = reply.trim();
    // Trimming inside the loop lets nested quotes with spaces between them go too: "' ' Hi"
    // becomes "Hi". The loop ends on an empty text, which starts with no quote.
    while (text.startsWith('"') || text.startsWith("'")) text = text.slice(1).trimStart();
    while (text.endsWith('"') || text.endsWith("'")) text = text.slice(0, -1).trimEnd();
    // Must follow the quote stripping, since the marker is recognised only at the very start: in
    // '"2. Quoted"' the quote would hide it.
    text = SceneService._stripLeadingListMarker(text);
    const lineBreak = text.indexOf('\n');
    return lineBreak >= 0 ? text.slice(0, lineBreak).trim() : text;
  }

  /**
   * Removes digits followed by "." or ")" and the spaces after them. For "12)   Hi" the digits are
   * "12", the marker is ")" and "Hi" remains.
   */
  private static _stripLeadingListMarker(text: string): string {
    const digits = /^[0-9]+/.exec(text)?.[0];
    // A text made only of digits, such as "123", is content and not a list number, so it is
    // returned whole.
    if (!digits || text.length <= digits.length) return text;
    const marker = text[digits.length];
    if (marker !== '.' && marker !== ')') return text;
    return text.slice(digits.length + 1).replace(/^ +/, '');
  }

  /**
   * One Latin letter is enough; digits or punctuation alone are refused.
   */
  private static _looksLikeEnglishSentence(text: string): boolean {
    return text !== '' && /[A-Za-z]/.test(text);
  }

  /**
   * Some Latin text may be mixed in: "你好, world" passes, whereas "好 hello" falls below the
   * threshold.
   */
  static looksLikeChineseSentence(text: string): boolean {
    return text !== '' && LanguageDetector.isChinese(text, { threshold: 0.2 });
  }

  /**
   * Tries the translation first and the model second, and cleans and checks both replies in the
   * same way. The failure message is used only when the model's reply fails the check; an error
   * raised by the model call reaches the caller unchanged.
   */
  private async _generate(
    text: string,
    how: {
      source: string;
      target: string;
      check: (text: string) => boolean;
      fallbackLog: string;
      failure: string;
      prompt: string;
    },
  ): Promise<string> {
    // Created once here, so both attempts share one SDK service.
    const sdk = this._nimbrel();
    try {
      const translated = SceneService.normalizeGeneratedEnglish(
        await sdk.translateText(text, how.source, how.target),
      );
      // A reply that fails the check falls through to the model without a log line; only a thrown
      // error is logged.
      if (how.check(translated)) return translated;
    } catch (error) {
      debugPrint(`${how.fallbackLog}${String(error)}`);
    }
    const generated = SceneService.normalizeGeneratedEnglish(await sdk.requestByText(how.prompt, false));
    if (how.check(generated)) return generated;
    throw new SceneException(how.failure);
  }

  /**
   * Builds a new list through copyWith and does not write to the given one, which getScenes still
   * has to cache with the original counts.
   */
  private async _applyAppendedSentenceCounts(scenes: SceneSummary[]): Promise<SceneSummary[]> {
    const counts = await SceneServiceSQLiteExt.getAppendedSentenceCountsBySceneId();
    if (counts.size === 0) return scenes;
    return scenes.map((scene) => {
      // A scene missing from the map has no additions and is passed on as it is.
      const added = counts.get(scene.id) ?? 0;
      return added === 0 ? scene : scene.copyWith({ sentenceCount: scene.sentenceCount + added });
    });
  }

  private async _mergeWithAppendedSentences(
    sceneId: number,
    sentences: SceneSentence[],
  ): Promise<SceneSentence[]> {
    const added = await SceneServiceSQLiteExt.getAppendedSceneSentences(sceneId);
    // Additions come after the back-end's sentences, in the order the database returns them.
    return added.length === 0 ? sentences : [...sentences, ...added];
  }

  /**
   * A missing stamp and a stamp of 0 both mean never stored. A stamp ahead of the clock gives a
   * negative age and counts as fresh.
   */
  private _isFresh(stamp: number | null): boolean {
    return stamp !== null && stamp !== 0 && this._now() - stamp <= CACHE_VALIDITY_MS;
  }

  private async _loadCachedScenes(anyAge = false): Promise<CacheRead<SceneSummary>> {
    try {
      const store = await this._preferences();
      const stamp = store.getInt(SCENES_TIMESTAMP_KEY);
      if (!anyAge && !this._isFresh(stamp)) {
        // Expiry is logged only when something had been stored, so a first start does not report
        // an expired cache.
        if (stamp !== null && stamp !== 0) debugPrint(`⏰ ${TAG}: 缓存已过期`);
        return null;
      }
      // The await matters: a bare return would let a rejection from _readCachedList escape this
      // catch and fail getScenes instead of leading to the network.
      return await this._readCachedList(store, SCENES_CACHE_KEY, (v) => SceneSummary.fromJson(v));
    } catch (error) {
      debugPrint(`⚠️ ${TAG}: 读取缓存失败: ${String(error)}`);
      return null;
    }
  }

  /**
   * A failed save is only logged, because the caller already holds the fetched list and can still
   * return it.
   */
  private async _saveScenesCache(scenes: SceneSummary[]): Promise<void> {
    try {
      const store = await this._preferences();
      // Stands inside the try, so a refused write ends as a log line and leaves the stored text
      // untouched.
      this._checkKept(SCENES_CACHE_KEY);
      // The list is written before its stamp. In the other order, a failed list write would leave
      // the old list looking fresh.
      await store.setString(SCENES_CACHE_KEY, JSON.stringify(scenes.map((s) => s.toJson())));
      await store.setInt(SCENES_TIMESTAMP_KEY, this._now());
      debugPrint(`💾 ${TAG}: 场景列表已缓存`);
    } catch (error) {
      debugPrint(`⚠️ ${TAG}: 保存缓存失败: ${String(error)}`);
    }
  }

  private async _loadCachedSentences(sceneId: number): Promise<CacheRead<SceneSentence>> {
    try {
      const store = await this._preferences();
      const stamp = store.getInt(sentencesTimestampKey(sceneId));
      // Unlike the scene list, sentences have no any-age read, so an expired entry is never
      // returned.
      if (!this._isFresh(stamp)) {
        if (stamp !== null && stamp !== 0) debugPrint(`⏰ ${TAG}: 场景 ${sceneId} 缓存已过期`);
        return null;
      }
      // Awaited inside the try for the same reason as the scene list: an unreadable entry must
      // become null here.
      return await this._readCachedList(store, sentencesCacheKey(sceneId), (v) => SceneSentence.fromJson(v));
    } catch (error) {
      debugPrint(`⚠️ ${TAG}: 读取场景句子缓存失败: ${String(error)}`);
      return null;
    }
  }

  private async _saveSentencesCache(sceneId: number, sentences: SceneSentence[]): Promise<void> {
    try {
      const store = await this._preferences();
      // The check is made per key, so one scene's unreadable cache does not stop the others from
      // being saved.
      this._checkKept(sentencesCacheKey(sceneId));
      await store.setString(sentencesCacheKey(sceneId), JSON.stringify(sentences.map((s) => s.toJson())));
      await store.setInt(sentencesTimestampKey(sceneId), this._now());
      debugPrint(`💾 ${TAG}: 场景 ${sceneId} 句子列表已缓存`);
    } catch (error) {
      debugPrint(`⚠️ ${TAG}: 保存场景句子缓存失败: ${String(error)}`);
    }
  }

  /**
   * A cached list, entry by entry; null when none is stored. One that cannot be read whole counts
   * as no cache (it throws), with what cannot be read kept aside before a fresh list is cached.
   */
  private async _readCachedList<T>(
    store: PreferenceStore,
    key: string,
    read: (element: unknown) => T,
  ): Promise<T[] | null> {
    const { text, unreadable: wrongType } = StoredEntries.storedText(store, key);
    // Missing or empty text is parsed as an empty list, so it is not mistaken for damaged JSON.
    const list = StoredEntries.readList(text || '[]', read);
    // A value stored under the key with the wrong type joins the unreadable parts, so it is kept
    // aside as well.
    if (wrongType !== null) list.unreadable.push(wrongType);
    // Null means nothing was stored, while a stored "[]" gives an empty list; both callers go to
    // the network in either case.
    if (list.unreadable.length === 0) return text === null || text === '' ? null : list.entries;
    // Must come before the throw: the caller then fetches and writes over this key. If the parts
    // could not be kept aside, the key is marked and _checkKept blocks that write.
    if (!(await StoredEntries.setAside(store, key, list.unreadable))) this._unkeptCaches.add(key);
    throw new TypeError(`${list.unreadable.length} cached part(s) cannot be read`);
  }

  /**
   * Throws instead of returning a flag; both save methods catch the error and log it.
   */
  private _checkKept(key: string): void {
    if (this._unkeptCaches.has(key)) throw new Error(`unreadable "${key}" not kept aside yet`);
  }

  private async _fetchScenesFromApi(): Promise<SceneSummary[]> {
    const body = await this._getJson('/app/scenes');
    // One unreadable element fails the whole reply, so a shortened catalogue is neither shown nor
    // cached.
    return readArray(body, (v) => SceneSummary.fromJson(v));
  }

  private async _fetchSentencesFromApi(sceneId: number): Promise<SceneSentence[]> {
    const body = await this._getJson(`/app/scenes/${sceneId}/sentences`);
    return readArray(body, (v) => SceneSentence.fromJson(v));
  }

  /** One GET without retry, limited to 10 s; only a 200 reply is read, as JSON. */
  private async _getJson(path: string): Promise<unknown> {
    const url = await this._addCommonParams(this._backendBaseUrl() + path);
    // Ties the request to the time-out below: aborting the controller tells the client to give up
    // the pending request.
    const controller = new AbortController();
    const request = this._client.send({ method: 'GET', url }, controller.signal);
    let response;
    try {
      // When the limit passes, the callback first aborts the request and then supplies the error
      // that the caller sees.
      response = await withTimeout(request, REQUEST_TIMEOUT_MS, () => {
        controller.abort();
        return new SceneException('请求超时', 'timeout');
      });
    } catch (error) {
      // A time-out raised by the client itself becomes the same exception as the one above, so
      // callers handle a single kind.
      if (error instanceof TimeoutException) throw new SceneException('请求超时', 'timeout');
      if (error instanceof ReplyTooLargeException)
        throw new SceneException('API请求失败: 响应过大', 'server');
      // Other failures pass through unchanged, without being labelled as the server's fault.
      throw error;
    }
    // Checked before parsing, so the body of an error reply, which need not be JSON, does not hide
    // the status.
    if (response.statusCode !== 200)
      throw new SceneException(`API请求失败: ${response.statusCode}`, 'server');
    // Covers only the parsing, so a SyntaxError is replaced by a scene failure. JSON of the wrong
    // shape gets past this point and is refused by readArray.
    try {
      return JSON.parse(response.body) as unknown;
    } catch {
      throw new SceneException('API请求失败: 响应格式错误', 'server');
    }
  }
}

/**
 * Throws a plain TypeError and not a SceneException, so a reply of the wrong shape is classed as
 * "other" and not as a server failure. An empty array is valid and gives an empty list.
 */
function readArray<T>(value: unknown, read: (element: unknown) => T): T[] {
  if (!Array.isArray(value)) throw new TypeError('the reply is not a JSON array');
  return value.map(read);
}
