import type { VocabularyWord } from '../book/vocabulary-word.ts';

/** A number of sentences from `min` to `max`. */
export class VocabularySceneSentenceRange {
  constructor(
    readonly min: number,
    readonly max: number,
  ) {
    Object.freeze(this);
  }
}

/** One language-model request's share of a scene: its words and sentence range; `index` counts from 1. */
export class VocabularySceneGenerationBatch {
  readonly words: readonly VocabularyWord[];

  constructor(
    readonly index: number,
    words: readonly VocabularyWord[],
    readonly sentenceRange: VocabularySceneSentenceRange,
  ) {
    this.words = Object.freeze([...words]);
    Object.freeze(this);
  }
}

/** The words of one generated scene, its overall sentence range and its batches in order. */
export class VocabularySceneGenerationPlan {
  readonly words: readonly VocabularyWord[];
  readonly batches: readonly VocabularySceneGenerationBatch[];

  constructor(
    words: readonly VocabularyWord[],
    readonly remainingWordCount: number,
    readonly sentenceRange: VocabularySceneSentenceRange,
    batches: readonly VocabularySceneGenerationBatch[],
  ) {
    this.words = Object.freeze([...words]);
    this.batches = Object.freeze([...batches]);
    Object.freeze(this);
  }
}
