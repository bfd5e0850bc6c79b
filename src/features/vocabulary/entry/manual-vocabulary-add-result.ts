/*
 * Builds immutable outcome values for a typed vocabulary entry and turns each into a message in
 * Chinese or English. Outcomes that concern particular words come from the `success` and
 * `alreadyExists` factories, while the four without details are shared constants.
 * `localizedMessage` branches on `type` and leaves the success wording, which depends on how many
 * words were added or already present, to `_successMessage`.
 */
import type { BilingualPick as BilingualChooser } from '../../../core/i18n/bilingual-text.ts';
export type { BilingualChooser };

export enum ManualVocabularyAddResultType {
  success = 'success',
  alreadyExists = 'alreadyExists',
  emptyInput = 'emptyInput',
  whitespaceNotAllowed = 'whitespaceNotAllowed',
  noWordRecognized = 'noWordRecognized',
  addFailed = 'addFailed',
}

/**
 * Just `type` is required; the constructor fills in `false`, `null` or an empty list for whatever
 * a factory leaves out.
 */
interface ResultFields {
  type: ManualVocabularyAddResultType;
  resolvedFromChinese?: boolean;
  word?: string | null;
  words?: readonly string[];
  existingWords?: readonly string[];
}

/** What a typed entry did to the vocabulary book, with its message in both languages. */
export class ManualVocabularyAddResult {
  readonly type: ManualVocabularyAddResultType;
  /** The input was Chinese and the language model turned it into English. */
  readonly resolvedFromChinese: boolean;
  /** The first word concerned. */
  readonly word: string | null;
  /** The added words (`success`) or the words already present (`alreadyExists`). */
  readonly words: readonly string[];
  /** For `success`: the candidates that were already present or that the add refused. */
  readonly existingWords: readonly string[];

  /**
   * Private, so outcomes are made through the static members, which pair each type with the fields
   * it uses.
   */
  private constructor(fields: ResultFields) {
    this.type = fields.type;
    this.resolvedFromChinese = fields.resolvedFromChinese ?? false;
    this.word = fields.word ?? null;
    // Freezing the instance is shallow, so the lists are copied and frozen on their own; a caller
    // that later changes its array does not alter the result.
    this.words = Object.freeze([...(fields.words ?? [])]);
    this.existingWords = Object.freeze([...(fields.existingWords ?? [])]);
    Object.freeze(this);
  }

  static success(
    resolvedFromChinese: boolean,
    existingWords: readonly string[],
    addedWords: readonly string[],
  ): ManualVocabularyAddResult {
    return new ManualVocabularyAddResult({
      type: ManualVocabularyAddResultType.success,
      resolvedFromChinese,
      word: addedWords[0] ?? null,
      words: addedWords,
      existingWords,
    });
  }

  /**
   * Called with the word alone, the list becomes `[word]`, so `words` is not empty for this type:
   * `'run'` gives `['run']`. A non-empty list is kept as passed.
   */
  static alreadyExists(word: string, words: readonly string[] = []): ManualVocabularyAddResult {
    return new ManualVocabularyAddResult({
      type: ManualVocabularyAddResultType.alreadyExists,
      word,
      words: words.length === 0 ? [word] : words,
    });
  }

  /**
   * The outcomes without details can be shared instances because the constructor freezes them.
   */
  static readonly emptyInput = new ManualVocabularyAddResult({
    type: ManualVocabularyAddResultType.emptyInput,
  });
  static readonly whitespaceNotAllowed = new ManualVocabularyAddResult({
    type: ManualVocabularyAddResultType.whitespaceNotAllowed,
  });
  static readonly noWordRecognized = new ManualVocabularyAddResult({
    type: ManualVocabularyAddResultType.noWordRecognized,
  });
  static readonly addFailed = new ManualVocabularyAddResult({
    type: ManualVocabularyAddResultType.addFailed,
  });

  /** The message for the user, in the language `tr` picks. */
  localizedMessage(tr: BilingualChooser): string {
    switch (this.type) {
      case ManualVocabularyAddResultType.success:
        return this._successMessage(tr);
      case ManualVocabularyAddResultType.alreadyExists: {
        // A single word is quoted by itself, while two or more are counted and listed.
        if (this.words.length <= 1) {
          const word = this.word ?? this.words[0] ?? '';
          return tr(`「${word}」已在生词本中`, `"${word}" is already in your vocabulary`);
        }
        const count = this.words.length;
        return tr(
          `这 ${count} 个单词已在生词本中：${this.words.join('、')}`,
          `These ${count} words are already in your vocabulary: ${this.words.join(', ')}`,
        );
      }
      case ManualVocabularyAddResultType.emptyInput:
        return tr('请输入单词或中文', 'Please enter an English word or Chinese text');
      case ManualVocabularyAddResultType.whitespaceNotAllowed:
        return tr(
          '生词本仅支持单词，不能包含空格',
          'Only single words are supported; spaces are not allowed',
        );
      case ManualVocabularyAddResultType.noWordRecognized:
        return tr('没有识别到可添加的单词', 'No word could be recognized');
      case ManualVocabularyAddResultType.addFailed:
        return tr('添加失败，请稍后重试', 'Failed to add. Please try again later.');
    }
  }

  private _successMessage(tr: BilingualChooser): string {
    const added = this.words;
    const existing = this.existingWords;
    // The short messages need exactly one added word and no existing ones. A word that came from
    // Chinese input is named, since it differs from what the user typed.
    if (added.length === 1 && existing.length === 0) {
      const word = added[0] ?? '';
      return this.resolvedFromChinese
        ? tr(`已添加「${word}」到生词本`, `Added "${word}" to vocabulary`)
        : tr('已添加到生词本', 'Added to vocabulary');
    }
    // Checked before the plain count, so existing words are reported too: `run` added and `walk`
    // present give "Added 1 words, 1 already existed: run; already in vocabulary: walk".
    if (existing.length > 0) {
      return tr(
        `已添加 ${added.length} 个单词，${existing.length} 个已存在：${added.join('、')}；已存在：${existing.join('、')}`,
        `Added ${added.length} words, ${existing.length} already existed: ${added.join(', ')}; already in vocabulary: ${existing.join(', ')}`,
      );
    }
    return tr(
      `已添加 ${added.length} 个单词到生词本：${added.join('、')}`,
      `Added ${added.length} words to vocabulary: ${added.join(', ')}`,
    );
  }
}
