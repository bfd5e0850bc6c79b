import { PlatformException } from 'dunmere-platform';
import type { SimSpeechSdk } from './sim-speech-sdk.ts';
import { SIM_VOCABULARY } from './sim-vocabulary-responder.ts';

/**
 * How an answer to the assistant's generation prompts is written:
 * - `good`: a usable scene (12 sentences) or word group (8 words, or the number asked for);
 * - `fenced`: the same in a Markdown fence between two lines of prose;
 * - `truncated`: the same cut off after the last complete sentence or word (closers missing);
 * - `cutInString`: cut off inside a text, so no repair helps;
 * - `clarification`: needs_clarification with a question;
 * - `questionOnly`: no content, needs_clarification false, but a question;
 * - `tooFew`: 9 sentences, or 3 usable words among a word with a space, one without phonetic and a repeat;
 * - `invalidPartOfSpeech`: words whose parts of speech are mostly unusable ("名词", "noun phrase", "x");
 * - `wrongType`: "needs_clarification" sent as a text;
 * - `garbage`: prose without JSON; `hang`: no answer; `fail`: a failure of the model.
 * A supplement prompt gives an accepted word in capitals and 3 new words (1 when `tooFew`).
 */
export type SimAssistantReplyShape =
  | 'good'
  | 'fenced'
  | 'truncated'
  | 'cutInString'
  | 'clarification'
  | 'questionOnly'
  | 'tooFew'
  | 'invalidPartOfSpeech'
  | 'wrongType'
  | 'garbage'
  | 'hang'
  | 'fail';

/** How the part-of-speech tagging prompt is answered. */
export type SimAssistantTagShape = 'good' | 'garbage' | 'hang' | 'fail';

export type SimAssistantPromptKind = 'main' | 'retry' | 'supplement' | 'tagging';

/** One prompt the simulated model received. */
export interface SimAssistantRequest {
  kind: SimAssistantPromptKind;
  mode: 'scene' | 'vocabulary';
  /** The learner's request as the prompt carries it. */
  userInput: string;
  /** The words of a tagging prompt. */
  words: string[];
  /** How it was answered. */
  shape: SimAssistantReplyShape | SimAssistantTagShape;
}

interface SimWord {
  word: string;
  phonetic: string;
  translation: string;
}

interface SimScene {
  name: string;
  nameEn: string;
  description: string;
  descriptionEn: string;
  sentences: [string, string][];
}

const MAIN_PROMPT = /^(你是 MORVANE 学习生成助手|You are the MORVANE Learning Assistant)/;
const RETRY_PROMPT =
  /^(上一次学习生成助手返回的结果未通过校验或请求失败。|The previous learning assistant response failed validation)/;
const SUPPLEMENT_PROMPT = /^(上一次生成了以下有效词条|The following valid entries were generated last time)/;
const TAGGING_PROMPT =
  /^(当前任务：为英文单词标注词性。|Current task: Tag parts of speech for English words\.)/;
const SCENE_TASK = /(当前任务：生成情景学习内容。|Current task: Generate scene learning content\.)/;
const USER_INPUT = /\n用户输入：\n([\s\S]*?)\n\n(当前任务：|Current task: )/;
const TAGGING_WORDS = /\n\n(?:单词|Words)：(.*)$/;
const ACCEPTED_LINE = /^- ([^:\s]+): /gm;

const COFFEE_SCENE: SimScene = {
  name: '咖啡店点餐',
  nameEn: 'Ordering Coffee',
  description: '在咖啡店点一杯喜欢的饮品',
  descriptionEn: 'Order a drink you like at a coffee shop',
  sentences: [
    ['你好，我想点一杯咖啡。', "Hi, I'd like a coffee, please."],
    ['请给我一杯中杯拿铁。', 'A medium latte, please.'],
    ['可以加燕麦奶吗？', 'Can I have oat milk?'],
    ['请少放一点糖。', 'Less sugar, please.'],
    ['我要热的。', "I'd like it hot."],
    ['在这里喝。', 'For here, please.'],
    ['一共多少钱？', 'How much is it?'],
    ['我可以刷卡吗？', 'Can I pay by card?'],
    ['请再给我一块松饼。', 'And a muffin, please.'],
    ['需要等多久？', 'How long will it take?'],
    ['谢谢，闻起来很香。', 'Thank you, it smells great.'],
    ['祝你今天愉快。', 'Have a nice day.'],
  ],
};

