/*
 * Exercises the vocabulary book service against an in-memory SQLite database and preference store,
 * with the phonetic lookup, the translator, the clock and the already-in-book notice under the
 * test's control. Most tests start a service, drive it through its public methods, and then
 * compare three views of the result: the rows in the table, the words in memory and the captured
 * log lines. The shared variables are rebuilt before each test, and anything a test inserts
 * directly must be in the table before the service is initialized, because the book is read once
 * at that point.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DebugLog } from '../../../core/log/debug-log.ts';
import { PhoneticInfo } from './phonetic-info.ts';
import { DatabaseService } from '../../../platform/database/database-service.ts';
import { MemorySqlitePort } from '../../../platform/database/memory-sqlite-port.ts';
import type { SqliteDatabase, SqliteExecutor } from '../../../platform/database/sqlite-database.ts';
import { PreferencesCache, type PreferenceStore } from '../../../platform/preferences/preferences-cache.ts';
import {
  STARTER_WORDS_SEEDED_KEY,
  VocabularyService,
  type VocabularyPhoneticLookup,
  type VocabularyServiceOptions,
  type VocabularyTranslator,
} from './vocabulary-service.ts';

/** Phonetic answers the test hands out; lookups wait until `release`. */
class FakeLookup implements VocabularyPhoneticLookup {
  /**
   * Filled before a lookup starts waiting, so a held lookup already counts as a call.
   */
  readonly calls: string[] = [];
  readonly answers = new Map<string, PhoneticInfo | null | Error>();
  /**
   * Already resolved at the start, so lookups pass straight through unless a test calls hold
   * first.
   */
  private _gate: Promise<void> = Promise.resolve();
  private _open: () => void = () => undefined;

  /**
   * Swaps in a pending promise and keeps its resolver for release. A lookup waits on the gate that
   * was current when it was called, so hold must come before the calls it should stop.
   */
  hold(): void {
    this._gate = new Promise((resolve) => (this._open = resolve));
  }

  release(): void {
    this._open();
  }

