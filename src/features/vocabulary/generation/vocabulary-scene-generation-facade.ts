/*
 * Controls a scene generation from picking words to its ending, with all outside work going
 * through an operations object that `fromServices` wires to the real services. `startGeneration`
 * filters and picks words, and `startGenerationFromWords` takes them out of the book as a hold
 * before launching the background work. Each attempt then asks for the batches in turn, checks and
 * merges the replies, and saves the scene. The hold links these steps: it is consumed after a
 * successful save and restored on failure, so it must be taken before the launch and stay open
 * across retries.
 */
import { debugPrint } from '../../../core/log/debug-log.ts';
import { errorText } from '../../../core/log/error-text.ts';
import type { SqlStatement } from '../../../platform/database/sqlite-port.ts';
import { NimbrelPlatformService } from '../../../platform/sdk/nimbrel-platform-service.ts';
import {
  LocalSceneSaveLock,
  SceneSentence,
  SceneSummary,
  type NewLocalScene,
  type SceneProvider,
  type StartGeneratingSceneArgs,
} from '../../scenes/index.ts';
import { withTimeLimit } from '../book/language-model-request.ts';
import type { VocabularyService, VocabularyWordHold } from '../book/vocabulary-service.ts';
import type { VocabularyWord } from '../book/vocabulary-word.ts';
import type {
  VocabularySceneGenerationPlan,
  VocabularySceneSentenceRange,
} from './vocabulary-scene-generation-plan.ts';
import {
  VocabularySceneGenerationParser,
  VocabularySceneGenerationException,
} from './vocabulary-scene-generation-parser.ts';
import {
  MAX_GENERATION_WORDS,
  VocabularySceneGenerationPlanner as Planner,
  type GeneratedSceneMap,
} from './vocabulary-scene-generation-planner.ts';

/**
 * With `started` a generation was launched; the other two return before any word is taken, and
 * neither callback is called.
 */
export enum VocabularySceneGenerationStartState {
  emptyVocabulary = 'emptyVocabulary',
  noValidWords = 'noValidWords',
  started = 'started',
}

/**
 * The two counts need not add up to the size of the book: 130 valid words and 1 invalid give 120
 * and 1, and the 10 valid words left over are not reported.
 */
export interface VocabularySceneGenerationStartResult {
  readonly state: VocabularySceneGenerationStartState;
  /** Words handed to the generation. */
  readonly usedWordCount: number;
  /** Words skipped because they are marked invalid. */
  readonly filteredInvalidWordCount: number;
}

/** Told the number of words used once the generation has ended. */
export type VocabularySceneGenerationCallback = (usedWordCount: number) => void | Promise<void>;

/**
 * The outside effects of a generation, passed in so that each can be replaced separately.
 */
export interface VocabularySceneGenerationFacadeOperations {
  /** The book, newest first. */
  wordSource: () => readonly VocabularyWord[];
  /** Takes words out of the book, their rows kept until the scene made of them is stored. */
  takeWords: (ids: readonly string[]) => VocabularyWordHold | Promise<VocabularyWordHold>;
  /** Lists a placeholder and runs the generation in the background. */
  startBackgroundGeneration: (args: StartGeneratingSceneArgs) => unknown;
  requestSceneText: (args: { text: string; enableAutoReply: boolean }) => Promise<string>;
  /** Takes the next phone-made scene id and stores the scene built for it with `alongWith`, under one lock. */
  saveNewLocalScene: (
    build: (id: number) => NewLocalScene,
    alongWith: readonly SqlStatement[],
  ) => Promise<SceneSummary>;
  /** How long one language-model request may take. */
  requestTimeoutMs?: number;
  /**
   * Waits between attempts; a timer-based sleep is used when this is absent.
   */
  delay?: (ms: number) => Promise<void>;
}

export interface StartGenerationArgs {
  /** "AI生成" or "AI Generated" by the UI language. */
  sceneTag: string;
  /** "生成中..." or "Generating...". */
  placeholderName: string;
  onComplete: VocabularySceneGenerationCallback;
  /**
   * Called after the held words have been restored, so the book is complete again when the caller
   * reacts.
   */
  onFailure: VocabularySceneGenerationCallback;
}

