/*
 * These tests drive VocabularyPageActions without a screen: setup() builds one over a fake book,
 * fake dialogs and recorded notices, and a case overrides just the dependency it is about. Cases
 * about timing hold a promise open with deferred(), start a call without awaiting it, do something
 * in between, then settle the promise and check what survived. The checks read the public getters,
 * the calls made on the mocks and the notice texts, which come out in English because the fake tr
 * picks its second argument. Each case calls setup() for itself, so no state passes between them.
 */
import { describe, expect, it, vi } from 'vitest';
import { VocabularyWord } from '../book/vocabulary-word.ts';
import { ManualVocabularyAddResult } from '../entry/manual-vocabulary-add-result.ts';
import {
  VocabularySceneGenerationStartState as State,
  type StartGenerationArgs,
} from '../generation/vocabulary-scene-generation-facade.ts';
import type { VocabularySearchPage, VocabularySearchRange } from '../book/vocabulary-service.ts';
import {
  SEARCH_PAGE_SIZE,
  VocabularyPageActions,
  type VocabularyPageActionsDeps,
} from './vocabulary-page-actions.ts';

/**
 * The id doubles as the text unless one is given, so checks on ids and on words can use the same
 * short strings.
 */
const word = (id: string, text = id) => new VocabularyWord({ id, word: text, sourceLanguage: 'en-US' });

/**
 * With the default total the page holds all its matches and loadMoreResults has nothing to ask
 * for. A larger total, such as 50 for one word, makes it fetch again.
 */
const page = (words: VocabularyWord[], total = words.length): VocabularySearchPage => ({ words, total });

/**
 * A promise settled by hand from the test. The Promise constructor runs its callback
 * synchronously, so `resolve` is already set when the function returns, which is what the `!`
 * relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Overrides replace whole entries of deps. A case that passes its own `speech` must therefore
 * assert on that object, while the returned `book` and `ui` stay the ones in use as long as they
 * are not overridden themselves.
 */
function setup(overrides: Partial<VocabularyPageActionsDeps> = {}) {
  const notices: { text: string; options?: unknown }[] = [];
  // Read through the closure by isMounted(), so calling unmount() in the middle of an action
  // changes what that action sees after its next await.
  let mounted = true;
  const book = {
    words: [word('a', 'apple'), word('b', 'banana')] as readonly VocabularyWord[],
    searchPage: vi.fn((q: string, _range?: VocabularySearchRange) => Promise.resolve(page([word(q)]))),
    addManualEntry: vi.fn(() => Promise.resolve(ManualVocabularyAddResult.success(false, [], ['cat']))),
    completeMetadataForWord: vi.fn(() => Promise.resolve()),
    removeWord: vi.fn(() => Promise.resolve()),
    clearAll: vi.fn(() => Promise.resolve()),
  };
  const ui = {
    isMounted: () => mounted,
    tr: () => (_zh: string, en: string) => en,
    showNotice: (text: string, options?: unknown) => notices.push({ text, options }),
    confirmDelete: vi.fn(() => Promise.resolve(true)),
    confirmClear: vi.fn(() => Promise.resolve(true)),
    openManualEntry: vi.fn(() => Promise.resolve<ManualVocabularyAddResult | undefined>(undefined)),
  };
  const deps: VocabularyPageActionsDeps = {
    book,
    speech: { playWord: vi.fn(() => Promise.resolve()) },
    confirmBeforePlayback: vi.fn(() => Promise.resolve(true)),
    // A factory, as in the real deps: generateScene calls it anew for each generation it starts.
    sceneGeneration: () => ({
      startGeneration: () =>
        Promise.resolve({ state: State.started, usedWordCount: 2, filteredInvalidWordCount: 0 }),
    }),
    assistant: vi.fn(() => Promise.resolve({ message: 'ok' })),
    ui,
    ...overrides,
  };
  const actions = new VocabularyPageActions(deps);
  return { actions, book, ui, deps, notices, unmount: () => (mounted = false) };
}