  /**
   * An Error stored as the answer is thrown, which plays a failing lookup, and a word without an
   * answer gives null, which the service treats as nothing found. Keys are matched in lower case,
   * so answers must be registered that way.
   */
  async getPhoneticInfo(word: string): Promise<PhoneticInfo | null> {
    this.calls.push(word);
    await this._gate;
    const answer = this.answers.get(word.toLowerCase()) ?? null;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

/**
 * Records the arguments of a call first, then waits for the gate, then returns the reply or throws
 * it when it is an Error. The gate is open unless a test replaces it.
 */
class FakeTranslator implements VocabularyTranslator {
  readonly calls: [string, string, string][] = [];
  reply: string | Error = '翻译';
  gate: Promise<void> = Promise.resolve();

  async translateText(text: string, sourceLang: string, targetLang: string): Promise<string> {
    this.calls.push([text, sourceLang, targetLang]);
    await this.gate;
    if (this.reply instanceof Error) throw this.reply;
    return this.reply;
  }
}

/**
 * Runs thirty microtask turns, enough for a started call to pass its awaits and reach a held
 * lookup without real timers. A much longer chain of awaits in the service would need more turns.
 */
const flush = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve();
};

let db: SqliteDatabase;
let prefs: PreferenceStore;
let lookup: FakeLookup;
let translator: FakeTranslator;
let log: ReturnType<typeof DebugLog.capture>;
/**
 * Stands still unless a test moves it. The service puts this time into both the id and the
 * creation time of a new word, so tests can predict both.
 */
let clock: number;
/** The words the book said were already in it. */
let alreadyTold: string[];

/**
 * Overrides are spread last and so win over the fakes. Without a database override the service
 * opens the one from DatabaseService, the same that db points to. The clock is read through a
 * closure, so a later change to it reaches services that already exist.
 */
function makeService(overrides: VocabularyServiceOptions = {}): VocabularyService {
  return new VocabularyService({
    phoneticService: lookup,
    translator,
    now: () => clock,
    onWordAlreadyInBook: (word) => alreadyTold.push(word),
    ...overrides,
  });
}

/** A started service with an empty book (starter words already seeded once). */
async function emptyBook(): Promise<VocabularyService> {
  // Must be set before initialize. With an empty table and this flag unset, the service would
  // write its three starter words and the book would not be empty.
  await prefs.setBool(STARTER_WORDS_SEEDED_KEY, true);
  const service = makeService();
  await service.initialize();
  return service;
}

/**
 * Returns a live object, so a test reads count after the action. Notifications sent before this
 * call are not counted.
 */
function countNotifications(service: VocabularyService): { count: number } {
  const counter = { count: 0 };
  service.addListener(() => counter.count++);
  return counter;
}

/**
 * Reads the table past the service, so a test can tell stored state from what the service holds in
 * memory.
 */
const rows = (sql = 'SELECT * FROM vocabulary_words ORDER BY created_at DESC') => db.query(sql);

/**
 * Writes a row behind the service's back; a service sees it only if it is initialized afterwards.
 * Column names go into the SQL text while the values are bound.
 */
async function insertRow(values: Record<string, unknown>): Promise<void> {
  const columns = Object.keys(values);
  await db.execute(
    `INSERT INTO vocabulary_words (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    Object.values(values) as never,
  );
}

beforeEach(async () => {
  log = DebugLog.capture();
  await DatabaseService.reset();
  // The port has to be set before the database is first asked for on the next line, and after the
  // reset that drops the previous test's database.
  DatabaseService.setPort(new MemorySqlitePort());
  db = await DatabaseService.database;
  ({ store: prefs } = await PreferencesCache.installMemoryStore());
  lookup = new FakeLookup();
  translator = new FakeTranslator();
  clock = 1_718_000_000_000;
  alreadyTold = [];
});

afterEach(async () => {
  log.stop();
  await DatabaseService.reset();
  PreferencesCache.reset();
});

describe('initialize', () => {
  it('seeds the starter words once on a fresh install, newest first, and never again', async () => {
    const service = makeService();
    const notes = countNotifications(service);
    await service.initialize();
    expect(service.words.map((w) => w.word)).toEqual(['world', 'learn', 'smoothly']);
    // The starter words are spaced one millisecond apart, counting down from the clock, so sorting
    // by creation time gives the same order after a reload.
    expect(service.words.map((w) => w.createdAt.getTime())).toEqual([clock, clock - 1, clock - 2]);
    expect(service.words[2]).toMatchObject({
      id: 'vocab_seed_smoothly',
      translation: '顺利地；平滑地',
      pronunciation: '/ˈsmuːðli/',
      partOfSpeech: 'adv.',
      sourceLanguage: 'en-US',
      isInvalidWord: false,
    });
    expect((await rows()).map((r) => r['id'])).toEqual([
      'vocab_seed_world',
      'vocab_seed_learn',
      'vocab_seed_smoothly',
    ]);
    expect(prefs.getBool(STARTER_WORDS_SEEDED_KEY)).toBe(true);
    // The single notification comes from the seeding; loading the rows sends none.
    expect(notes.count).toBe(1);
    expect(log.lines).toContain('✅ 已写入生词本初始示例词 3 条');
    expect(log.lines).toContain('✅ VocabularyService 已初始化，加载了 3 个生词');

    // The table is empty again but the preference is still true, so the restarted service returns
    // before writing any starter words.
    await service.clearAll();
    const restarted = makeService();
    await restarted.initialize();
    expect(restarted.words).toEqual([]);
    expect(await rows()).toEqual([]);
  });

  it('shares one run between concurrent callers and does nothing once done', async () => {
    const service = makeService();
    // The second call arrives while the first is still running and gets the same pending promise.
    // The third call, made after both have ended, returns at once because the book is marked as
    // initialized.
    const [a, b] = [service.initialize(), service.initialize()];
    await Promise.all([a, b]);
    await service.initialize();
    expect(log.lines.filter((l) => l.startsWith('✅ 已从数据库加载'))).toHaveLength(1);
    expect(service.isInitialized).toBe(true);
  });

  it('hands out a new copy of the words once the first load ends, though the load notifies nobody', async () => {
    await prefs.setBool(STARTER_WORDS_SEEDED_KEY, true);
    await insertRow({ id: 'a', word: 'apple', source_language: 'en-US', created_at: 2 });
    await insertRow({ id: 'b', word: 'cat', source_language: 'en-US', created_at: 1 });
    const service = makeService();
    const notes = countNotifications(service);
    const before = service.words;
    // Reading the words twice without a change gives the same array, which is what makes the
    // identity checks below meaningful.
    expect(service.words).toBe(before);
    await service.initialize();
    // The load replaces the list without telling listeners, so a new array identity is the one
    // sign a screen gets.
    expect(notes.count).toBe(0);
    const loaded = service.words;
    expect(loaded).not.toBe(before);
    expect(loaded.map((w) => w.word)).toEqual(['apple', 'cat']);
    expect(service.words).toBe(loaded);
    expect(Object.isFrozen(loaded)).toBe(true);

    // Every change of the list gives a new copy; a copy already taken stays as it was.
    await service.addWord({ word: 'dog', sourceLanguage: 'en-US', silent: true });
    expect(service.words).not.toBe(loaded);
    expect(loaded.map((w) => w.word)).toEqual(['apple', 'cat']);
    const added = service.words;
    // The new word sits at index 0 because additions go to the front. It has no translation yet,
    // so the translator is asked and the list changes again.
    await service.translateWord(added[0]?.id ?? '');
    expect(service.words).not.toBe(added);
    expect(service.words[0]?.translation).toBe('翻译');
  });

  it('leaves the preference unset when the starter write fails, so the next start tries again', async () => {
    const failing: SqliteExecutor = {
      query: (sql, params) => db.query(sql, params),
      execute: (sql, params) => db.execute(sql, params),
      // Only the batch write fails. The load goes through query and succeeds, so the service gets
      // as far as seeding and fails there.
      batch: () => Promise.reject(new Error('disk full')),
      getVersion: () => db.getVersion(),
      setVersion: (v) => db.setVersion(v),
    };
    const service = makeService({ database: () => Promise.resolve(failing) });
    await service.initialize();
    expect(service.words).toEqual([]);
    // The list and the preference are both set after the batch has succeeded, so its rejection
    // leaves the list empty and the key unwritten, which reads as null.
    expect(prefs.getBool(STARTER_WORDS_SEEDED_KEY)).toBeNull();
    expect(log.lines).toContain('❌ 写入生词本初始示例词失败: Error: disk full');
    const next = makeService();
    await next.initialize();
    expect(next.words).toHaveLength(3);
  });

  it('skips an unreadable row instead of losing the whole book, and seeds nothing over it', async () => {
    await insertRow({ id: 'a', word: 'apple', source_language: 'en', created_at: 3 });
    // The text in created_at makes the conversion of this row throw. The error is caught per row,
    // so the rows before and after it still load.
    await insertRow({ id: 'bad', word: 'broken', source_language: 'en', created_at: 'not a time' });
    await insertRow({ id: 'c', word: 'cat', source_language: 'en', created_at: 1, is_invalid_word: 1 });
    const service = makeService();
    await service.initialize();
    expect(service.words.map((w) => w.id)).toEqual(['a', 'c']);
    expect(service.words[1]?.isInvalidWord).toBe(true);
    expect(log.text()).toContain(
      '⚠️ 跳过无法读取的生词记录: bad, 错误: TypeError: created_at must be an integer',
    );
    // Seeding goes by the table's row count, here 3, and not just by the 2 words that could be
    // read. It returns before looking at the preference, which therefore stays unset.
    expect(prefs.getBool(STARTER_WORDS_SEEDED_KEY)).toBeNull();
    // the hidden word stays refused by the table, not silently duplicated
    expect(await service.addWord({ word: 'Broken', sourceLanguage: 'en' })).toBe(false);
    // The check in memory misses the word because its row was skipped. The insert then changes 0
    // rows, since the table already holds it in another letter case, and the add is refused there.
    expect(log.lines).toContain('⚠️ 数据库已存在该单词，跳过内存写入: Broken');
  });

  it('keeps an empty book and writes nothing when the database cannot be read', async () => {
    const service = makeService({ database: () => Promise.reject(new Error('no database')) });
    await service.initialize();
    expect(service.words).toEqual([]);
    expect(log.lines).toContain('❌ 加载生词失败: Error: no database');
    // A failed load gives null instead of a row count, and seeding is skipped on null. An outage
    // therefore does not use up the one-time seeding.
    expect(prefs.getBool(STARTER_WORDS_SEEDED_KEY)).toBeNull();
  });
});

describe('addWord', () => {
  it('stores the trimmed word first and refuses blanks, spaces and case-insensitive duplicates', async () => {
    const service = await emptyBook();
    const notes = countNotifications(service);
    expect(
      await service.addWord({
        word: '  Apple ',
        sourceLanguage: 'en-US',
        translation: ' 苹果 ',
        context: 'an apple',
        recordId: 'r1',
      }),
    ).toBe(true);
    const [row] = await rows();
    expect(row).toMatchObject({
      word: 'Apple',
      source_language: 'en-US',
      translation: '苹果',
      context: 'an apple',
      record_id: 'r1',
      created_at: clock,
      is_invalid_word: 0,
    });
    // The id is the clock's time, an underscore and a hash of the word. The hash may be negative,
    // hence the optional minus sign.
    expect(String(row?.['id'])).toMatch(new RegExp(`^${clock}_-?\\d+$`));
    expect(service.words[0]?.word).toBe('Apple');
    expect(notes.count).toBe(1);

    // These three adds are refused for different reasons: a duplicate in another case, whitespace
    // inside the word, and nothing left after trimming. All three return before any lookup, insert
    // or notification, which is why the row and notification counts below stay at 1.
    expect(await service.addWord({ word: 'APPLE', sourceLanguage: 'en-US' })).toBe(false);
    expect(await service.addWord({ word: 'ice cream', sourceLanguage: 'en-US' })).toBe(false);
    expect(await service.addWord({ word: '   ', sourceLanguage: 'en-US' })).toBe(false);
    expect(log.lines).toEqual(
      expect.arrayContaining([
        '✅ 添加生词: Apple (en-US)',
        '⚠️ 单词已存在于生词本: APPLE',
        '⚠️ 尝试添加包含空格的内容，已忽略: ice cream',
        '⚠️ 尝试添加空单词，已忽略',
      ]),
    );
    expect(await rows()).toHaveLength(1);
    expect(notes.count).toBe(1);
  });

  it('tells a word tap (an add with inference) that finds its word in the book, by the book’s spelling', async () => {
    const service = await emptyBook();
    await service.addWord({ word: 'Coffee', sourceLanguage: 'en-US' });
    // A tap from the home records, the read-aloud or the practice screen.
    expect(await service.addWord({ word: 'coffee', sourceLanguage: 'en-US', inferMetadataOnAdd: true })).toBe(
      false,
    );
    // The silent option holds back the listener notification of a stored word, not this notice.
    // The input is trimmed before the comparison, so ' COFFEE ' still finds 'Coffee'.
    expect(
      await service.addWord({
        word: ' COFFEE ',
        sourceLanguage: 'en',
        silent: true,
        inferMetadataOnAdd: true,
      }),
    ).toBe(false);
    expect(alreadyTold).toEqual(['Coffee', 'Coffee']);
    // Manual entry, the assistant and a restore add without inference: they tell the learner themselves.
    expect(await service.addWord({ word: 'coffee', sourceLanguage: 'en-US' })).toBe(false);
    // Manual entry checks the list itself and reports the duplicate in its result, so this word
    // does not even reach addWord.
    expect((await service.addManualEntry('coffee')).type).toBe('alreadyExists');
    expect(alreadyTold).toHaveLength(2);
    // A failing notice costs nothing but a log line.
    const failing = makeService({
      onWordAlreadyInBook: () => {
        throw new Error('no host');
      },
    });
    await failing.initialize();
    // Puts the word in the book first, so that the next add takes the duplicate branch and calls
    // the throwing notice. The service catches the error, and the answer is still a plain false.
    await failing.addWord({ word: 'tea', sourceLanguage: 'en-US' });
    expect(await failing.addWord({ word: 'tea', sourceLanguage: 'en-US', inferMetadataOnAdd: true })).toBe(
      false,
    );
    expect(log.lines).toContain('⚠️ 生词已存在提示失败: Error: no host');
  });

  it('adds silently without a notification', async () => {
    const service = await emptyBook();
    const notes = countNotifications(service);
    expect(await service.addWord({ word: 'cat', sourceLanguage: 'en', silent: true })).toBe(true);
    // The word is in the list at once even though nobody is told, so a silent caller has to
    // trigger the refresh some other way.
    expect(service.words[0]?.word).toBe('cat');
    expect(notes.count).toBe(0);
    expect(log.lines).toContain('✅ 添加生词: cat (en) (静默)');
  });

  it('binds every value: quotes and SQL in a word are stored as text', async () => {
    const service = await emptyBook();
    // The word uses underscores where SQL would have spaces, because a word with whitespace is
    // refused before it reaches the insert.
    const word = "Robert');DROP_TABLE_vocabulary_words;--";
    expect(await service.addWord({ word, sourceLanguage: "en'", context: 'it\'s "quoted"' })).toBe(true);
    const [row] = await rows();
    expect(row).toMatchObject({ word, source_language: "en'", context: 'it\'s "quoted"' });
  });

  it('asks the model only for English-like words that miss something', async () => {
    const service = await emptyBook();
    lookup.answers.set(
      'dog',
      new PhoneticInfo({ phonetic: '/dɔːɡ/', partOfSpeech: 'n.', translation: '狗' }),
    );
    lookup.answers.set('run', new PhoneticInfo({ phonetic: '/rʌn/', partOfSpeech: 'v.', translation: '跑' }));
    // None of these three adds may start a lookup: 'cat' brings both pronunciation and part of
    // speech, and its missing translation alone is no reason to ask; '猫咪' has a language without
    // phonetic support; 'pig' does not request inference.
    await service.addWord({
      word: 'cat',
      sourceLanguage: 'en-US',
      pronunciation: '/kæt/',
      partOfSpeech: 'n.',
      inferMetadataOnAdd: true,
    });
    await service.addWord({ word: '猫咪', sourceLanguage: 'zh-CN', inferMetadataOnAdd: true });
    await service.addWord({ word: 'pig', sourceLanguage: 'en-US' });
    expect(lookup.calls).toEqual([]);

    // The translation given by the caller wins over the one looked up, so '小狗' stays and '狗' is
    // dropped, while the missing phonetic and part of speech are filled in.
    await service.addWord({
      word: 'dog',
      sourceLanguage: 'auto',
      translation: '小狗',
      inferMetadataOnAdd: true,
    });
    // '123' is not accepted as a part of speech and counts as missing, so the looked-up 'v.' takes
    // its place.
    await service.addWord({
      word: 'run',
      sourceLanguage: 'en',
      partOfSpeech: '123',
      inferMetadataOnAdd: true,
    });
    expect(lookup.calls).toEqual(['dog', 'run']);
    const byWord = new Map(service.words.map((w) => [w.word, w]));
    expect(byWord.get('dog')).toMatchObject({
      translation: '小狗',
      pronunciation: '/dɔːɡ/',
      partOfSpeech: 'n.',
    });
    expect(byWord.get('run')).toMatchObject({ translation: '跑', partOfSpeech: 'v.', isInvalidWord: false });
  });

  it('stores a word the model calls invalid with the flag, and later completion skips it', async () => {
    const service = await emptyBook();
    lookup.answers.set('qwzx', new PhoneticInfo({ isValidWord: false }));
    expect(await service.addWord({ word: 'qwzx', sourceLanguage: 'en', inferMetadataOnAdd: true })).toBe(
      true,
    );
    expect((await rows())[0]?.['is_invalid_word']).toBe(1);
    const id = service.words[0]!.id;
    // The word still has no pronunciation, yet the invalid flag alone ends the call before the
    // lookup. The list of calls therefore keeps its single entry from the add.
    await service.fetchPhonetic(id);
    expect(lookup.calls).toEqual(['qwzx']);
    expect(log.lines).toContain('ℹ️ 单词已有所需音标/词性信息或已标记无效: qwzx');
  });

  it('still stores the word when the lookup fails', async () => {
    const service = await emptyBook();
    lookup.answers.set('fox', new Error('boom'));
    expect(await service.addWord({ word: 'fox', sourceLanguage: 'en', inferMetadataOnAdd: true })).toBe(true);
    // The failed lookup is caught while the details are gathered, and the add goes on with what
    // the caller gave, here nothing.
    expect(service.words[0]).toMatchObject({ pronunciation: null, isInvalidWord: false });
    expect(log.lines).toContain('⚠️ 入库前补全音标/词性失败: fox, 错误: Error: boom');
  });

  it('lets only one of two concurrent adds of a word through', async () => {
    const service = await emptyBook();
    // Holding the lookup lets both adds pass the first duplicate check while the book is still
    // empty, so the later check has to decide.
    lookup.hold();
    const first = service.addWord({ word: 'Sun', sourceLanguage: 'en', inferMetadataOnAdd: true });
    const second = service.addWord({ word: 'sun', sourceLanguage: 'en', inferMetadataOnAdd: true });
    await flush();
    // The service reads the time after the lookup has returned, so both adds use the moved clock.
    clock += 1;
    lookup.release();
    // The first add stores 'Sun'. The second one's insert leaves the table at one row, and the
    // list check repeated after that insert finds the word, so it answers false.
    expect(await Promise.all([first, second])).toEqual([true, false]);
    expect(service.words.map((w) => w.word)).toEqual(['Sun']);
    expect(await rows()).toHaveLength(1);
    expect(log.lines).toContain('⚠️ 并发保护：单词已被另一调用添加: sun');
  });

  it('answers false and keeps the book when the insert fails', async () => {
    const service = await emptyBook();
    // The book is already loaded, so the missing table is first noticed by the insert. The word
    // goes into the list after a successful insert, which is why the list stays empty here.
    await db.execute('DROP TABLE vocabulary_words');
    expect(await service.addWord({ word: 'cat', sourceLanguage: 'en' })).toBe(false);
    expect(service.words).toEqual([]);
    expect(log.text()).toContain('❌ 添加生词失败: SqliteException:');
  });
});

describe('translateWord and fetchPhonetic', () => {
  // Starts a service over one directly inserted row with id 'w'. Going past addWord allows rows
  // with missing or odd fields; extra is spread last and can set further columns or replace the
  // defaults.
  async function bookWith(word: string, sourceLanguage: string, extra: Record<string, unknown> = {}) {
    await prefs.setBool(STARTER_WORDS_SEEDED_KEY, true);
    await insertRow({ id: 'w', word, source_language: sourceLanguage, created_at: 1, ...extra });
    const service = makeService();
    await service.initialize();
    return service;
  }

  it('translates an auto-language Chinese word from zh-CN and stores only the translation', async () => {
    const service = await bookWith('苹果', 'auto', { pronunciation: 'x' });
    translator.reply = 'apple';
    const notes = countNotifications(service);
    await service.translateWord('w');
    // The stored language 'auto' is replaced by the detected one before the request. The target is
    // fixed to zh-CN, so for a Chinese word source and target are the same.
    expect(translator.calls).toEqual([['苹果', 'zh-CN', 'zh-CN']]);
    expect((await rows())[0]).toMatchObject({ translation: 'apple', pronunciation: 'x' });
    expect(service.words[0]?.translation).toBe('apple');
    expect(notes.count).toBe(1);
    expect(log.lines).toContain('🔍 检测到语言: 苹果 -> zh-CN');
  });

  it.each([
    ['an empty result', '', '⚠️ 翻译结果为空: cat'],
    ['a failure', new Error('offline'), '❌ 翻译失败: cat, 错误: Error: offline'],
  ])('changes nothing on %s', async (_, reply, line) => {
    const service = await bookWith('cat', 'en');
    translator.reply = reply;
    await service.translateWord('w');
    // An empty reply returns and a thrown one is caught before the update statement, so neither
    // the table nor the list is touched.
    expect((await rows())[0]?.['translation']).toBeNull();
    expect(service.words[0]?.translation).toBeNull();
    expect(log.lines).toContain(line);
  });

  it('writes NULL for a missing translation without backfill and keeps the entry absent', async () => {
    const service = await bookWith('cat', 'en-US');
    lookup.answers.set(
      'cat',
      new PhoneticInfo({ phonetic: '/kæt/', partOfSpeech: 'n.', translation: '猫', isValidWord: true }),
    );
    // Backfill is off by default, so the looked-up '猫' is ignored and the entry's own missing
    // translation is written back as NULL.
    await service.fetchPhonetic('w');
    expect((await rows())[0]).toMatchObject({
      translation: null,
      pronunciation: '/kæt/',
      part_of_speech: 'n.',
      is_invalid_word: 0,
    });
    expect(service.words[0]).toMatchObject({ translation: null, pronunciation: '/kæt/' });
    // The line ends in a space because the translation slot is printed even when empty.
    expect(log.lines).toContain('✅ 音标/词性获取完成: cat -> /kæt/ n. ');

    // The next book uses id 'w' again, so the first row has to go before it is inserted.
    await db.execute('DELETE FROM vocabulary_words');
    const other = await bookWith('dog', 'en-US');
    lookup.answers.set('dog', new PhoneticInfo({ phonetic: '/dɔːɡ/', translation: '狗' }));
    await other.fetchPhonetic('w', { allowTranslationBackfill: true });
    expect(other.words[0]).toMatchObject({ translation: '狗', pronunciation: '/dɔːɡ/' });
    // The two spaces surround the empty part-of-speech slot, as this answer has none.
    expect(log.lines).toContain('✅ 音标/词性/释义获取完成: dog -> /dɔːɡ/  狗');
  });

  it('never overwrites a translation written while the lookup ran', async () => {
    const service = await bookWith('cat', 'en-US');
    lookup.answers.set('cat', new PhoneticInfo({ phonetic: '/kæt/', partOfSpeech: 'n.' }));
    lookup.hold();
    translator.reply = '猫';
    const phonetic = service.fetchPhonetic('w');
    // Brings the phonetic call to its held lookup, with the entry already read while its
    // translation was missing. The translation is then written in the gap before release.
    await flush();
    await service.translateWord('w');
    lookup.release();
    await phonetic;
    // After the lookup the service reads the entry again and writes that entry's translation along
    // with the phonetic. Writing the value read at the start would put NULL over '猫'.
    expect((await rows())[0]).toMatchObject({
      translation: '猫',
      pronunciation: '/kæt/',
      part_of_speech: 'n.',
    });
    expect(service.words[0]).toMatchObject({ translation: '猫', pronunciation: '/kæt/' });
  });

  it('keeps stored values the lookup did not find, and marks an invalid verdict', async () => {
    // A pronunciation is present, but '??' does not count as a part of speech, so the entry is
    // still incomplete and the lookup runs.
    const service = await bookWith('zzz', 'en', {
      translation: '睡觉声',
      pronunciation: '/z/',
      part_of_speech: '??',
    });
    lookup.answers.set('zzz', new PhoneticInfo({ isValidWord: false }));
    await service.fetchPhonetic('w');
    // The answer holds nothing but the verdict. The pronunciation falls back to the stored one,
    // and although no usable part of speech goes into the update, the old '??' must survive in the
    // table and in memory.
    expect((await rows())[0]).toMatchObject({
      translation: '睡觉声',
      pronunciation: '/z/',
      part_of_speech: '??',
      is_invalid_word: 1,
    });
    expect(service.words[0]).toMatchObject({ isInvalidWord: true, partOfSpeech: '??' });
    expect(log.lines).toContain('⚠️ 单词被标记为无效: zzz');
  });

  it('completes a displayed word once however often it is asked', async () => {
    const service = await bookWith('cat', 'en-US');
    lookup.answers.set('cat', new PhoneticInfo({ phonetic: '/kæt/', partOfSpeech: 'n.' }));
    translator.reply = '猫';
    lookup.hold();
    // Both calls are made before the first can finish. The second finds the running task under the
    // same id and gets that very promise, not a new one.
    const tasks = [service.completeMetadataForWord('w'), service.completeMetadataForWord('w')];
    expect(tasks[0]).toBe(tasks[1]);
    lookup.release();
    await Promise.all(tasks);
    expect(lookup.calls).toEqual(['cat']);
    // The lookup supplied no translation, so after the phonetic step the entry still needs one and
    // the translator is asked, once for both callers.
    expect(translator.calls).toHaveLength(1);
    expect(service.words[0]).toMatchObject({ translation: '猫', pronunciation: '/kæt/', partOfSpeech: 'n.' });
    // The finished task has been dropped from the map, so this call looks at the word afresh,
    // finds nothing missing and resolves without a lookup.
    await service.completeMetadataForWord('w');
    expect(lookup.calls).toHaveLength(1);
    expect(log.lines.filter((l) => l === '🔄 懒加载补全单词信息: cat')).toHaveLength(1);
  });
});

describe('removal, search and disposal', () => {
  it('removes words and starter words, searches word, translation and context', async () => {
    // Started without the seeded flag on purpose: the book begins with the three starter words,
    // which together with 'coffee' make the 4 results of the empty query.
    const service = makeService();
    await service.initialize();
    await service.addWord({
      word: 'coffee',
      sourceLanguage: 'en',
      translation: '咖啡',
      context: 'A cup of Coffee',
    });
    // The spaces around the query are ignored, and the match is on the translation. The next query
    // matches regardless of case and finds its text in the context alone.
    expect((await service.search(' 世界 ')).map((w) => w.word)).toEqual(['world']);
    expect((await service.search('CUP')).map((w) => w.word)).toEqual(['coffee']);
    expect(await service.search('')).toHaveLength(4);

    // Starter words are recognized by their fixed ids. The added word has an id built from time
    // and hash, so it stays.
    await service.removeStarterWordsIfPresent();
    expect(service.words.map((w) => w.word)).toEqual(['coffee']);
    expect((await rows()).map((r) => r['word'])).toEqual(['coffee']);
    await service.removeWord(service.words[0]!.id);
    expect(service.words).toEqual([]);
    expect(await rows()).toEqual([]);
  });

  it('still stores after dispose but never notifies', async () => {
    const service = await emptyBook();
    const notes = countNotifications(service);
    service.dispose();
    // Disposal silences the listeners and nothing more: the word is still written and the add
    // answers true, while the notification is skipped with a log line.
    expect(await service.addWord({ word: 'late', sourceLanguage: 'en' })).toBe(true);
    expect(notes.count).toBe(0);
    expect(log.lines).toEqual(
      expect.arrayContaining([
        '🔴 VocabularyService: 开始销毁',
        '⚠️ VocabularyService 已销毁，跳过 notifyListeners()',
      ]),
    );
  });
});
