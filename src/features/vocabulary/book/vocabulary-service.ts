import { ChangeNotifier } from '../../../core/state/change-notifier.ts';
import { debugPrint } from '../../../core/log/debug-log.ts';
import type { PhoneticInfo } from './phonetic-info.ts';
import { VocabularyWord } from './vocabulary-word.ts';
import { DatabaseService } from '../../../platform/database/database-service.ts';
import type { SqliteExecutor } from '../../../platform/database/sqlite-database.ts';
import { PhoneticService } from './phonetic-service.ts';
import { NimbrelPlatformService } from '../../../platform/sdk/nimbrel-platform-service.ts';
import { PreferencesCache, type PreferenceStore } from '../../../platform/preferences/preferences-cache.ts';
import { errorText } from '../../../core/log/error-text.ts';
import type { VocabularyLanguageModel } from './language-model-request.ts';
import { ManualVocabularyAddResult } from '../entry/manual-vocabulary-add-result.ts';
import { ManualWordEntry, type ManualWordResolution } from '../entry/manual-word-entry.ts';
import { showWordAlreadyInBook } from './word-already-in-book-notice.ts';
import { VocabularyWordList } from './vocabulary-word-list.ts';
import { VocabularyWordRules } from './vocabulary-word-rules.ts';
import { VocabularyWordTable } from './vocabulary-word-table.ts';
import {
  VocabularyWordSearch,
  type VocabularySearchPage,
  type VocabularySearchRange,
} from './vocabulary-word-search.ts';
import { isStarterWordId, starterWords, STARTER_WORDS_SEEDED_KEY } from './vocabulary-starter-words.ts';
import type { VocabularyWordHold } from './vocabulary-word-hold.ts';
import type { AddWordArgs, AddWordFunction } from '../../../shared/data/add-word-args.ts';

export type { AddWordArgs, AddWordFunction } from '../../../shared/data/add-word-args.ts';

export interface VocabularyTranslator {
  translateText(text: string, sourceLang: string, targetLang: string): Promise<string>;
}

export interface VocabularyPhoneticLookup {
  getPhoneticInfo(word: string, language: string): Promise<PhoneticInfo | null>;
}

export interface VocabularyServiceOptions {
  database?: () => Promise<SqliteExecutor>;
  preferences?: () => Promise<PreferenceStore>;
  /** Text translation (a new `NimbrelPlatformService` by default). */
  translator?: VocabularyTranslator;
  /** Phonetic lookup (a new `PhoneticService` by default). */
  phoneticService?: VocabularyPhoneticLookup;
  /** The language model of manual entry (the translator's `NimbrelPlatformService` by default). */
  languageModel?: VocabularyLanguageModel;
  /** How long the manual entry's language-model request may take. */
  languageModelTimeoutMs?: number;
  /** Epoch milliseconds. */
  now?: () => number;
  /** A tapped word is in the book already (a floating notice by default); given the book's spelling. */
  onWordAlreadyInBook?: (word: string) => void;
}

export type { VocabularyWordHold } from './vocabulary-word-hold.ts';
export type { VocabularySearchPage, VocabularySearchRange } from './vocabulary-word-search.ts';

/** A manual entry's language-model request that takes longer than this counts as failed. */
export const MANUAL_ENTRY_REQUEST_TIMEOUT_MS = 30_000;

interface ResolvedMetadata {
  translation: string | null;
  pronunciation: string | null;
  partOfSpeech: string | null;
  isInvalidWord: boolean;
}

export { STARTER_WORDS_SEEDED_KEY, STARTER_WORD_IDS } from './vocabulary-starter-words.ts';

const Rules = VocabularyWordRules;
const Table = VocabularyWordTable;

/**
 * The vocabulary book: the words newest first, mirrored row for row in `vocabulary_words`, and
 * their completion with a Chinese meaning, phonetic and part of speech.
 */