describe('VocabularyPageActions search', () => {
  it('drops whitespace from the field, searches at once, and an empty field shows the whole book', async () => {
    const { actions, book } = setup();
    // ' to day ' loses its inner space too and becomes 'today'. The default searchPage mock
    // answers with one word named after the query, so the results show which query was sent.
    await actions.setQuery(' to day ');
    expect(actions.query).toBe('today');
    expect(book.searchPage).toHaveBeenCalledWith('today', { limit: SEARCH_PAGE_SIZE });
    expect(actions.results?.map((w) => w.word)).toEqual(['today']);
    // Three spaces reduce to an empty query. That differs from 'today', so the search path runs,
    // but it sets the results to null without asking the book, and the call count stays at 1.
    await actions.setQuery('   ');
    expect(book.searchPage).toHaveBeenCalledTimes(1);
    expect(actions.results).toBeNull();
    // toBe checks identity: without results the book's own array is handed on, not a copy.
    expect(actions.shownWords(book.words)).toBe(book.words);
  });

  it('keeps only the newest search’s result when an older one arrives later', async () => {
    const slow = deferred<VocabularySearchPage>();
    const { actions, book } = setup();
    // The one-time implementation is used up by the search for 'ap'; the search for 'apple' falls
    // back to the default mock and resolves first.
    book.searchPage.mockImplementationOnce(() => slow.promise);
    const first = actions.setQuery('ap');
    await actions.setQuery('apple');
    // The 'ap' search took sequence number 1 and 'apple' took 2, so when the older one resumes its
    // number no longer matches and its page is dropped.
    slow.resolve(page([word('stale')]));
    await first;
    expect(actions.results?.map((w) => w.word)).toEqual(['apple']);

    // A result arriving after the field was cleared does not bring results back.
    const late = deferred<VocabularySearchPage>();
    book.searchPage.mockImplementationOnce(() => late.promise);
    // setQuery reaches searchPage before it returns, so the request is already out when
    // clearSearch raises the sequence number.
    const pending = actions.setQuery('b');
    actions.clearSearch();
    late.resolve(page([word('b')]));
    await pending;
    expect(actions.results).toBeNull();
  });

  it('fetches the next page of results as the list asks, once at a time, and never a word twice', async () => {
    const { actions, book } = setup();
    const matches = Array.from({ length: 90 }, (_, i) => word(`m${i}`));
    book.searchPage.mockImplementation((_q, range) => {
      const offset = range?.offset ?? 0;
      return Promise.resolve(page(matches.slice(offset, offset + SEARCH_PAGE_SIZE), matches.length));
    });
    await actions.setQuery('m');
    expect([actions.results?.length, actions.shownCount(book.words)]).toEqual([40, 90]);
    // A word added meanwhile shifts the next page by one.
    matches.unshift(word('new'));
    // The first call sets its loading flag before its first await, so the second, made in the same
    // tick, returns without a request. Together with the opening search that makes two calls.
    await Promise.all([actions.loadMoreResults(), actions.loadMoreResults()]);
    expect(book.searchPage).toHaveBeenCalledTimes(2);
    expect(book.searchPage).toHaveBeenLastCalledWith('m', { offset: 40, limit: SEARCH_PAGE_SIZE });
    // After the unshift, offset 40 yields m39 to m78. m39 is already listed and is filtered out,
    // leaving 40 + 39 = 79 words, m0 to m78. The new word sits before the offset and is not picked
    // up.
    expect(actions.results?.map((w) => w.id)).toEqual(matches.slice(1, 80).map((w) => w.id));
    // The offset is now 79, the number of words listed, and the page brings 12 rows, m78 to m89.
    // Dropping the repeated m78 gives 79 + 11 = 90.
    await actions.loadMoreResults();
    expect(actions.results?.map((w) => w.id)).toEqual(matches.slice(1).map((w) => w.id));
    // The last page came short of a full one: the results are complete.
    expect(actions.shownCount(book.words)).toBe(90);
    // 90 words of 90 are listed, so this returns before asking the book and the count stays at 3.
    await actions.loadMoreResults();
    expect(book.searchPage).toHaveBeenCalledTimes(3);
  });

  it('drops a page that arrives after the query changed', async () => {
    const { actions, book } = setup();
    // One word out of a claimed 50 keeps loadMoreResults willing to fetch.
    book.searchPage.mockImplementation((q) => Promise.resolve(page([word(q)], 50)));
    await actions.setQuery('a');
    const next = deferred<VocabularySearchPage>();
    book.searchPage.mockImplementationOnce(() => next.promise);
    const more = actions.loadMoreResults();
    await actions.setQuery('ab');
    next.resolve(page([word('stale')], 50));
    await more;
    expect(actions.results?.map((w) => w.word)).toEqual(['ab']);
  });

  it('quick add: busy while it runs, searches again, then tells the result', async () => {
    const add = deferred<ManualVocabularyAddResult>();
    const { actions, book, notices } = setup();
    book.addManualEntry.mockImplementationOnce(() => add.promise);
    await actions.setQuery('cat');
    const running = actions.addSearchQueryToVocabulary();
    expect(actions.isQuickAddBusy).toBe(true);
    // Started while the first add is still pending: the busy flag turns it away, hence the single
    // addManualEntry call below.
    void actions.addSearchQueryToVocabulary();
    add.resolve(ManualVocabularyAddResult.success(false, [], ['cat']));
    await running;
    expect(book.addManualEntry).toHaveBeenCalledTimes(1);
    // One search from setQuery and one after the add, which refreshes the results for the same
    // query.
    expect(book.searchPage).toHaveBeenCalledTimes(2);
    expect(actions.isQuickAddBusy).toBe(false);
    expect(notices.map((n) => n.text)).toEqual(['Added to vocabulary']);
  });
});

