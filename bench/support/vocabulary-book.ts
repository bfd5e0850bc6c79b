import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { DatabaseSchema } from '../../src/platform/database/database-service.ts';

const INSERT =
  'INSERT INTO vocabulary_words (id, word, source_language, translation, context, record_id, ' +
  'created_at, pronunciation, part_of_speech, is_invalid_word) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

/**
 * A database file holding a vocabulary book of `size` words "word0", "word1", … whose translations
 * are `translationPrefix` followed by the number, as the bytes of an exported database.
 */
export function buildVocabularyBook(
  sqlite3: Sqlite3Static,
  options: { size: number; file: string; translationPrefix: string },
): Uint8Array {
  const db = new sqlite3.oo1.DB(options.file, 'c');
  db.exec([...DatabaseSchema.createVocabulary].join(';'));
  db.exec('BEGIN');
  const insert = db.prepare(INSERT);
  for (let i = 0; i < options.size; i++) {
    insert.bind([
      `id-${i}`,
      `word${i}`,
      'en-US',
      `${options.translationPrefix}${i}`,
      `a sentence with word${i}`,
      null,
      1_700_000_000_000 + i,
      `/w${i}/`,
      'n.',
      0,
    ]);
    insert.stepReset();
  }
  insert.finalize();
  db.exec('COMMIT; PRAGMA user_version = 6');
  const bytes = sqlite3.capi.sqlite3_js_db_export(db.pointer!);
  db.close();
  return bytes;
}
