import { ChangeNotifier } from '../../../core/state/change-notifier.ts';
import { ValueNotifier } from '../../../core/state/value-notifier.ts';
import { debugPrint } from '../../../core/log/debug-log.ts';
import { errorText } from '../../../core/log/error-text.ts';
import type { VocabularyService } from '../book/vocabulary-service.ts';
import type { VocabularyWord } from '../book/vocabulary-word.ts';
import type { ManualVocabularyAddResult } from '../entry/manual-vocabulary-add-result.ts';
import {
  VocabularySceneGenerationStartState,
  type StartGenerationArgs,
  type VocabularySceneGenerationStartResult,
} from '../generation/vocabulary-scene-generation-facade.ts';
import type { VocabularyPageSpeech } from './vocabulary-page-controller.ts';
import { VocabularyPageTexts as T, type Tr } from './vocabulary-page-texts.ts';
import type { VocabularyAssistantRunResult } from './vocabulary-assistant.ts';

/** What the screen reads and asks of the vocabulary book. */
export type VocabularyPageBook = Pick<
  VocabularyService,
  'words' | 'searchPage' | 'addManualEntry' | 'completeMetadataForWord' | 'removeWord' | 'clearAll'
>;

/** Search results the screen asks for at a time: the first page, then one more each time the list nears its end. */
export const SEARCH_PAGE_SIZE = 40;

interface SearchResults {
  readonly words: readonly VocabularyWord[];
  /** How many words match in all; `words` holds the pages fetched so far. */
  readonly total: number;
  /** The query they were found for. */
  readonly query: string;
}

export interface VocabularyPageNoticeOptions {
  durationMs?: number;
  /** On the theme's error colour. */
  error?: boolean;
}

/** The screen's dialogs and notices. */
export interface VocabularyPageUi {
  /** The screen is still shown. */
  isMounted(): boolean;
  /** The UI language of this moment. */
  tr(): Tr;
  showNotice(text: string, options?: VocabularyPageNoticeOptions): void;
  confirmDelete(word: VocabularyWord): Promise<boolean>;
  confirmClear(count: number): Promise<boolean>;
  /** The manual entry dialog; none when it closed without a successful add. */
  openManualEntry(): Promise<ManualVocabularyAddResult | undefined>;
}

export interface VocabularyPageActionsDeps {
  book: VocabularyPageBook;
  speech: Pick<VocabularyPageSpeech, 'playWord'>;
  /** The output check before a word plays (`PlaybackDeviceSelectionService.confirmBeforePlayback`). */
  confirmBeforePlayback: (title: string, message: string) => Promise<boolean>;
  /** A scene generation over the root scene list and this book, made per tap. */
  sceneGeneration: () => {
    startGeneration(args: StartGenerationArgs): Promise<VocabularySceneGenerationStartResult>;
  };
  /** The assistant's word generation for one request. */
  assistant: (
    text: string,
    images: readonly unknown[],
    isChinese: boolean,
  ) => Promise<VocabularyAssistantRunResult>;
  ui: VocabularyPageUi;
}

const WHITESPACE = /\s/g;

/** The field's text as the search field keeps it: every whitespace character dropped. */
export function searchFieldText(text: string): string {
  return text.replace(WHITESPACE, '');
}

/**
 * What the vocabulary screen does: search and quick add, playing a word, deleting one word or
 * all, manual entry, generating a practice scene and the assistant's submit. The word being
 * played is a listenable of its own, for the list alone.
 */
export class VocabularyPageActions extends ChangeNotifier {
  readonly playingWordId = new ValueNotifier<string | null>(null);
  private _query = '';
  private _results: SearchResults | null = null;
  private _loadingMore = false;
  private _quickAddBusy = false;
  private _generating = false;
  /** Only the newest search may set the results. */
  private _searchSeq = 0;

  constructor(private readonly deps: VocabularyPageActionsDeps) {
    super();
  }

  get query(): string {
    return this._query;
  }

