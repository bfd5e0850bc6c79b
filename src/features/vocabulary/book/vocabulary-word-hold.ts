import type { SqlStatement } from '../../../platform/database/sqlite-port.ts';
import type { VocabularyWord } from './vocabulary-word.ts';

/**
 * Words taken out of the book for a generation: gone from the list, still in the table until the
 * statements `deleteStatements` commit together with what was made of them.
 */
export interface VocabularyWordHold {
  readonly words: readonly VocabularyWord[];
  /** Deletes the held rows; run them in the transaction that stores the result, then call `consume`. */
  readonly deleteStatements: readonly SqlStatement[];
  /** The rows are gone: nothing to put back any more. */
  consume(): void;
  /** Puts the words back in the book with their ids and creation times (once; nothing after `consume`). */
  restore(): Promise<void>;
}