describe('VocabularyPageActions playing a word', () => {
  it('completes the word even when the output is declined, and highlights it while it plays', async () => {
    const { actions, book, deps } = setup({ confirmBeforePlayback: vi.fn(() => Promise.resolve(false)) });
    const playing = actions.playWord(word('a', 'apple'));
    // The highlight is set before playWord's first await, so it can be read without waiting.
    expect(actions.playingWordId.value).toBe('a');
    await playing;
    expect(book.completeMetadataForWord).toHaveBeenCalledWith('a');
    expect(deps.speech.playWord).not.toHaveBeenCalled();
    expect(actions.playingWordId.value).toBeNull();
  });

  it('tells a failed playback', async () => {
    const speech = { playWord: vi.fn(() => Promise.reject(new Error('no earphone'))) };
    const { actions, notices } = setup({ speech });
    await actions.playWord(word('a', 'apple'));
    // playWord catches the rejection and resolves normally; the failure reaches the user as a
    // notice alone.
    expect(notices.map((n) => n.text)).toEqual(['Playback failed']);
    expect(actions.playingWordId.value).toBeNull();
  });

  it('keeps the highlight of a newer tap when the older playback ends', async () => {
    const first = deferred<void>();
    const second = deferred<void>();
    const speech = {
      playWord: vi.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise),
    };
    const { actions } = setup({ speech });
    const a = actions.playWord(word('a', 'apple'));
    const b = actions.playWord(word('b', 'banana'));
    // Each tap awaits the output check before it reaches the speech, so the test waits until both
    // have called it. Otherwise the older playback could end before the newer one had begun.
    await vi.waitFor(() => expect(speech.playWord).toHaveBeenCalledTimes(2));
    first.resolve();
    await a;
    // When 'a' ends, its cleanup finds 'b' in playingWordId and leaves it alone.
    expect(actions.playingWordId.value).toBe('b');
    second.resolve();
    await b;
    expect(actions.playingWordId.value).toBeNull();
  });
});

describe('VocabularyPageActions deleting', () => {
  // The columns are the case name, the user's answer, whether removeWord rejects, and the notices
  // expected. A failed removal still resolves deleteWord and shows nothing.
  it.each([
    ['declined', false, false, []],
    ['confirmed', true, false, ['Deleted']],
    ['failing', true, true, []],
  ] as const)('one word, %s', async (_name, yes, fails, shown) => {
    const { actions, book, ui, notices } = setup();
    ui.confirmDelete.mockResolvedValueOnce(yes);
    if (fails) book.removeWord.mockRejectedValueOnce(new Error('db'));
    await actions.deleteWord(word('a', 'apple'));
    expect(book.removeWord).toHaveBeenCalledTimes(yes ? 1 : 0);
    expect(notices.map((n) => n.text)).toEqual(shown);
  });

  it('the whole book, asking with its size; nothing when the screen went away meanwhile', async () => {
    const { actions, book, ui, notices, unmount } = setup();
    await actions.clearAll();
    expect(ui.confirmClear).toHaveBeenCalledWith(2);
    expect(notices.map((n) => n.text)).toEqual(['Vocabulary cleared']);
    // The screen goes away while the dialog is open, and the answer is still yes. clearAll checks
    // isMounted() after the dialog, so the book is not emptied a second time.
    ui.confirmClear.mockImplementationOnce(() => {
      unmount();
      return Promise.resolve(true);
    });
    await actions.clearAll();
    expect(book.clearAll).toHaveBeenCalledTimes(1);
  });
});