  /** The search results fetched so far; null shows the whole book. */
  get results(): readonly VocabularyWord[] | null {
    return this._results?.words ?? null;
  }

  get isQuickAddBusy(): boolean {
    return this._quickAddBusy;
  }

  /** A generation started from this screen has not ended yet. */
  get isGenerating(): boolean {
    return this._generating;
  }

  /** The query of the results the list shows; empty while it shows the whole book. */
  get resultsQuery(): string {
    return this._results?.query ?? '';
  }

  /** The words the list shows: the results when there are any, else the book. */
  shownWords(book: readonly VocabularyWord[]): readonly VocabularyWord[] {
    return this._results?.words ?? book;
  }

  /** How many words the list holds in all: every match of the search, else the book's size. */
  shownCount(book: readonly VocabularyWord[]): number {
    return this._results?.total ?? book.length;
  }

  private _update(change: () => void): void {
    if (this.isDisposed) return;
    change();
    this.notifyListeners();
  }

  /** The field changed: its text becomes the query and a search starts at once. */
  setQuery(text: string): Promise<void> {
    const query = searchFieldText(text);
    if (query === this._query) return Promise.resolve();
    this._update(() => (this._query = query));
    return this._runSearch();
  }

  /** The clear button: empties the query and the results at once. */
  clearSearch(): void {
    this._searchSeq++;
    this._update(() => {
      this._query = '';
      this._results = null;
    });
  }

  private async _runSearch(): Promise<void> {
    const seq = ++this._searchSeq;
    const query = this._query;
    if (query === '') {
      this._update(() => (this._results = null));
      return;
    }
    const found = await this.deps.book.searchPage(query, { limit: SEARCH_PAGE_SIZE });
    if (seq !== this._searchSeq || !this.deps.ui.isMounted()) return;
    this._update(() => (this._results = { ...found, query }));
  }

  /** The list nears the end of the results fetched so far: fetches the next page of them. */
  async loadMoreResults(): Promise<void> {
    const results = this._results;
    if (!results || this._loadingMore || results.words.length >= results.total) return;
    const seq = this._searchSeq;
    this._loadingMore = true;
    try {
      const next = await this.deps.book.searchPage(this._query, {
        offset: results.words.length,
        limit: SEARCH_PAGE_SIZE,
      });
      if (seq !== this._searchSeq || this._results !== results || !this.deps.ui.isMounted()) return;
      // A word added meanwhile shifts the pages: a word already listed is not listed twice.
      const listed = new Set(results.words.map((w) => w.id));
      const words = [...results.words, ...next.words.filter((w) => !listed.has(w.id))];
      // Fewer rows than asked for: the matches ran out (some were deleted meanwhile).
      const total = next.words.length < SEARCH_PAGE_SIZE ? words.length : results.total;
      this._update(() => (this._results = { words, total, query: results.query }));
    } finally {
      this._loadingMore = false;
    }
  }

  /** The quick-add button: adds the search text (a word or Chinese text) and searches again. */
  async addSearchQueryToVocabulary(): Promise<void> {
    const text = this._query.trim();
    if (text === '' || this._quickAddBusy) return;
    this._update(() => (this._quickAddBusy = true));
    const result = await this.deps.book.addManualEntry(text);
    const { ui } = this.deps;
    if (!ui.isMounted()) return;
    await this._runSearch();
    this._update(() => (this._quickAddBusy = false));
    ui.showNotice(result.localizedMessage(ui.tr()));
  }

