import type { SqlParam, SqlStatement } from '../../../platform/database/sqlite-port.ts';
import type { VocabularyWord } from './vocabulary-word.ts';

const COLUMNS = [
  'id',
  'word',
  'source_language',
  'translation',
  'context',
  'record_id',
  'created_at',
  'pronunciation',
  'part_of_speech',
  'is_invalid_word',
] as const;
const PLACEHOLDERS = COLUMNS.map(() => '?').join(', ');
const INSERT_IGNORE = `INSERT OR IGNORE INTO vocabulary_words (${COLUMNS.join(', ')}) VALUES (${PLACEHOLDERS})`;
const INSERT_REPLACE = `INSERT OR REPLACE INTO vocabulary_words (${COLUMNS.join(', ')}) VALUES (${PLACEHOLDERS})`;
// A value the lookup did not find keeps what the row holds.
const UPDATE_METADATA =
  'UPDATE vocabulary_words SET translation = COALESCE(?, translation), ' +
  'pronunciation = COALESCE(?, pronunciation), part_of_speech = COALESCE(?, part_of_speech), ' +
  'is_invalid_word = ? WHERE id = ?';
const DELETE_BY_ID = 'DELETE FROM vocabulary_words WHERE id = ?';

function rowValues(word: VocabularyWord): SqlParam[] {
  const row = word.toDbMap();
  return COLUMNS.map((column) => row[column]);
}

/** The statements of the `vocabulary_words` table, one row per word. */
export const VocabularyWordTable = {
  selectAll: 'SELECT * FROM vocabulary_words ORDER BY created_at DESC',
  updateTranslation: 'UPDATE vocabulary_words SET translation = ? WHERE id = ?',
  deleteById: DELETE_BY_ID,
  deleteAll: 'DELETE FROM vocabulary_words',
  /** Stores the word unless a row with its id or text is there already. */
  insertIgnore(word: VocabularyWord): SqlStatement {
    return { sql: INSERT_IGNORE, params: rowValues(word) };
  },
  insertReplace(word: VocabularyWord): SqlStatement {
    return { sql: INSERT_REPLACE, params: rowValues(word) };
  },
  deleteOne(id: string): SqlStatement {
    return { sql: DELETE_BY_ID, params: [id] };
  },
  /** Writes the values found; a null one keeps what the row holds. */
  updateMetadata(
    id: string,
    values: {
      translation: string | null;
      pronunciation: string | null;
      partOfSpeech: string | null;
      isInvalidWord: boolean;
    },
  ): SqlStatement {
    return {
      sql: UPDATE_METADATA,
      params: [
        values.translation,
        values.pronunciation,
        values.partOfSpeech,
        values.isInvalidWord ? 1 : 0,
        id,
      ],
    };
  },
};
