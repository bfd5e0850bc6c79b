/*
 * Exercises the in-memory word list on its own, with no database behind it. Copies are compared
 * with `toBe`, so a rebuilt but equal array counts as a change. The cases cover renewing those
 * copies, looking up texts regardless of case, and moving words into the held ones and out again.
 */
import { describe, expect, it } from 'vitest';
import { VocabularyWord } from './vocabulary-word.ts';
import { VocabularyWordList } from './vocabulary-word-list.ts';

const word = (id: string, text: string) =>
  new VocabularyWord({ id, word: text, sourceLanguage: 'en-US', createdAt: new Date(0) });

function listOf(...words: VocabularyWord[]): VocabularyWordList {
  const list = new VocabularyWordList();
  // The list keeps and edits this very array; the rest parameter makes a new one per call, so no
  // two lists share it.
  list.set(words);
  return list;
}

describe('VocabularyWordList', () => {
  it('hands out one frozen copy until the list changes', () => {
    const list = listOf(word('a', 'Apple'));
    const first = list.snapshot;
    expect(Object.isFrozen(first)).toBe(true);
    expect(list.snapshot).toBe(first);
    list.replace('a', (w) => w.copyWith({ translation: '苹果' }));
    expect(list.snapshot).not.toBe(first);
    expect(list.snapshot[0]?.translation).toBe('苹果');
    const second = list.snapshot;
    // An unknown id returns before the cached copy is dropped, so the same object comes back.
    list.replace('missing', (w) => w);
    expect(list.snapshot).toBe(second);
  });

  it('finds texts ignoring case, also a word put in front', () => {
    const list = listOf(word('a', 'Apple'));
    list.prepend(word('b', 'Pear'));
    expect([list.has('apple'), list.has('PEAR'), list.has('plum')]).toEqual([true, true, false]);
    expect(list.findText('pear')?.id).toBe('b');
    expect(list.snapshot.map((w) => w.id)).toEqual(['b', 'a']);
    list.set([word('c', 'Plum')]);
    expect([list.has('apple'), list.has('plum')]).toEqual([false, true]);
  });

  it('holds words out of the list once, and lets them go', () => {
    const list = listOf(word('a', 'Apple'), word('b', 'Pear'), word('c', 'Plum'));
    // The result follows the list's order, not that of the ids, and the unknown `x` is skipped.
    const held = list.hold(['c', 'a', 'x']);
    expect(held.map((w) => w.id)).toEqual(['a', 'c']);
    expect(list.snapshot.map((w) => w.id)).toEqual(['b']);
    expect([list.isHeld('a'), list.has('apple')]).toEqual([true, false]);
    expect(list.hold(['a'])).toEqual([]);
    const heldCopy = list.heldSnapshot;
    expect(heldCopy.map((w) => w.id)).toEqual(['a', 'c']);
    // Releasing only forgets the held entries; it does not put the words back in the list.
    list.release(held);
    expect(list.heldSnapshot).not.toBe(heldCopy);
    expect(list.heldSnapshot).toEqual([]);
    expect(list.isHeld('a')).toBe(false);
  });
});
