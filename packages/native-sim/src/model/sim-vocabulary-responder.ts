import { PlatformException } from 'dunmere-platform';
import type { SimSpeechSdk } from './sim-speech-sdk.ts';

/** One word of the simulated language model's dictionary. */
export interface SimWordEntry {
  phonetic: string;
  partOfSpeech: string;
  translation: string;
}

/**
 * How the lookup answers are written: a bare JSON object, a fenced JSON block, a JSON object
 * inside prose, only a phonetic between slashes or between brackets in prose, prose without any
 * phonetic, or a failure of the model ("LLM_ERROR").
 */
export type SimVocabularyReplyShape =
  'bare' | 'fenced' | 'prose' | 'slashes' | 'brackets' | 'unreadable' | 'fail';

/** A small dictionary; other plausible words get a generic answer, letter salad is invalid. */
export const SIM_VOCABULARY: Readonly<Record<string, SimWordEntry>> = {
  world: { phonetic: '/wɜːrld/', partOfSpeech: 'n.', translation: '世界' },
  learn: { phonetic: '/lɜːrn/', partOfSpeech: 'v.', translation: '学习' },
  smoothly: { phonetic: '/ˈsmuːðli/', partOfSpeech: 'adv.', translation: '顺利地；平滑地' },
  apple: { phonetic: '/ˈæpəl/', partOfSpeech: 'n.', translation: '苹果' },
  cat: { phonetic: '/kæt/', partOfSpeech: 'n.', translation: '猫' },
  coffee: { phonetic: '/ˈkɔːfi/', partOfSpeech: 'n.', translation: '咖啡' },
  hello: { phonetic: '/həˈloʊ/', partOfSpeech: 'int.', translation: '你好' },
  run: { phonetic: '/rʌn/', partOfSpeech: 'v.', translation: '跑；运行' },
  beautiful: { phonetic: '/ˈbjuːtɪfl/', partOfSpeech: 'adj.', translation: '美丽的' },
  quickly: { phonetic: '/ˈkwɪkli/', partOfSpeech: 'adv.', translation: '快速地' },
  restroom: { phonetic: '/ˈrestruːm/', partOfSpeech: 'n.', translation: '洗手间' },
  thanks: { phonetic: '/θæŋks/', partOfSpeech: 'n.', translation: '谢谢' },
  tomorrow: { phonetic: '/təˈmɑːroʊ/', partOfSpeech: 'adv.', translation: '明天' },
  morning: { phonetic: '/ˈmɔːrnɪŋ/', partOfSpeech: 'n.', translation: '早上；早晨' },
};

const LOOKUP_PROMPT = /^请判断英语输入 "([^"\n]*)" 是否为有效英文词条/;

interface LookupAnswer {
  phonetic: string;
  partOfSpeech: string;
  translation: string;
  isValidWord: boolean;
}

/**
 * Answers the app's phonetic and part-of-speech prompts the way a language model might, in the
 * chosen `shape` (per word with `shapeFor`); every other prompt goes to the responder it wraps.
 * A hanging model is `sim.script('translation.requestByText', { never: true })`.
 */
export class SimVocabularyResponder {
  shape: SimVocabularyReplyShape = 'bare';
  /** Shapes for single words, ahead of `shape`. */
  readonly shapeFor = new Map<string, SimVocabularyReplyShape>();
  /** Words asked about, in order. */
  readonly lookups: string[] = [];

  /** The word a lookup prompt asks about, or null for any other text. */
  static lookupWordOf(prompt: string): string | null {
    return LOOKUP_PROMPT.exec(prompt)?.[1] ?? null;
  }

  /** Makes the SDK answer lookup prompts here and everything else as before. */
  install(sdk: SimSpeechSdk): void {
    const previous = sdk.responder;
    sdk.responder = (text) =>
      SimVocabularyResponder.lookupWordOf(text) === null ? previous(text) : this.respond(text);
  }

  /** The reply to a lookup prompt (throws a `PlatformException` in the shape "fail"). */
  respond(prompt: string): string {
    const word = SimVocabularyResponder.lookupWordOf(prompt) ?? '';
    this.lookups.push(word);
    const answer = SimVocabularyResponder.answerFor(word);
    const shape = this.shapeFor.get(word) ?? this.shape;
    const json = JSON.stringify(answer);
    switch (shape) {
      case 'bare':
        return json;
      case 'fenced':
        return `\`\`\`json\n${JSON.stringify(answer, null, 2)}\n\`\`\``;
      case 'prose':
        return `好的，这是 "${word}" 的结果：\n${json}\n如需更多例句请告诉我 {^_^}`;
      case 'slashes':
        return answer.phonetic === ''
          ? '这不是一个有效的英文单词。'
          : `"${word}" 的读音是 ${answer.phonetic}，很常用。`;
      case 'brackets':
        return answer.phonetic === ''
          ? '这不是一个有效的英文单词。'
          : `Pronunciation: [${answer.phonetic.slice(1, -1)}]`;
      case 'unreadable':
        return '抱歉，我暂时无法回答这个问题。';
      case 'fail':
        throw new PlatformException('LLM_ERROR', 'model unavailable');
    }
  }

  /** The dictionary's answer; a word without a vowel or with other characters than letters is invalid. */
  static answerFor(word: string): LookupAnswer {
    const entry = SIM_VOCABULARY[word];
    if (entry) return { ...entry, isValidWord: true };
    if (!/^[a-z][a-z'-]*$/.test(word) || !/[aeiouy]/.test(word)) {
      return { phonetic: '', partOfSpeech: '', translation: '', isValidWord: false };
    }
    return {
      phonetic: `/${word}/`,
      partOfSpeech: 'n.',
      translation: `${word}（模拟释义）`,
      isValidWord: true,
    };
  }
}
