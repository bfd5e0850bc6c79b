import type { SimTranslationSession } from './sim-translation-session.ts';

/** The session contexts of the app's two sentence practice screens. */
export const SIM_PRACTICE_CONTEXTS: readonly string[] = ['scene_practice', 'favorite_scene_practice'];

/** How the learner repeats a practice sentence. */
export type SimPracticeAttempt =
  /** Every word of the sentence. */
  | 'exact'
  /** Only the first half of its words. */
  | 'partial'
  /** Every word, one of them (the middle one) wrong. */
  | 'wrongWord'
  /** Chinese instead of English. */
  | 'chinese';

const WRONG_WORD = 'purple';
const CHINESE_ATTEMPT = '我不知道怎么说';

/**
 * The learner in a sentence practice session: the app starts it with "translation.start" in a
 * practice context (English to Chinese, no audio return), and the learner's attempts come back as
 * partial and final recognition results of that session, exact or flawed.
 */
export class SimScenePractice {
  constructor(private readonly _session: SimTranslationSession) {}

  /** The running session's context when it is a practice session, else null. */
  get context(): string | null {
    const context = this._session.session?.context ?? '';
    return SIM_PRACTICE_CONTEXTS.includes(context) ? context : null;
  }

  get isRunning(): boolean {
    return this.context !== null;
  }

  /** What the learner says for `sentence` in the way `attempt` names. */
  static attemptText(sentence: string, attempt: SimPracticeAttempt): string {
    const words = sentence
      .trim()
      .split(/\s+/u)
      .filter((w) => w !== '');
    switch (attempt) {
      case 'exact':
        return words.join(' ');
      case 'partial':
        return words.slice(0, Math.max(1, Math.ceil(words.length / 2))).join(' ');
      case 'wrongWord': {
        if (words.length === 0) return WRONG_WORD;
        const middle = Math.floor(words.length / 2);
        const trailing = /[^\p{L}\p{N}]+$/u.exec(words[middle] ?? '')?.[0] ?? '';
        return words.map((w, i) => (i === middle ? WRONG_WORD + trailing : w)).join(' ');
      }
      case 'chinese':
        return CHINESE_ATTEMPT;
    }
  }

  /**
   * The learner repeats `sentence`; the recognized text, or null when no practice session runs
   * (nothing is heard then).
   */
  attempt(sentence: string, attempt: SimPracticeAttempt = 'exact'): string | null {
    if (!this.isRunning) return null;
    const text = SimScenePractice.attemptText(sentence, attempt);
    const language = attempt === 'chinese' ? 'zh-CN' : 'en-US';
    return this._session.say(text, { language }) === null ? null : text;
  }
}