const DAILY_SCENE: SimScene = {
  name: '日常问候',
  nameEn: 'Daily Greetings',
  description: '和邻居打招呼并聊聊天气',
  descriptionEn: 'Greet a neighbour and talk about the weather',
  sentences: [
    ['早上好！', 'Good morning!'],
    ['你今天好吗？', 'How are you today?'],
    ['我很好，谢谢。', "I'm fine, thank you."],
    ['今天天气真好。', 'The weather is nice today.'],
    ['你要去哪里？', 'Where are you going?'],
    ['我去超市买东西。', "I'm going to the supermarket."],
    ['要一起走吗？', 'Shall we walk together?'],
    ['好啊，走吧。', "Sure, let's go."],
    ['周末你做什么？', 'What do you do on weekends?'],
    ['我喜欢去公园。', 'I like going to the park.'],
    ['回头见。', 'See you later.'],
    ['保重！', 'Take care!'],
  ],
};

const TRAVEL_WORDS: SimWord[] = [
  { word: 'passport', phonetic: '/ˈpæspɔːrt/', translation: '护照' },
  { word: 'ticket', phonetic: '/ˈtɪkɪt/', translation: '票' },
  { word: 'luggage', phonetic: '/ˈlʌɡɪdʒ/', translation: '行李' },
  { word: 'hotel', phonetic: '/hoʊˈtel/', translation: '酒店' },
  { word: 'airport', phonetic: '/ˈerpɔːrt/', translation: '机场' },
  { word: 'map', phonetic: '/mæp/', translation: '地图' },
  { word: 'train', phonetic: '/treɪn/', translation: '火车' },
  { word: 'beach', phonetic: '/biːtʃ/', translation: '海滩' },
  { word: 'museum', phonetic: '/mjuˈziːəm/', translation: '博物馆' },
  { word: 'guide', phonetic: '/ɡaɪd/', translation: '导游' },
  { word: 'visa', phonetic: '/ˈviːzə/', translation: '签证' },
  { word: 'journey', phonetic: '/ˈdʒɜːrni/', translation: '旅程' },
];

const DAILY_WORDS: SimWord[] = [
  { word: 'apple', phonetic: '/ˈæpəl/', translation: '苹果' },
  { word: 'coffee', phonetic: '/ˈkɔːfi/', translation: '咖啡' },
  { word: 'run', phonetic: '/rʌn/', translation: '跑' },
  { word: 'beautiful', phonetic: '/ˈbjuːtɪfl/', translation: '美丽的' },
  { word: 'quickly', phonetic: '/ˈkwɪkli/', translation: '快速地' },
  { word: 'friend', phonetic: '/frend/', translation: '朋友' },
  { word: 'happy', phonetic: '/ˈhæpi/', translation: '快乐的' },
  { word: 'water', phonetic: '/ˈwɔːtər/', translation: '水' },
  { word: 'book', phonetic: '/bʊk/', translation: '书' },
  { word: 'slowly', phonetic: '/ˈsloʊli/', translation: '慢慢地' },
  { word: 'they', phonetic: '/ðeɪ/', translation: '他们' },
  { word: 'open', phonetic: '/ˈoʊpən/', translation: '打开' },
];

/** Parts of speech the tagging answer gives, by word; others are tagged "n". */
const TAGS: Readonly<Record<string, string>> = {
  run: 'v',
  train: 'n',
  guide: 'n',
  beautiful: 'adj',
  happy: 'adj',
  quickly: 'adv',
  slowly: 'adv',
  they: 'pron',
  open: 'v',
};

const COUNT_WORDS: Readonly<Record<string, number>> = {
  five: 5,
  six: 6,
  seven: 7,
  eight: 8,
  nine: 9,
  ten: 10,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
  十: 10,
};

const QUESTION_ZH = '你想练习什么场景或主题？比如点餐、问路或购物。';
const QUESTION_EN =
  'What topic or situation would you like to practise? For example ordering food or asking for directions.';