export class VocabularyService extends ChangeNotifier {
  private readonly _list = new VocabularyWordList();
  private _isInitialized = false;
  private _initializing: Promise<void> | null = null;
  private readonly _database: () => Promise<SqliteExecutor>;
  private readonly _preferences: () => Promise<PreferenceStore>;
  private readonly _nimbrelService: VocabularyTranslator;
  private readonly _phoneticService: VocabularyPhoneticLookup;
  private readonly _now: () => number;
  private readonly _onWordAlreadyInBook: (word: string) => void;
  private readonly _languageModel: VocabularyLanguageModel;
  private readonly _languageModelTimeoutMs: number;
  private readonly _metadataCompletionTasks = new Map<string, Promise<void>>();

  constructor(options: VocabularyServiceOptions = {}) {
    super();
    this._database = options.database ?? (() => DatabaseService.database);
    this._preferences = options.preferences ?? (() => PreferencesCache.getInstance());
    const nimbrel = new NimbrelPlatformService();
    this._nimbrelService = options.translator ?? nimbrel;
    this._languageModel = options.languageModel ?? nimbrel;
    this._languageModelTimeoutMs = options.languageModelTimeoutMs ?? MANUAL_ENTRY_REQUEST_TIMEOUT_MS;
    this._phoneticService = options.phoneticService ?? new PhoneticService();
    this._now = options.now ?? (() => Date.now());
    this._onWordAlreadyInBook = options.onWordAlreadyInBook ?? showWordAlreadyInBook;
  }

  /**
   * The book, newest first: a frozen copy, the same one until the list changes (loaded, added,
   * completed, removed), so a screen can tell a change by identity, also one made without a
   * notification such as the first load.
   */
  get words(): readonly VocabularyWord[] {
    return this._list.snapshot;
  }

  /** The words out of the book for a generation that has not ended yet, in the order they were taken. */
  get heldWords(): readonly VocabularyWord[] {
    return this._list.heldSnapshot;
  }

  get isInitialized(): boolean {
    return this._isInitialized;
  }

  /** Loads the book and writes the starter words when needed; callers during a run share it. */
  initialize(): Promise<void> {
    if (this._isInitialized) return Promise.resolve();
    this._initializing ??= this._initialize().finally(() => {
      this._initializing = null;
    });
    return this._initializing;
  }

  private async _initialize(): Promise<void> {
    const loaded = await this._loadWords();
    if (loaded !== null) await this._seedStarterWordsIfNeeded(loaded);
    this._isInitialized = true;
    debugPrint(`✅ VocabularyService 已初始化，加载了 ${this._list.length} 个生词`);
  }

  /** Reads every row newest first; an unreadable row is skipped. Gives the table's row count, or null on failure. */
  private async _loadWords(): Promise<number | null> {
    try {
      const db = await this._database();
      const rows = await db.query(Table.selectAll);
      const words: VocabularyWord[] = [];
      for (const row of rows) {
        try {
          words.push(VocabularyWord.fromDbMap(row));
        } catch (error) {
          debugPrint(`⚠️ 跳过无法读取的生词记录: ${String(row['id'])}, 错误: ${errorText(error)}`);
        }
      }
      this._list.set(words);
      debugPrint(`✅ 已从数据库加载 ${words.length} 个生词`);
      return rows.length;
    } catch (error) {
      this._list.set([]);
      debugPrint(`❌ 加载生词失败: ${errorText(error)}`);
      return null;
    }
  }

  private async _seedStarterWordsIfNeeded(rowCount: number): Promise<void> {
    if (rowCount > 0 || this._list.length > 0) return;
    try {
      const prefs = await this._preferences();
      if (prefs.getBool(STARTER_WORDS_SEEDED_KEY) === true) return;
      const words = starterWords(Math.trunc(this._now()));
      const db = await this._database();
      await db.batch(words.map((w) => Table.insertReplace(w)));
      this._list.set(words);
      await prefs.setBool(STARTER_WORDS_SEEDED_KEY, true);
      this._safeNotifyListeners();
      debugPrint(`✅ 已写入生词本初始示例词 ${words.length} 条`);
    } catch (error) {
      debugPrint(`❌ 写入生词本初始示例词失败: ${errorText(error)}`);
    }
  }