export interface StartGenerationFromWordsArgs {
  placeholderName: string;
  onComplete: VocabularySceneGenerationCallback;
  onFailure: VocabularySceneGenerationCallback;
  tags: readonly string[];
  words: readonly VocabularyWord[];
}

/** One batch request that does not answer within this counts as a failed attempt. */
export const SCENE_REQUEST_TIMEOUT_MS = 120_000;
/**
 * Counts attempts at the whole scene, not at a single batch.
 */
const MAX_ATTEMPTS = 3;
/**
 * The wait grows with each retry: 500 ms before the second attempt and 1000 ms before the third.
 */
const RETRY_STEP_MS = 500;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Arrays are ruled out explicitly because `typeof []` is also `'object'`.
 */
const isMap = (value: unknown): value is GeneratedSceneMap =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A value that is not a string counts as blank, so callers need just one check for missing,
 * wrongly typed and empty text.
 */
const trimmedText = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/**
 * The `never` return type lets the compiler narrow types after a guard, such as treating
 * `sentences` as an array once the check has passed.
 */
function fail(message: string): never {
  throw new VocabularySceneGenerationException(message);
}

/** The scene's sentences after checking the map's shape and the sentence count against `range`. */
function validateSceneData(
  data: GeneratedSceneMap,
  range: VocabularySceneSentenceRange,
  label: string,
): GeneratedSceneMap[] {
  // Checks that the keys exist, not what `name` holds; a blank name is refused later, when the
  // scene is saved.
  if (!('name' in data) || !('sentences' in data)) fail(`${label} data format is invalid`);
  const sentences = data['sentences'];
  if (!Array.isArray(sentences)) fail('Generated scene sentences format is invalid');
  // `every` is true for an empty list, so that case passes here and gets its own message from the
  // next check.
  if (!sentences.every(isMap)) fail('Generated scene sentence format is invalid');
  if (sentences.length === 0) fail(`${label} has no sentences`);
  // Just the lower bound is enforced; a longer list passes.
  if (sentences.length < range.min) {
    fail(`${label} sentence count must be at least ${range.min}, got ${sentences.length}`);
  }
  return sentences;
}

/**
 * Missing words are logged and do not fail the attempt.
 */
function reportMissingWords(label: string, missing: readonly string[]): void {
  if (missing.length === 0) return;
  // Lists at most ten words: with 12 missing, the line shows the first ten and ends in "... total
  // 12".
  const shown = missing.slice(0, 10).join(', ');
  const more = missing.length > 10 ? ` ... total ${missing.length}` : '';
  debugPrint(`Scene generation coverage warning: ${label} missed target words: ${shown}${more}`);
}

/**
 * Turns up to 120 valid words of the vocabulary book into one phone-made practice scene: the
 * words leave the book, the scene list shows a placeholder and runs the generation, batch by
 * batch through the language model, and the scene is stored; when every attempt fails the words
 * come back as they were.
 */
export class VocabularySceneGenerationFacade {
  private readonly _ops: VocabularySceneGenerationFacadeOperations;
  private readonly _timeoutMs: number;
  private readonly _delay: (ms: number) => Promise<void>;

  constructor(operations: VocabularySceneGenerationFacadeOperations) {
    this._ops = operations;
    // `??` replaces a missing value only, so an explicit 0 is kept.
    this._timeoutMs = operations.requestTimeoutMs ?? SCENE_REQUEST_TIMEOUT_MS;
    this._delay = operations.delay ?? sleep;
  }

  static fromServices(
    sceneProvider: Pick<SceneProvider, 'startGeneratingScene'>,
    vocabularyService: Pick<VocabularyService, 'words' | 'holdWords'>,
  ): VocabularySceneGenerationFacade {
    return new VocabularySceneGenerationFacade({
      // Read through a function so that each start sees the current book, not the one from when
      // the facade was built.
      wordSource: () => vocabularyService.words,
      takeWords: (ids) => vocabularyService.holdWords(ids),
      startBackgroundGeneration: (args) => sceneProvider.startGeneratingScene(args),
      requestSceneText: (args) => VocabularySceneGenerationFacade._defaultRequestSceneText(args),
      saveNewLocalScene: (build, alongWith) => LocalSceneSaveLock.saveNewLocalScene(build, alongWith),
    });
  }

