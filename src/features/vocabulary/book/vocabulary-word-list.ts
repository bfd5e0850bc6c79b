import type { VocabularyWord } from './vocabulary-word.ts';

/**
 * The book's words in memory, newest first, with a lower-cased index of their texts for the
 * duplicate checks, and the words held out for a generation.
 */
export class VocabularyWordList {
  private _words: VocabularyWord[] = [];
  /** What `snapshot` hands out until the list changes. */
  private _snapshot: readonly VocabularyWord[] | null = null;
  private _index = new Set<string>();
  /** The words taken out for a generation whose rows are still stored, by id. */
  private readonly _held = new Map<string, VocabularyWord>();
  private _heldSnapshot: readonly VocabularyWord[] | null = null;

  /** A frozen copy, the same one until the list changes. */
  get snapshot(): readonly VocabularyWord[] {
    return (this._snapshot ??= Object.freeze([...this._words]));
  }

  /** The held words in the order they were taken, frozen, the same copy until that changes. */
  get heldSnapshot(): readonly VocabularyWord[] {
    return (this._heldSnapshot ??= Object.freeze([...this._held.values()]));
  }

  get all(): readonly VocabularyWord[] {
    return this._words;
  }

  get length(): number {
    return this._words.length;
  }

  find(id: string): VocabularyWord | undefined {
    return this._words.find((w) => w.id === id);
  }

  /** The entry whose text equals `word` ignoring case. */
  findText(word: string): VocabularyWord | undefined {
    const key = word.toLowerCase();
    return this._words.find((w) => w.word.toLowerCase() === key);
  }

  has(word: string): boolean {
    return this._index.has(word.toLowerCase());
  }

  get heldIds(): readonly string[] {
    return [...this._held.keys()];
  }

  isHeld(id: string): boolean {
    return this._held.has(id);
  }

  set(words: VocabularyWord[]): void {
    this._words = words;
    this._snapshot = null;
    this._index = new Set(words.map((w) => w.word.toLowerCase()));
  }

  prepend(word: VocabularyWord): void {
    this._words.unshift(word);
    this._snapshot = null;
    this._index.add(word.word.toLowerCase());
  }

  replace(id: string, change: (word: VocabularyWord) => VocabularyWord): void {
    const index = this._words.findIndex((w) => w.id === id);
    const word = this._words[index];
    if (!word) return;
    this._words[index] = change(word);
    this._snapshot = null;
  }

  /** Takes the listed words that are not held yet out of the list into the held ones; gives them. */
  hold(ids: readonly string[]): VocabularyWord[] {
    const wanted = new Set(ids);
    const words = this._words.filter((w) => wanted.has(w.id) && !this._held.has(w.id));
    if (words.length === 0) return words;
    for (const w of words) this._held.set(w.id, w);
    this._heldSnapshot = null;
    const held = new Set(words.map((w) => w.id));
    this.set(this._words.filter((w) => !held.has(w.id)));
    return words;
  }

  release(words: readonly VocabularyWord[]): void {
    for (const w of words) this._held.delete(w.id);
    if (words.length > 0) this._heldSnapshot = null;
  }
}