  /** Stores a new word at the front of the book; true only when it was stored. Never fails. */
  readonly addWord: AddWordFunction = async (args) => {
    // A word added while the book is still loading would be dropped by the load.
    if (!this._isInitialized) await this.initialize();
    const word = args.word.trim();
    if (word === '') {
      debugPrint('⚠️ 尝试添加空单词，已忽略');
      return false;
    }
    if (Rules.containsWhitespace(word)) {
      debugPrint(`⚠️ 尝试添加包含空格的内容，已忽略: ${word}`);
      return false;
    }
    if (this._list.has(word)) {
      debugPrint(`⚠️ 单词已存在于生词本: ${word}`);
      if (args.inferMetadataOnAdd === true) this._announceWordAlreadyInBook(word);
      return false;
    }
    const metadata = await this._resolveMetadataForAdd(word, args);
    try {
      const now = this._now();
      const entry = new VocabularyWord({
        id: `${now}_${Rules.textHash(word)}`,
        word,
        sourceLanguage: args.sourceLanguage,
        translation: metadata.translation ?? args.translation ?? null,
        pronunciation: metadata.pronunciation,
        partOfSpeech: metadata.partOfSpeech,
        context: args.context ?? null,
        recordId: args.recordId ?? null,
        isInvalidWord: metadata.isInvalidWord,
        createdAt: new Date(now),
      });
      const db = await this._database();
      const insert = Table.insertIgnore(entry);
      const result = await db.execute(insert.sql, insert.params);
      if (this._list.has(word)) {
        debugPrint(`⚠️ 并发保护：单词已被另一调用添加: ${word}`);
        return false;
      }
      if (result.changes === 0) {
        debugPrint(`⚠️ 数据库已存在该单词，跳过内存写入: ${word}`);
        return false;
      }
      this._list.prepend(entry);
      const silent = args.silent ?? false;
      if (!silent) this._safeNotifyListeners();
      debugPrint(`✅ 添加生词: ${word} (${args.sourceLanguage})${silent ? ' (静默)' : ''}`);
      return true;
    } catch (error) {
      debugPrint(`❌ 添加生词失败: ${errorText(error)}`);
      return false;
    }
  };

  private async _resolveMetadataForAdd(word: string, args: AddWordArgs): Promise<ResolvedMetadata> {
    const given: ResolvedMetadata = {
      translation: Rules.normalizeOptionalField(args.translation),
      pronunciation: Rules.normalizeOptionalField(args.pronunciation),
      partOfSpeech: Rules.normalizePartOfSpeechField(args.partOfSpeech),
      isInvalidWord: false,
    };
    const wanted =
      (args.inferMetadataOnAdd ?? false) &&
      Rules.supportsPhonetic(args.sourceLanguage) &&
      (given.pronunciation === null || given.partOfSpeech === null);
    if (!wanted) return given;
    try {
      const info = await this._phoneticService.getPhoneticInfo(word, args.sourceLanguage);
      if (!info) return given;
      return {
        translation: given.translation ?? Rules.normalizeOptionalField(info.translation),
        pronunciation: given.pronunciation ?? Rules.normalizeOptionalField(info.phonetic),
        partOfSpeech: given.partOfSpeech ?? Rules.normalizePartOfSpeechField(info.partOfSpeech),
        isInvalidWord: info.isValidWord === false,
      };
    } catch (error) {
      debugPrint(`⚠️ 入库前补全音标/词性失败: ${word}, 错误: ${errorText(error)}`);
      return given;
    }
  }

  /** Fills an empty translation of the word with `id` through the SDK's text translation. */
  async translateWord(id: string): Promise<void> {
    const found = this._list.find(id);
    if (!found) {
      debugPrint(`⚠️ 单词不存在: ${id}`);
      return;
    }
    if (found.translation !== null && found.translation !== '') {
      debugPrint(`ℹ️ 单词已有翻译: ${found.word}`);
      return;
    }
    try {
      let language = found.sourceLanguage;
      if (language === 'auto' || language === '') {
        language = Rules.detectLanguage(found.word);
        debugPrint(`🔍 检测到语言: ${found.word} -> ${language}`);
      }
      debugPrint(`🔄 正在翻译单词: ${found.word} (${language})`);
      const translation = await this._nimbrelService.translateText(found.word, language, 'zh-CN');
      if (translation === '') {
        debugPrint(`⚠️ 翻译结果为空: ${found.word}`);
        return;
      }
      const db = await this._database();
      await db.execute(Table.updateTranslation, [translation, id]);
      this._list.replace(id, (w) => w.copyWith({ translation }));
      this._safeNotifyListeners();
      debugPrint(`✅ 翻译完成: ${found.word} -> ${translation}`);
    } catch (error) {
      debugPrint(`❌ 翻译失败: ${found.word}, 错误: ${errorText(error)}`);
    }
  }

