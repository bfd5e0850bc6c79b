import { PlatformException } from 'dunmere-platform';
import type { SimSpeechSdk } from './sim-speech-sdk.ts';
import { SIM_VOCABULARY } from './sim-vocabulary-responder.ts';

/**
 * How the entry answers are written: a bare JSON object, a fenced JSON block, an object inside
 * prose, an object whose word is wrapped in quotes, prose without JSON, or a failure of the model.
 */
export type SimWordEntryReplyShape = 'bare' | 'fenced' | 'prose' | 'quoted' | 'unreadable' | 'fail';

const ENTRY_PROMPT = /^用户想把一个词加入英语生词本。/;
const CHINESE_LINE = /^中文：(.*)$/m;

/** Chinese texts with the English entry the simulated model gives them, beyond the dictionary's meanings. */
export const SIM_CHINESE_ENTRIES: Readonly<Record<string, string>> = {
  冰淇淋: 'ice cream',
  谢谢: 'thanks',
  早上好: 'good morning',
  跑步: 'run',
  咖啡杯: 'coffee cup',
  明天早上: 'tomorrow morning',
};

/** Meanings of words outside the dictionary, for "translation.translateText" into Chinese. */
const EXTRA_MEANINGS: Readonly<Record<string, string>> = {
  ice: '冰',
  cream: '奶油',
  good: '好的',
  cup: '杯子',
};

function meaningOf(word: string): string | null {
  const key = word.trim().toLowerCase();
  return SIM_VOCABULARY[key]?.translation ?? EXTRA_MEANINGS[key] ?? null;
}

/**
 * Answers the manual entry's Chinese-to-English prompt (from the dictionary's meanings and a few
 * phrases; an unknown text gets an empty word) and translates single dictionary words into
 * Chinese; everything else goes to the responder and translator it wraps.
 */
export class SimWordEntryResponder {
  shape: SimWordEntryReplyShape = 'bare';
  /** The Chinese texts asked about, in order. */
  readonly entries: string[] = [];

  static isEntryPrompt(prompt: string): boolean {
    return ENTRY_PROMPT.test(prompt);
  }

  /** The English entry for a Chinese text, or "" when the simulated model knows none. */
  static englishFor(chinese: string): string {
    const text = chinese.trim();
    const phrase = SIM_CHINESE_ENTRIES[text];
    if (phrase) return phrase;
    for (const [word, entry] of Object.entries(SIM_VOCABULARY)) {
      if (entry.translation.split('；').includes(text)) return word;
    }
    return '';
  }

  install(sdk: SimSpeechSdk): void {
    const previousResponder = sdk.responder;
    sdk.responder = (text) =>
      SimWordEntryResponder.isEntryPrompt(text) ? this.respond(text) : previousResponder(text);
    const previousTranslator = sdk.translator;
    sdk.translator = (text, sourceLang, targetLang) => {
      const meaning = targetLang.toLowerCase().startsWith('zh') ? meaningOf(text) : null;
      return meaning ?? previousTranslator(text, sourceLang, targetLang);
    };
  }

  respond(prompt: string): string {
    const chinese = CHINESE_LINE.exec(prompt)?.[1]?.trim() ?? '';
    this.entries.push(chinese);
    const word = SimWordEntryResponder.englishFor(chinese);
    const answer = { word, translation: word === '' ? '' : chinese };
    switch (this.shape) {
      case 'bare':
        return JSON.stringify(answer);
      case 'fenced':
        return `\`\`\`json\n${JSON.stringify(answer, null, 2)}\n\`\`\``;
      case 'prose':
        return `好的：${JSON.stringify(answer)}，希望对你有帮助。`;
      case 'quoted':
        return JSON.stringify({ ...answer, word: `'${word}'` });
      case 'unreadable':
        return '抱歉，我不太明白你的意思。';
      case 'fail':
        throw new PlatformException('LLM_ERROR', 'model unavailable');
    }
  }
}