  /** One request through a new speech SDK service. */
  static _defaultRequestSceneText({
    text,
    enableAutoReply,
  }: {
    text: string;
    enableAutoReply: boolean;
  }): Promise<string> {
    return new NimbrelPlatformService().requestByText(text, enableAutoReply);
  }

  /** Starts a scene from the 120 newest valid words; returns once the scene list runs it. */
  async startGeneration(args: StartGenerationArgs): Promise<VocabularySceneGenerationStartResult> {
    // Read once, so the selection and both counts come from the same list.
    const book = this._ops.wordSource();
    if (book.length === 0) {
      return {
        state: VocabularySceneGenerationStartState.emptyVocabulary,
        usedWordCount: 0,
        filteredInvalidWordCount: 0,
      };
    }
    const valid = book.filter((w) => !w.isInvalidWord);
    const skipped = book.length - valid.length;
    if (valid.length === 0) {
      return {
        state: VocabularySceneGenerationStartState.noValidWords,
        usedWordCount: 0,
        filteredInvalidWordCount: skipped,
      };
    }
    const selected = Planner.selectGenerationWords(valid);
    // Waits until the words are held and the generation is launched, not until the scene is
    // finished.
    await this.startGenerationFromWords({
      placeholderName: args.placeholderName,
      onComplete: args.onComplete,
      onFailure: args.onFailure,
      tags: [args.sceneTag],
      words: selected,
    });
    return {
      state: VocabularySceneGenerationStartState.started,
      usedWordCount: selected.length,
      filteredInvalidWordCount: skipped,
    };
  }

  /** Hands these words (at most 120) to the scene list's background generation; false for none. */
  async startGenerationFromWords(args: StartGenerationFromWordsArgs): Promise<boolean> {
    // Returns before anything is held, so no callback follows a `false`.
    if (args.words.length === 0) return false;
    const words = args.words.slice(0, MAX_GENERATION_WORDS);
    // Taken before the launch, so the words are already out of the book when the placeholder
    // appears. If this fails, nothing has been started.
    const hold = await this._ops.takeWords(words.map((w) => w.id));
    const count = words.length;
    try {
      // The result is not awaited, so this method returns while the generation is still running.
      this._ops.startBackgroundGeneration({
        sceneName: args.placeholderName,
        words: words.map((w) => w.word),
        // Receives the hold so that saving the scene can delete the words' rows.
        generateFunction: async () => {
          await this._performSceneGeneration(words, args.tags, hold);
        },
        onComplete: async () => {
          await args.onComplete(count);
        },
        onFailure: async () => {
          // Restoring comes before the caller's callback; in the other order the caller would be
          // told while its words were still missing.
          await hold.restore();
          await args.onFailure(count);
        },
      });
    } catch (error) {
      // The launch itself threw, so the words go back here before the error reaches the caller.
      await hold.restore();
      throw error;
    }
    return true;
  }

