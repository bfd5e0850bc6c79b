import { ChangeNotifier } from '../../../core/state/change-notifier.ts';
import { debugPrint } from '../../../core/log/debug-log.ts';
import { errorText } from '../../../core/log/error-text.ts';
import type {
  PracticeFavoritesPort,
  PracticeScenesPort,
  PracticeSentenceGenerator,
  ScenePracticeMode,
} from './scene-practice-ports.ts';
import {
  ScenePracticeTexts as T,
  extractErrorMessage,
  localizedServiceMessage,
  type TextPair,
} from './scene-practice-texts.ts';

export const COMPOSER_MAX_LENGTH = 120;

/** A failure of a submission, shown under the field with its message. */
class ComposerFailure extends Error {
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export interface SceneSentenceComposerDeps {
  mode: ScenePracticeMode;
  scenes: PracticeScenesPort;
  favorites: PracticeFavoritesPort;
  generator: PracticeSentenceGenerator;
  isEnglish(): boolean;
  /** The screen is still shown (not closed, not being closed). */
  isShown(): boolean;
  /** A sentence was stored at the front; the screen shows it. */
  onAdded(): void;
  showNotice(text: string): void;
}

/**
 * The card in which the learner types a sentence of their own, in Chinese or in English: the
 * other language is generated, the pair stored at the front of the phone-made scene or of the
 * favourites. One submission at a time; every failure ends as the error under the field.
 */
export class SceneSentenceComposer extends ChangeNotifier {
  private _visible = false;
  private _adding = false;
  private _englishInput = false;
  private _text = '';
  private _error: string | null = null;
  constructor(private readonly deps: SceneSentenceComposerDeps) {
    super();
  }

  get isVisible(): boolean {
    return this._visible;
  }
  get isAdding(): boolean {
    return this._adding;
  }
  get isEnglishInput(): boolean {
    return this._englishInput;
  }
  get text(): string {
    return this._text;
  }
  get error(): string | null {
    return this._error;
  }

  private _pick(pair: TextPair): string {
    return this.deps.isEnglish() ? pair[1] : pair[0];
  }

  private _changed(): void {
    this.notifyListeners();
  }

  /** Opens the card with Chinese input and an empty field. */
  open(): void {
    if (this._adding || this._visible) return;
    if (this.deps.mode.kind === 'scene' && this.deps.mode.sceneId >= 0) return;
    this._englishInput = false;
    this._text = '';
    this._error = null;
    this._visible = true;
    this._changed();
  }

  /** Closes the card; the typed text stays until the next opening. */
  close(): void {
    if (!this._visible || this._adding) return;
    this._visible = false;
    this._error = null;
    this._changed();
  }

  setInputLanguage(english: boolean): void {
    if (this._adding || english === this._englishInput) return;
    this._englishInput = english;
    this._text = '';
    this._error = null;
    this._changed();
  }

  setText(text: string): void {
    if (this._adding || text === this._text) return;
    this._text = text;
    this._changed();
  }

  async submit(): Promise<void> {
    if (this._adding) return;
    const text = this._text.trim();
    const chinese = !this._englishInput;
    if (text === '') {
      this._setError(this._pick(chinese ? T.emptyChinese : T.emptyEnglish));
      return;
    }
    if (text.length > COMPOSER_MAX_LENGTH) {
      this._setError(this._pick(chinese ? T.tooLongChinese : T.tooLongEnglish));
      return;
    }
    this._error = null;
    this._adding = true;
    this._changed();
    try {
      const notice = await this._add(text, chinese);
      if (!this.deps.isShown()) return;
      this._adding = false;
      this._visible = false;
      this.deps.onAdded();
      this._changed();
      this.deps.showNotice(notice);
    } catch (error) {
      debugPrint(`❌ [SentenceComposer] 添加句子失败: ${errorText(error)}`);
      if (!this.deps.isShown()) return;
      this._adding = false;
      this._setError(localizedServiceMessage(extractErrorMessage(error), this.deps.isEnglish()));
    }
  }

  /** Stores the sentence; answers the notice of its success. */
  private async _add(text: string, chinese: boolean): Promise<string> {
    const { mode } = this.deps;
    if (mode.kind === 'scene') {
      await this.deps.scenes.addSentence(mode.sceneId, text, chinese);
      return this._pick(T.addedToScene);
    }
    const other = chinese
      ? await this.deps.generator.generateEnglishSentence(text)
      : await this.deps.generator.generateChineseSentence(text);
    const added = chinese
      ? await this.deps.favorites.addCustomSentence(text, other, true)
      : await this.deps.favorites.addCustomSentence(other, text, false);
    if (!added) {
      throw new ComposerFailure(
        this._pick(chinese ? T.duplicateFavoriteChinese : T.duplicateFavoriteEnglish),
      );
    }
    return this._pick(T.addedToFavorites);
  }

  private _setError(text: string): void {
    this._error = text;
    this._changed();
  }
}