const isScenePrompt = (prompt: string) => SCENE_TASK.test(prompt);
const isEnglishPrompt = (prompt: string) => !/^(你是|上一次)/.test(prompt);

/** The number of words a request asks for (5 to 10), or 8. */
function wordCountOf(userInput: string): number {
  const digits = /\b(\d{1,2})\b/.exec(userInput)?.[1];
  if (digits !== undefined) return Math.min(10, Math.max(5, Number(digits)));
  const named = Object.keys(COUNT_WORDS).find((key) => userInput.toLowerCase().includes(key));
  return named === undefined ? 8 : (COUNT_WORDS[named] ?? 8);
}

function sceneFor(userInput: string): SimScene {
  return /coffee|café|cafe|咖啡/i.test(userInput) ? COFFEE_SCENE : DAILY_SCENE;
}

function wordsFor(userInput: string): SimWord[] {
  return /travel|trip|旅行|旅游/i.test(userInput) ? TRAVEL_WORDS : DAILY_WORDS;
}

/**
 * Answers the learning assistant's prompts (main, retry, supplement and part-of-speech tagging)
 * the way a language model might, in the shape set here (the next shapes from `nextShapes`, then
 * `shape`); every other prompt goes to the responder it wraps.
 */
export class SimLearningAssistantResponder {
  shape: SimAssistantReplyShape = 'good';
  /** Shapes for the next generation prompts (main, retry, supplement), one per prompt, ahead of `shape`. */
  readonly nextShapes: SimAssistantReplyShape[] = [];
  tagShape: SimAssistantTagShape = 'good';
  /** Every assistant prompt received, in order. */
  readonly requests: SimAssistantRequest[] = [];

  /** The kind of an assistant prompt, or null for any other text. */
  static kindOf(prompt: string): SimAssistantPromptKind | null {
    if (MAIN_PROMPT.test(prompt)) return 'main';
    if (RETRY_PROMPT.test(prompt)) return 'retry';
    if (SUPPLEMENT_PROMPT.test(prompt)) return 'supplement';
    if (TAGGING_PROMPT.test(prompt)) return 'tagging';
    return null;
  }

  /** The learner's request a prompt carries (also inside a retry or supplement prompt). */
  static userInputOf(prompt: string): string {
    return USER_INPUT.exec(prompt)?.[1] ?? '';
  }

  /** Makes the SDK answer the assistant's prompts here and everything else as before. */
  install(sdk: SimSpeechSdk): void {
    const previous = sdk.responder;
    sdk.responder = (text) =>
      SimLearningAssistantResponder.kindOf(text) === null ? previous(text) : this.respond(text);
  }

  respond(prompt: string): string | Promise<string> {
    const kind = SimLearningAssistantResponder.kindOf(prompt) ?? 'main';
    const userInput = SimLearningAssistantResponder.userInputOf(prompt);
    const mode = isScenePrompt(prompt) ? 'scene' : 'vocabulary';
    if (kind === 'tagging') {
      const words =
        TAGGING_WORDS.exec(prompt)?.[1]
          ?.split(' ')
          .filter((w) => w !== '') ?? [];
      this.requests.push({ kind, mode: 'vocabulary', userInput: '', words, shape: this.tagShape });
      return this._tag(words);
    }
    const shape = this.nextShapes.shift() ?? this.shape;
    this.requests.push({ kind, mode, userInput, words: [], shape });
    const english = isEnglishPrompt(prompt);
    if (shape === 'hang') return new Promise<string>(() => undefined);
    if (shape === 'fail') throw new PlatformException('LLM_ERROR', 'model unavailable');
    if (shape === 'garbage')
      return english ? 'Sorry, I cannot help with that right now.' : '抱歉，我现在无法完成这个请求。';
    const question = english ? QUESTION_EN : QUESTION_ZH;
    if (shape === 'clarification' || shape === 'questionOnly') {
      const empty =
        mode === 'scene'
          ? { scene: { name: '', description: '', sentences: [] } }
          : { vocabulary: { topic: '', words: [] } };
      return JSON.stringify({
        needs_clarification: shape === 'clarification',
        clarifying_question: question,
        ...empty,
      });
    }
    const body =
      mode === 'scene'
        ? this._scene(userInput, english, shape)
        : kind === 'supplement'
          ? this._supplement(prompt, userInput, shape)
          : this._words(userInput, shape);
    const reply = {
      needs_clarification: shape === 'wrongType' ? 'false' : false,
      clarifying_question: '',
      ...body,
    };
    const json = JSON.stringify(reply, null, 2);
    switch (shape) {
      case 'fenced':
        return `${english ? 'Here you go:' : '好的，结果如下：'}\n\`\`\`json\n${json}\n\`\`\`\n${english ? 'Enjoy!' : '祝学习愉快！'}`;
      case 'truncated': {
        // Everything up to the last complete list element: the closers are missing.
        const end = json.lastIndexOf('}', json.lastIndexOf(']'));
        return json.slice(0, end + 1);
      }
      case 'cutInString': {
        const at = json.lastIndexOf('": "') + 5;
        return json.slice(0, at);
      }
      default:
        return json;
    }
  }