  /**
   * Fills the pronunciation and part of speech of the word with `id` (and its translation with
   * `allowTranslationBackfill` when it has none); marks it invalid when the model says so.
   */
  async fetchPhonetic(id: string, { allowTranslationBackfill = false } = {}): Promise<void> {
    const found = this._list.find(id);
    if (!found) {
      debugPrint(`⚠️ 单词不存在: ${id}`);
      return;
    }
    const hasPronunciation = found.pronunciation !== null && found.pronunciation !== '';
    const partOfSpeech = Rules.normalizePartOfSpeechField(found.partOfSpeech);
    const hasTranslation = (found.translation?.trim() ?? '') !== '';
    const backfill = allowTranslationBackfill && !hasTranslation;
    if (found.isInvalidWord || (hasPronunciation && partOfSpeech !== null && !backfill)) {
      debugPrint(`ℹ️ 单词已有所需音标/词性信息或已标记无效: ${found.word}`);
      return;
    }
    try {
      debugPrint(`🔄 正在获取音标、词性${backfill ? '与释义' : ''}: ${found.word} (${found.sourceLanguage})`);
      const info = await this._phoneticService.getPhoneticInfo(found.word, found.sourceLanguage);
      if (!info) {
        debugPrint(`ℹ️ 未获取到音标/词性: ${found.word}`);
        return;
      }
      // The entry as it is now: a translation written meanwhile must not be lost.
      const current = this._list.find(id) ?? found;
      const own = Rules.normalizeOptionalField(current.translation);
      const translation = backfill ? (Rules.normalizeOptionalField(info.translation) ?? own) : own;
      const pronunciation = Rules.normalizeOptionalField(info.phonetic) ?? current.pronunciation;
      const pos =
        Rules.normalizePartOfSpeechField(info.partOfSpeech) ??
        Rules.normalizePartOfSpeechField(current.partOfSpeech);
      const invalid = info.isValidWord === false;
      const db = await this._database();
      const update = Table.updateMetadata(id, {
        translation,
        pronunciation,
        partOfSpeech: pos,
        isInvalidWord: invalid,
      });
      await db.execute(update.sql, update.params);
      this._list.replace(id, (w) =>
        w.copyWith({ translation, pronunciation, partOfSpeech: pos, isInvalidWord: invalid }),
      );
      this._safeNotifyListeners();
      if (invalid) {
        debugPrint(`⚠️ 单词被标记为无效: ${found.word}`);
      } else {
        debugPrint(
          `✅ 音标/词性${translation !== null ? '/释义' : ''}获取完成: ${found.word} -> ` +
            `${pronunciation ?? ''} ${pos ?? ''} ${translation ?? ''}`,
        );
      }
    } catch (error) {
      debugPrint(`❌ 音标/词性获取失败: ${found.word}, 错误: ${errorText(error)}`);
    }
  }

  /** Lazy completion of a displayed word; one running task per word. */
  completeMetadataForWord(id: string): Promise<void> {
    const running = this._metadataCompletionTasks.get(id);
    if (running) return running;
    const word = this._list.find(id);
    if (!word || !Rules.needsMetadataCompletion(word)) return Promise.resolve();
    const task: Promise<void> = this._completeMetadataForWord(id).finally(() => {
      if (this._metadataCompletionTasks.get(id) === task) this._metadataCompletionTasks.delete(id);
    });
    this._metadataCompletionTasks.set(id, task);
    return task;
  }

  private async _completeMetadataForWord(id: string): Promise<void> {
    const word = this._list.find(id);
    if (!word || !Rules.needsMetadataCompletion(word)) return;
    debugPrint(`🔄 懒加载补全单词信息: ${word.word}`);
    const phonetic = Rules.supportsPhonetic(word.sourceLanguage);
    if (phonetic && (Rules.needsPhoneticCompletion(word) || Rules.needsTranslationCompletion(word))) {
      await this.fetchPhonetic(id, { allowTranslationBackfill: true });
    }
    const after = this._list.find(id);
    if (after && Rules.needsTranslationCompletion(after)) await this.translateWord(id);
  }