  private async _performSceneGeneration(
    words: readonly VocabularyWord[],
    tags: readonly string[],
    hold: VocabularyWordHold,
  ): Promise<GeneratedSceneMap> {
    // A starting value for the compiler; each failed attempt replaces it, and the last error is
    // the one thrown.
    let lastError: Error = new VocabularySceneGenerationException('Scene generation failed');
    // An attempt begins again at the first batch. Replies from an earlier attempt are not reused.
    for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt++) {
      if (attempt > 1) {
        const retry = attempt - 1;
        debugPrint(`Scene generation retry: ${retry}`);
        await this._delay(retry * RETRY_STEP_MS);
      }
      try {
        // The `await` matters: returning the bare promise would let a rejection skip this `catch`,
        // and there would be no retry.
        return await this._generateAndSaveScene(words, tags, hold);
      } catch (error) {
        // Anything can be thrown in JavaScript, so other values are wrapped to give the log and
        // the caller an `Error`.
        lastError = error instanceof Error ? error : new Error(String(error));
        debugPrint(`Scene generation failed (${attempt}/${MAX_ATTEMPTS}): ${errorText(lastError)}`);
      }
    }
    throw lastError;
  }

  private async _generateAndSaveScene(
    words: readonly VocabularyWord[],
    tags: readonly string[],
    hold: VocabularyWordHold,
  ): Promise<GeneratedSceneMap> {
    // Changes nothing for words from `startGenerationFromWords`, which has already cut the list to
    // the same limit.
    const selected = words.slice(0, MAX_GENERATION_WORDS);
    const scene = await this._generatePlannedScene(selected);
    // Nothing is stored until every batch has been accepted. A failed save also uses up an
    // attempt, and the next one asks the model again.
    await this._saveGeneratedScene(scene, selected, tags, hold);
    return scene;
  }

  private async _generatePlannedScene(words: readonly VocabularyWord[]): Promise<GeneratedSceneMap> {
    const plan: VocabularySceneGenerationPlan = Planner.buildPlan(words);
    if (plan.batches.length === 0) fail('No words available for scene generation');
    const results: GeneratedSceneMap[] = [];
    // Batches run one after another, and the first that fails ends the attempt.
    for (const batch of plan.batches) {
      const prompt = Planner.buildDefaultBatchPrompt(batch, plan);
      // The limit applies to each request, not to the scene: with six batches at 120,000 ms, an
      // attempt may run for up to 720,000 ms without timing out.
      const reply = await withTimeLimit(
        this._ops.requestSceneText({ text: prompt, enableAutoReply: false }),
        this._timeoutMs,
      );
      const data = VocabularySceneGenerationParser.parse(reply);
      const label = `Generated scene batch ${batch.index}`;
      const sentences = validateSceneData(data, batch.sentenceRange, label);
      // Compares with this batch's words alone; the merged scene is compared with the whole plan
      // below.
      reportMissingWords(label, Planner.missingCoveredWords(batch.words, sentences));
      results.push(data);
    }
    const merged = Planner.mergeBatchResults(results, plan);
    // The merged scene has to meet the plan's own minimum, even though each batch met its own.
    const sentences = validateSceneData(merged, plan.sentenceRange, 'Merged generated scene');
    reportMissingWords('Generated scene', Planner.missingCoveredWords(plan.words, sentences));
    return merged;
  }

  /** Stores the scene under the next phone-made id, deleting the held words' rows in the same transaction. */
  private async _saveGeneratedScene(
    data: GeneratedSceneMap,
    words: readonly VocabularyWord[],
    tags: readonly string[],
    hold: VocabularyWordHold,
  ): Promise<void> {
    const name = trimmedText(data['name']);
    const list = data['sentences'];
    if (name === '' || !Array.isArray(list)) fail('Generated scene data format is invalid');
    const sentences: SceneSentence[] = [];
    for (const item of list) {
      // Unusable items are skipped rather than failing the scene, so the stored count can be lower
      // than the count that was validated.
      if (!isMap(item)) continue;
      const chinese = trimmedText(item['chinese']);
      const english = trimmedText(item['english']);
      if (chinese === '' || english === '') continue;
      // The id comes from the sentences kept so far, which leaves no gaps: if the first of six is
      // dropped, the other five get ids 1 to 5.
      sentences.push(
        new SceneSentence({
          id: sentences.length + 1,
          chinese,
          english,
          sentenceType: 'statement',
          tags: [],
        }),
      );
    }
    // Reached when every sentence lacked one side; throwing here keeps an empty scene from being
    // stored and leaves the hold open.
    if (sentences.length === 0) fail('Generated scene has no valid sentences');
    const description = trimmedText(data['description']);
    // The scene is built in a callback because its id is not known until the save assigns it.
    const saved = await this._ops.saveNewLocalScene(
      (id) => ({
        scene: new SceneSummary({
          id,
          name,
          description,
          tags,
          sentenceCount: sentences.length,
          progressPercent: 0,
          vocabularyCount: words.length,
          badges: [],
          isPinned: false,
        }),
        sentences,
      }),
      hold.deleteStatements,
    );
    // Must follow the successful save. If the save throws, the hold is still open for the next
    // attempt or for restoring the words.
    hold.consume();
    debugPrint(`✅ 已保存生词情景 ${saved.id}: ${saved.name} (${sentences.length} 句)`);
  }
}
