/** The arguments of `VocabularyService.addWord`. */
export interface AddWordArgs {
  word: string;
  sourceLanguage: string;
  translation?: string | null;
  pronunciation?: string | null;
  partOfSpeech?: string | null;
  context?: string | null;
  recordId?: string | null;
  /** No change notification for this add. */
  silent?: boolean;
  /**
   * Ask the language model for a missing pronunciation or part of speech before storing. Word
   * taps add this way, so such an add that finds the word in the book already says so.
   */
  inferMetadataOnAdd?: boolean;
}

/** `addWord` as a function value, handed to the scene generation and the learning assistant. */
export type AddWordFunction = (args: AddWordArgs) => Promise<boolean>;

/** The vocabulary book as the screens of other features use it: they add words. */
export interface VocabularyBook {
  readonly addWord: AddWordFunction;
}