  /** Deletes one word; a failure is passed on and the list keeps the word. */
  async removeWord(id: string): Promise<void> {
    try {
      const db = await this._database();
      await db.execute(Table.deleteById, [id]);
      const word = this._list.find(id);
      if (!word) throw new Error(`生词不存在: ${id}`);
      this._list.set(this._list.all.filter((w) => w.id !== id));
      this._safeNotifyListeners();
      debugPrint(`🗑️ 删除生词: ${word.word}`);
    } catch (error) {
      debugPrint(`❌ 删除生词失败: ${errorText(error)}`);
      throw error;
    }
  }

  /** Deletes several words in one transaction; a failure is passed on and the list is unchanged. */
  async removeWords(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    try {
      const db = await this._database();
      await db.batch(ids.map((id) => Table.deleteOne(id)));
    } catch (error) {
      debugPrint(`❌ 批量删除失败: ${errorText(error)}`);
      throw error;
    }
    const gone = new Set(ids);
    this._list.set(this._list.all.filter((w) => !gone.has(w.id)));
    this._safeNotifyListeners();
    debugPrint(`🗑️ 批量删除 ${ids.length} 个生词`);
  }

  /** Deletes whichever of the three starter words are still in the book. */
  async removeStarterWordsIfPresent(): Promise<void> {
    const ids = this._list.all.filter((w) => isStarterWordId(w.id)).map((w) => w.id);
    if (ids.length === 0) {
      debugPrint('ℹ️ 当前没有需要删除的示例词');
      return;
    }
    await this.removeWords(ids);
    debugPrint(`✅ 已删除首次引导示例词 ${ids.length} 条`);
  }

  /** Deletes every word; the starter words do not come back. A failure is passed on. */
  async clearAll(): Promise<void> {
    try {
      const db = await this._database();
      await db.execute(Table.deleteAll);
    } catch (error) {
      debugPrint(`❌ 清空生词本失败: ${errorText(error)}`);
      throw error;
    }
    this._list.set([]);
    this._safeNotifyListeners();
    debugPrint('🗑️ 已清空生词本');
  }

  /**
   * The words whose text, translation or context holds the query (case folded, without any
   * whitespace or control character), newest first; the whole book for an empty query.
   */
  async search(query: string): Promise<VocabularyWord[]> {
    return (await this.searchPage(query)).words;
  }

  /**
   * One page of `search`, matched and cut in the database, with the count of every match. When
   * the database fails the in-memory book is matched by the same rule.
   */
  searchPage(query: string, page: VocabularySearchRange = {}): Promise<VocabularySearchPage> {
    return VocabularyWordSearch.run(this._database, this._list, query, page);
  }

  /**
   * Does ahead, while `timeLeft()` (ms) lasts, the part of the next search that goes over the
   * whole book in memory; true once it is done for every word.
   */
  prepareSearch(timeLeft: () => number): boolean {
    return VocabularyWordSearch.prepare(this._list.all, timeLeft);
  }

  /**
   * Takes the words with these ids out of the list for a generation, leaving their rows stored
   * until the hold is consumed, so that a generation that never finishes loses nothing.
   */
  holdWords(ids: readonly string[]): VocabularyWordHold {
    const words = this._list.hold(ids);
    if (words.length > 0) this._safeNotifyListeners();
    debugPrint(`📦 已取出 ${words.length} 个生词用于生成情景`);
    let open = true;
    const close = (): boolean => {
      if (!open) return false;
      open = false;
      this._list.release(words);
      return true;
    };
    return {
      words: Object.freeze([...words]),
      deleteStatements: Object.freeze(words.map((w) => Table.deleteOne(w.id))),
      consume: () => {
        if (!close()) return;
        debugPrint(`🗑️ 批量删除 ${words.length} 个生词`);
        if (words.length > 0) this._safeNotifyListeners();
      },
      restore: async () => {
        if (!close()) return;
        await this._restoreHeldWords(words);
      },
    };
  }