  private _scene(userInput: string, english: boolean, shape: SimAssistantReplyShape) {
    const scene = sceneFor(userInput);
    const sentences = scene.sentences.map(([chinese, englishText]) => ({ chinese, english: englishText }));
    return {
      scene: {
        name: english ? scene.nameEn : scene.name,
        description: english ? scene.descriptionEn : scene.description,
        sentences: shape === 'tooFew' ? sentences.slice(0, 9) : sentences,
      },
    };
  }

  private _words(userInput: string, shape: SimAssistantReplyShape) {
    const pool = wordsFor(userInput);
    const topic = pool === TRAVEL_WORDS ? '旅行' : '日常生活';
    if (shape === 'tooFew') {
      const [a, b, c] = pool;
      return {
        vocabulary: {
          topic,
          words: [
            a,
            { word: 'ice cream', phonetic: '/aɪs kriːm/', translation: '冰淇淋' },
            b,
            { word: 'quiet', phonetic: '', translation: '安静的' },
            { ...a, word: (a?.word ?? '').toUpperCase() },
            { ...c, word: `“${c?.word ?? ''}”` },
          ],
        },
      };
    }
    const chosen = pool.slice(0, wordCountOf(userInput));
    if (shape === 'invalidPartOfSpeech') {
      const bad = ['名词', 'noun phrase', 'x', '.'];
      return {
        vocabulary: {
          topic,
          words: chosen.map((w, i) => ({ ...w, part_of_speech: i === 0 ? 'n.' : bad[i % bad.length] })),
        },
      };
    }
    return { vocabulary: { topic, words: chosen } };
  }

  /** New words for a supplement prompt, with one already accepted word written in capitals. */
  private _supplement(prompt: string, userInput: string, shape: SimAssistantReplyShape) {
    const accepted = [...prompt.matchAll(ACCEPTED_LINE)].map((m) => (m[1] ?? '').toLowerCase());
    const pool = wordsFor(userInput);
    const fresh = pool.filter((w) => !accepted.includes(w.word)).slice(0, shape === 'tooFew' ? 1 : 3);
    const repeat = pool.find((w) => accepted.includes(w.word));
    const words = repeat ? [{ ...repeat, word: repeat.word.toUpperCase() }, ...fresh] : fresh;
    return { vocabulary: { topic: pool === TRAVEL_WORDS ? '旅行' : '日常生活', words } };
  }

  private _tag(words: readonly string[]): string | Promise<string> {
    switch (this.tagShape) {
      case 'hang':
        return new Promise<string>(() => undefined);
      case 'fail':
        throw new PlatformException('LLM_ERROR', 'model unavailable');
      case 'garbage':
        return '好的，我来标注。';
      case 'good': {
        const tags = words.map((w) => {
          const lower = w.toLowerCase();
          const known = TAGS[lower] ?? SIM_VOCABULARY[lower]?.partOfSpeech.replace(/\.$/, '');
          return { w, p: known ?? 'n' };
        });
        return JSON.stringify({ tags });
      }
    }
  }
}