describe('VocabularyPageActions generating a scene', () => {
  it.each([
    [{ state: State.started, usedWordCount: 3, filteredInvalidWordCount: 0 }, /^AI is generating/],
    [{ state: State.started, usedWordCount: 3, filteredInvalidWordCount: 2 }, /^Filtered 2 invalid words/],
    [
      { state: State.noValidWords, usedWordCount: 0, filteredInvalidWordCount: 4 },
      /^No valid words available/,
    ],
    [{ state: State.emptyVocabulary, usedWordCount: 0, filteredInvalidWordCount: 0 }, /^Vocabulary is empty/],
  ])('tells the start %#', async (result, message) => {
    const { actions, notices } = setup({
      sceneGeneration: () => ({ startGeneration: () => Promise.resolve(result) }),
    });
    await actions.generateScene();
    expect(notices.map((n) => n.text)).toEqual([expect.stringMatching(message)]);
    // Neither callback is called here, so a started generation stays busy, while the other
    // outcomes free the button as soon as the start returns.
    expect(actions.isGenerating).toBe(result.state === State.started);
  });

  it('is busy until the generation ends: a second tap starts nothing; the tag follows the UI language', async () => {
    const starts: StartGenerationArgs[] = [];
    const { actions, notices } = setup({
      sceneGeneration: () => ({
        // Keeps the arguments so the test can call onComplete and onFailure itself and decide when
        // a generation ends.
        startGeneration: (args) => {
          starts.push(args);
          return Promise.resolve({ state: State.started, usedWordCount: 2, filteredInvalidWordCount: 0 });
        },
      }),
    });
    await actions.generateScene();
    await actions.generateScene();
    expect(starts).toHaveLength(1);
    expect(starts[0]?.sceneTag).toBe('AI Generated');
    expect(starts[0]?.placeholderName).toBe('Generating...');
    await starts[0]?.onComplete(2);
    expect(actions.isGenerating).toBe(false);
    // The last notice is the one to check, since the start has already shown its own.
    expect(notices.at(-1)).toEqual({
      text: 'Scene generated successfully and added to scene list.\nUsed 2 words.',
      options: { durationMs: 3000 },
    });
    // The first generation has ended, so this tap starts another, whose callbacks are in
    // starts[1].
    await actions.generateScene();
    await starts[1]?.onFailure(2);
    expect(notices.at(-1)).toEqual({
      text: 'Scene generation failed. Restored 2 words to vocabulary. Please try again later.',
      options: { error: true },
    });
  });

  it('a start that fails shows nothing and frees the button', async () => {
    const { actions, notices } = setup({
      sceneGeneration: () => ({ startGeneration: () => Promise.reject(new Error('remove failed')) }),
    });
    await actions.generateScene();
    expect(notices).toEqual([]);
    expect(actions.isGenerating).toBe(false);
  });
});

describe('VocabularyPageActions manual entry and assistant', () => {
  it('tells a successful manual add only, and asks the assistant in the UI language', async () => {
    const { actions, ui, notices, deps } = setup();
    // The dialog mock resolves to undefined by default, as when it closes without an add, so this
    // first call adds no notice.
    await actions.addManually();
    ui.openManualEntry.mockResolvedValueOnce(ManualVocabularyAddResult.success(true, [], ['apple']));
    await actions.addManually();
    expect(notices.map((n) => n.text)).toEqual(['Added "apple" to vocabulary']);
    await actions.submitAssistant('eight words about travel', []);
    // The final false is isChinese: the fake tr returns 'en' for the pair 'zh' and 'en'.
    expect(deps.assistant).toHaveBeenCalledWith('eight words about travel', [], false);
  });
});