  /** A tap on a card or its speaker: completes the word's details and reads it through the earphone. */
  async playWord(word: VocabularyWord): Promise<void> {
    const { book, ui } = this.deps;
    book.completeMetadataForWord(word.id).catch((error: unknown) => {
      debugPrint(`❌ 补全单词信息失败: ${word.word}, 错误: ${errorText(error)}`);
    });
    this.playingWordId.value = word.id;
    debugPrint(`Play word pronunciation: ${word.word}`);
    const tr = ui.tr();
    try {
      const confirmed = await this.deps.confirmBeforePlayback(
        T.playbackDeviceTitle(tr),
        T.playbackDeviceMessage(tr),
      );
      if (!confirmed) return;
      await this.deps.speech.playWord(word.word);
      debugPrint(`Word playback completed: ${word.word}`);
    } catch (error) {
      debugPrint(`Word playback failed: ${word.word}, error: ${errorText(error)}`);
      if (ui.isMounted()) ui.showNotice(T.playbackFailed(ui.tr()));
    } finally {
      // A newer tap owns the highlight now.
      if (ui.isMounted() && this.playingWordId.value === word.id) this.playingWordId.value = null;
    }
  }

  /** A long press: deletes the word once the user confirms. */
  async deleteWord(word: VocabularyWord): Promise<void> {
    const { book, ui } = this.deps;
    if (!(await ui.confirmDelete(word))) return;
    try {
      await book.removeWord(word.id);
    } catch {
      return; // logged by the book, which keeps the word
    }
    if (ui.isMounted()) ui.showNotice(T.deleted(ui.tr()));
  }

  /** The app-bar button: empties the book once the user confirms. */
  async clearAll(): Promise<void> {
    const { book, ui } = this.deps;
    if (!(await ui.confirmClear(book.words.length)) || !ui.isMounted()) return;
    try {
      await book.clearAll();
    } catch {
      return; // logged by the book, which keeps its words
    }
    if (ui.isMounted()) ui.showNotice(T.cleared(ui.tr()));
  }

  /** The manual entry dialog; a successful add is told in a notice. */
  async addManually(): Promise<void> {
    const { ui } = this.deps;
    const result = await ui.openManualEntry();
    if (result && ui.isMounted()) ui.showNotice(result.localizedMessage(ui.tr()));
  }

  /**
   * The generate button: hands the book's valid words to the scene list's background generation.
   * A second tap while a generation started here has not ended starts nothing.
   */
  async generateScene(): Promise<void> {
    if (this._generating) return;
    const { ui } = this.deps;
    const tr = ui.tr();
    this._update(() => (this._generating = true));
    const done = () => this._update(() => (this._generating = false));
    let result: VocabularySceneGenerationStartResult;
    try {
      result = await this.deps.sceneGeneration().startGeneration({
        sceneTag: T.sceneTag(tr),
        placeholderName: T.placeholderName(tr),
        onComplete: (count) => {
          done();
          if (ui.isMounted()) ui.showNotice(T.sceneReady(ui.tr(), count), { durationMs: 3000 });
        },
        onFailure: (count) => {
          done();
          if (ui.isMounted()) ui.showNotice(T.sceneFailed(ui.tr(), count), { error: true });
        },
      });
    } catch (error) {
      debugPrint(`❌ 启动场景生成失败: ${errorText(error)}`);
      done();
      return;
    }
    if (result.state !== VocabularySceneGenerationStartState.started) done();
    if (!ui.isMounted()) return;
    switch (result.state) {
      case VocabularySceneGenerationStartState.started:
        ui.showNotice(
          result.filteredInvalidWordCount >= 1
            ? T.generationStartedFiltered(tr, result.filteredInvalidWordCount)
            : T.generationStarted(tr),
        );
        break;
      case VocabularySceneGenerationStartState.noValidWords:
        ui.showNotice(T.noValidWords(tr));
        break;
      case VocabularySceneGenerationStartState.emptyVocabulary:
        ui.showNotice(T.emptyBook(tr));
        break;
    }
  }

  /** The assistant button's submit: one word generation for this request. */
  submitAssistant(text: string, images: readonly unknown[] = []): Promise<VocabularyAssistantRunResult> {
    const isChinese = this.deps.ui.tr()('zh', 'en') === 'zh';
    return this.deps.assistant(text, images, isChinese);
  }

  override dispose(): void {
    this._searchSeq++;
    this.playingWordId.dispose();
    super.dispose();
  }
}
