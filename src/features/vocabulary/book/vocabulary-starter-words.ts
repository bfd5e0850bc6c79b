import { VocabularyWord } from './vocabulary-word.ts';

export const STARTER_WORDS_SEEDED_KEY = 'vocabulary_starter_words_seeded';
export const STARTER_WORD_IDS = ['vocab_seed_world', 'vocab_seed_learn', 'vocab_seed_smoothly'] as const;

const STARTER_WORDS = [
  {
    id: 'vocab_seed_world',
    word: 'world',
    translation: '世界',
    pronunciation: '/wɜːrld/',
    partOfSpeech: 'n.',
  },
  {
    id: 'vocab_seed_learn',
    word: 'learn',
    translation: '学习',
    pronunciation: '/lɜːrn/',
    partOfSpeech: 'v.',
  },
  {
    id: 'vocab_seed_smoothly',
    word: 'smoothly',
    translation: '顺利地；平滑地',
    pronunciation: '/ˈsmuːðli/',
    partOfSpeech: 'adv.',
  },
] as const;

/** The three words an empty book starts with, newest first, created one millisecond apart before `now`. */
export function starterWords(now: number): VocabularyWord[] {
  return STARTER_WORDS.map(
    (seed, i) =>
      new VocabularyWord({
        ...seed,
        sourceLanguage: 'en-US',
        createdAt: new Date(now - i),
        isInvalidWord: false,
      }),
  );
}

/** Whether the id is one of the starter words'. */
export function isStarterWordId(id: string): boolean {
  return (STARTER_WORD_IDS as readonly string[]).includes(id);
}
