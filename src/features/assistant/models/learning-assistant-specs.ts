import type { SceneSentence } from '../../scenes/index.ts';

/** The map a saved assistant scene hands back. */
export interface LearningAssistantSceneData {
  name: string;
  description: string;
  sentences: { chinese: string; english: string }[];
}

/** A generated scene: 10 to 30 sentences numbered from 1, type "statement", no tags. */
export class LearningAssistantSceneSpec {
  readonly sentences: readonly SceneSentence[];

  constructor(
    readonly name: string,
    readonly description: string,
    sentences: readonly SceneSentence[],
  ) {
    this.sentences = Object.freeze([...sentences]);
    Object.freeze(this);
  }

  toSceneData(): LearningAssistantSceneData {
    return {
      name: this.name,
      description: this.description,
      sentences: this.sentences.map((s) => ({ chinese: s.chinese, english: s.english })),
    };
  }
}

/** One generated word; only the part of speech is written after creation (by the tagging request). */
export class LearningAssistantVocabularyItem {
  constructor(
    readonly word: string,
    readonly translation: string,
    readonly phonetic: string,
    public partOfSpeech: string,
  ) {}
}

/** A generated word group of 5 to 10 words. */
export class LearningAssistantVocabularySpec {
  readonly items: readonly LearningAssistantVocabularyItem[];

  constructor(
    readonly topic: string,
    items: readonly LearningAssistantVocabularyItem[],
  ) {
    this.items = Object.freeze([...items]);
    Object.freeze(this);
  }
}

/** What one generation gives: a scene, a word group, or the model's question. */
export type LearningAssistantLlmResult =
  | { readonly kind: 'scene'; readonly scene: LearningAssistantSceneSpec }
  | { readonly kind: 'vocabulary'; readonly vocabulary: LearningAssistantVocabularySpec }
  | { readonly kind: 'clarification'; readonly question: string };
