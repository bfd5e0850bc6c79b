import { PlatformException } from 'dunmere-platform';
import type { SimSpeechSdk } from './sim-speech-sdk.ts';

/**
 * How a batch reply is written: a bare JSON object, one in a Markdown fence after a line of text,
 * one cut off inside the last English sentence, one whose "target_words" arrays are not JSON,
 * one with a single sentence, text without JSON, no answer at all, or a failure of the model.
 */
export type SimSceneReplyShape =
  'wellFormed' | 'fenced' | 'truncated' | 'brokenTargetWords' | 'fewSentences' | 'garbage' | 'hang' | 'fail';

/** What the simulated model reads from a batch prompt. */
export interface SimSceneBatchRequest {
  words: { word: string; translation: string }[];
  /** The batch's suggested sentence range. */
  min: number;
  max: number;
}

interface SimSentence {
  chinese: string;
  english: string;
  target_words: string[];
}

const BATCH_PROMPT = /^请基于以下单词为一名小学生水平的英语学习者生成一个拼读简单的英语学习场景的对话。/;
const RANGE_LINE = /^3\. .* 建议生成 (\d+)-(\d+) 个对话句子/m;
const WORD_LINE = /^- (.+)$/;
const TRANSLATION_PART = /^释义: (.+)$/;

const SCENE_NAME = '生词小剧场';
const SCENE_DESCRIPTION = '和朋友一起用新学的单词聊聊日常生活';

/**
 * Answers the vocabulary book's scene-generation batch prompts the way a language model might:
 * a short scene whose sentences use every target word, written in the chosen shape (the next
 * shapes from `nextShapes`, then `shape`). Every other prompt goes to the responder it wraps.
 */
export class SimSceneGenerationResponder {
  shape: SimSceneReplyShape = 'wellFormed';
  /** Shapes for the next batch requests, used up one per request, ahead of `shape`. */
  readonly nextShapes: SimSceneReplyShape[] = [];
  /** The target words of every batch prompt received, in order. */
  readonly requests: string[][] = [];

  static isBatchPrompt(prompt: string): boolean {
    return BATCH_PROMPT.test(prompt);
  }

  /** The target words and sentence range of a batch prompt. */
  static readPrompt(prompt: string): SimSceneBatchRequest {
    const range = RANGE_LINE.exec(prompt);
    const lines = prompt.split('\n');
    const start = lines.indexOf('目标单词：');
    const words: SimSceneBatchRequest['words'] = [];
    for (const line of start < 0 ? [] : lines.slice(start + 1)) {
      const match = WORD_LINE.exec(line);
      if (!match) break;
      const [word = '', ...parts] = (match[1] ?? '').split(' | ');
      const translation = parts.map((p) => TRANSLATION_PART.exec(p)?.[1]).find((t) => t !== undefined);
      words.push({ word, translation: translation ?? word });
    }
    return { words, min: Number(range?.[1] ?? 1), max: Number(range?.[2] ?? 1) };
  }

  /** A scene that uses every word: about two words a sentence, within the suggested range. */
  static sceneFor(request: SimSceneBatchRequest): {
    name: string;
    description: string;
    sentences: SimSentence[];
  } {
    const { words } = request;
    const wanted = Math.ceil(words.length / 2);
    const count = Math.max(request.min, Math.min(request.max, wanted), 1);
    const groups: (typeof words)[] = Array.from({ length: count }, () => []);
    words.forEach((w, i) => groups[i % count]?.push(w));
    const sentences = groups.map((group, i) => {
      const used = group.length > 0 ? group : words.length > 0 ? [words[i % words.length]!] : [];
      if (used.length === 0)
        return { chinese: '我们一起练习吧。', english: "Let's practice together.", target_words: [] };
      return {
        chinese: `我喜欢${used.map((w) => w.translation).join('和')}。`,
        english: `I like the ${used.map((w) => w.word).join(' and the ')}.`,
        target_words: used.map((w) => w.word),
      };
    });
    return { name: SCENE_NAME, description: SCENE_DESCRIPTION, sentences };
  }

  /** Makes the SDK answer batch prompts here and everything else as before. */
  install(sdk: SimSpeechSdk): void {
    const previous = sdk.responder;
    sdk.responder = (text) =>
      SimSceneGenerationResponder.isBatchPrompt(text) ? this.respond(text) : previous(text);
  }

  respond(prompt: string): string | Promise<string> {
    const request = SimSceneGenerationResponder.readPrompt(prompt);
    this.requests.push(request.words.map((w) => w.word));
    const shape = this.nextShapes.shift() ?? this.shape;
    const scene = SimSceneGenerationResponder.sceneFor(request);
    const json = JSON.stringify(scene, null, 2);
    switch (shape) {
      case 'wellFormed':
        return json;
      case 'fenced':
        return `好的，下面是为你生成的学习场景：\n\`\`\`json\n${json}\n\`\`\`\n祝你学习愉快！`;
      case 'truncated': {
        const cut = json.lastIndexOf('"english": "') + '"english": "'.length + 4;
        return json.slice(0, cut);
      }
      case 'brokenTargetWords':
        return json.replace(/"target_words": \[([^\]]*)\]/g, (_all, inner: string) => {
          const bare = inner
            .split(',')
            .map((w) => w.trim().replace(/^"|"$/g, ''))
            .join(', ');
          return `"target_words": [${bare}, "]}"`;
        });
      case 'fewSentences':
        return JSON.stringify({ ...scene, sentences: scene.sentences.slice(0, 1) });
      case 'garbage':
        return '抱歉，我现在无法完成这个请求，请稍后再试。';
      case 'hang':
        return new Promise<string>(() => undefined);
      case 'fail':
        throw new PlatformException('LLM_ERROR', 'model unavailable');
    }
  }
}