  /** Puts held words back by creation time; a row deleted meanwhile (clearing the book) is stored again. */
  private async _restoreHeldWords(words: readonly VocabularyWord[]): Promise<void> {
    const back = words.filter((w) => !this._list.has(w.word));
    if (back.length === 0) {
      // Nothing to put back, but the words are no longer out.
      if (words.length > 0) this._safeNotifyListeners();
      return;
    }
    try {
      const db = await this._database();
      await db.batch(back.map((w) => Table.insertIgnore(w)));
    } catch (error) {
      debugPrint(`❌ 恢复生词写入数据库失败: ${errorText(error)}`);
    }
    const merged = [...this._list.all, ...back.filter((w) => !this._list.has(w.word))];
    // Stable: equal times keep the book's words first and the restored ones in their old order.
    merged.sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
    this._list.set(merged);
    this._safeNotifyListeners();
    debugPrint(`✅ 已恢复 ${back.length} 个生词`);
  }

  /** Adds typed text: one English (or other) word, or Chinese turned into English words. Never fails. */
  async addManualEntry(text: string): Promise<ManualVocabularyAddResult> {
    const input = text.trim();
    if (input === '') return ManualVocabularyAddResult.emptyInput;
    const chinese = ManualWordEntry.containsChinese(input);
    if (!chinese && ManualWordEntry.containsWhitespace(input)) {
      return ManualVocabularyAddResult.whitespaceNotAllowed;
    }
    try {
      const resolution: ManualWordResolution = chinese
        ? await ManualWordEntry.requestChineseResolution(
            this._languageModel,
            this._languageModelTimeoutMs,
            input,
          )
        : {
            word: input,
            language: Rules.detectLanguage(input),
            translation: null,
            context: null,
            resolvedFromChinese: false,
          };
      if (resolution.word.trim() === '') return ManualVocabularyAddResult.noWordRecognized;
      const candidates = ManualWordEntry.candidatesOf(resolution);
      if (candidates.length === 0) return ManualVocabularyAddResult.noWordRecognized;

      const single = candidates.length === 1;
      const added: string[] = [];
      const existing: string[] = [];
      let addedSilently = false;
      for (const [index, candidate] of candidates.entries()) {
        if (this._list.has(candidate)) {
          existing.push(candidate);
          continue;
        }
        const silent = index < candidates.length - 1;
        const stored = await this.addWord({
          word: candidate,
          sourceLanguage: resolution.language,
          translation: single ? resolution.translation : null,
          context: resolution.context,
          silent,
          inferMetadataOnAdd: false,
        });
        if (stored) {
          added.push(candidate);
          if (silent) addedSilently = true;
        } else {
          existing.push(candidate);
        }
      }
      if (addedSilently && existing.length > 0) this._safeNotifyListeners();
      if (added.length === 0) return ManualVocabularyAddResult.alreadyExists(existing[0] ?? input, existing);

      for (const word of added) {
        const entry = this._list.findText(word);
        if (!entry) continue;
        if ((resolution.translation ?? '') === '' || !single) await this.translateWord(entry.id);
        if (Rules.supportsPhonetic(entry.sourceLanguage)) await this.fetchPhonetic(entry.id);
      }
      return ManualVocabularyAddResult.success(resolution.resolvedFromChinese, existing, added);
    } catch (error) {
      debugPrint(`❌ 手动录入生词失败: ${errorText(error)}`);
      return ManualVocabularyAddResult.addFailed;
    }
  }

  override dispose(): void {
    debugPrint('🔴 VocabularyService: 开始销毁');
    super.dispose();
    debugPrint('✅ VocabularyService: 销毁完成');
  }

  private _announceWordAlreadyInBook(word: string): void {
    const stored = this._list.findText(word)?.word ?? word;
    try {
      this._onWordAlreadyInBook(stored);
    } catch (error) {
      debugPrint(`⚠️ 生词已存在提示失败: ${errorText(error)}`);
    }
  }

  private _safeNotifyListeners(): void {
    if (this.isDisposed) {
      debugPrint('⚠️ VocabularyService 已销毁，跳过 notifyListeners()');
      return;
    }
    this.notifyListeners();
  }
}
