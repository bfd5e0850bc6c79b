/*
 * Turns a chat request into a scene or word group through the language model and lets the user
 * decide whether to keep it. Both request methods follow one path: trim the text, ask the model
 * with the turns remembered so far, append the user turn, then either return the model's question
 * or remember a short summary and return a preview with a pending action. Confirming hands a scene
 * to the background list or adds the words one by one; discarding just records an answer. Services
 * without their own context store share one, so the order of appends decides what later prompts
 * contain.
 */
import { debugPrint } from '../../../core/log/debug-log.ts';
import {
  LocalSceneSaveLock,
  SceneSummary,
  type NewLocalScene,
  type SceneProvider,
  type StartGeneratingSceneArgs,
} from '../../scenes/index.ts';
import type { AddWordFunction, VocabularyService } from '../../vocabulary/index.ts';
import { LearningAssistantContextStore } from '../context/learning-assistant-context-store.ts';
import { LearningAssistantLlmService } from '../llm/learning-assistant-llm-service.ts';
import type { LearningAssistantImageRef } from '../models/learning-assistant-image-ref.ts';
import { learningAssistantMessage } from '../models/learning-assistant-message.ts';
import { LearningAssistantMode, LearningAssistantRole } from '../models/learning-assistant-mode.ts';
import {
  LearningAssistantPendingAction,
  learningAssistantRunResult,
  type LearningAssistantRunResult,
} from '../models/learning-assistant-run-result.ts';
import type {
  LearningAssistantSceneData,
  LearningAssistantSceneSpec,
  LearningAssistantVocabularySpec,
} from '../models/learning-assistant-specs.ts';

/** Lists a placeholder scene and runs its generation in the background. */
export type StartGeneratingSceneFunction = (args: StartGeneratingSceneArgs) => unknown;

/** Takes the next phone-made scene id and stores the scene built for it, under one lock. */
export type SaveNewLocalSceneFunction = (build: (id: number) => NewLocalScene) => Promise<SceneSummary>;

/**
 * Each omitted option falls back to a default in the constructor; passing them lets a caller
 * replace the model, the memory or the storage separately.
 */
export interface LearningAssistantGenerationServiceOptions {
  llmService?: LearningAssistantLlmService;
  /**
   * Without it the service uses the shared store, and its turns mix with those of other services
   * doing the same.
   */
  contextStore?: LearningAssistantContextStore;
  saveNewLocalScene?: SaveNewLocalSceneFunction;
}

/**
 * The input common to both kinds of request.
 */
export interface GenerateVocabularyArgs {
  images: readonly LearningAssistantImageRef[];
  /** Chinese texts. */
  isZh: boolean;
  /**
   * Trimmed before use. It may be blank when images are given; for a word group it also becomes
   * the context stored with each confirmed word.
   */
  text: string;
}

/**
 * The callbacks are held by the pending action and come into play after Confirm; a discarded scene
 * calls neither.
 */
export interface GenerateSceneArgs extends GenerateVocabularyArgs {
  /** Told the number of stored sentences once a confirmed scene is saved. */
  onSaved: (sentenceCount: number) => void | Promise<void>;
  /** Told that a confirmed scene could not be saved. */
  onFailed: () => void | Promise<void>;
}

/** The tags of a scene the assistant made, in both languages. */
export const LEARNING_ASSISTANT_SCENE_TAGS: readonly string[] = Object.freeze(['AI生成', '学习助手']);

/**
 * Lives at module level, so it outlasts any single service. Null means that no one has read the
 * shared store yet.
 */
let sharedStore: LearningAssistantContextStore | null = null;

/**
 * Picks one of two ready texts. Both arguments are evaluated on each call, so they should stay
 * free of side effects.
 */
const tr = (isZh: boolean, zh: string, en: string) => (isZh ? zh : en);

/**
 * One assistant request of a host screen: the generation through the language model, its
 * exchange in the shared memory of the mode, and the result the chat shows, with Confirm and
 * Discard for what was generated. Nothing is stored before Confirm.
 */
export class LearningAssistantGenerationService {
  private readonly _addWord: AddWordFunction;
  private readonly _startGeneratingScene: StartGeneratingSceneFunction;
  private readonly _llm: LearningAssistantLlmService;
  private readonly _store: LearningAssistantContextStore;
  private readonly _saveNewLocalScene: SaveNewLocalSceneFunction;

  constructor(
    addWord: AddWordFunction,
    startGeneratingScene: StartGeneratingSceneFunction,
    options: LearningAssistantGenerationServiceOptions = {},
  ) {
    this._addWord = addWord;
    this._startGeneratingScene = startGeneratingScene;
    this._llm = options.llmService ?? new LearningAssistantLlmService();
    this._store = options.contextStore ?? LearningAssistantGenerationService.sharedContextStore;
    // The default is wrapped in a function so that saveNewLocalScene is still called on
    // LocalSceneSaveLock and keeps its receiver.
    this._saveNewLocalScene =
      options.saveNewLocalScene ?? ((build) => LocalSceneSaveLock.saveNewLocalScene(build));
  }

  static fromServices(
    sceneProvider: Pick<SceneProvider, 'startGeneratingScene'>,
    vocabularyService: Pick<VocabularyService, 'addWord'>,
    options: LearningAssistantGenerationServiceOptions = {},
  ): LearningAssistantGenerationService {
    // addWord is passed as a bare function, so it has to work without being called on
    // vocabularyService. startGeneratingScene is wrapped and keeps its provider as receiver.
    return new LearningAssistantGenerationService(
      vocabularyService.addWord,
      (args) => sceneProvider.startGeneratingScene(args),
      options,
    );
  }

  /** The conversation memory of the whole process, created at first use. */
  static get sharedContextStore(): LearningAssistantContextStore {
    // Assigned on the first read and returned unchanged afterwards, so callers may hold on to the
    // instance.
    sharedStore ??= new LearningAssistantContextStore();
    return sharedStore;
  }

  /** A scene request; failures of the generation pass on and leave the memory as it was. */
  async generateScene({
    images,
    isZh,
    onSaved,
    onFailed,
    text,
  }: GenerateSceneArgs): Promise<LearningAssistantRunResult> {
    const request = text.trim();
    // Either a text or an image is enough to go on. With neither, the hint is returned before the
    // model or the memory is touched.
    if (request === '' && images.length === 0) {
      return learningAssistantRunResult(
        tr(isZh, '请先描述想生成的情景练习', 'Please describe the scene you want to generate'),
      );
    }
    const mode = LearningAssistantMode.scene;
    // The user turn is appended after this call, not before. The model thus sees the earlier turns
    // without a duplicate of the current request, and a rejection here leaves no unanswered turn
    // behind.
    const result = await this._llm.generate({ store: this._store, images, isZh, mode, text: request });
    this._appendUserMessage(request, isZh, mode);
    // A question ends the request without a pending action; the user's reply arrives as a new
    // request that finds the question in memory.
    if (result.kind === 'clarification') return this._clarification(mode, result.question);
    // Narrows the result to the scene kind, which makes result.scene available below.
    if (result.kind !== 'scene') throw new Error(`unexpected ${result.kind} result for a scene request`);
    const spec = result.scene;
    // The summary is stored instead of the preview, so later prompts carry the name, description
    // and count rather than every sentence.
    this._appendAssistantMessage(
      mode,
      LearningAssistantGenerationService._formatSceneContextSummary(spec, isZh),
    );
    return learningAssistantRunResult(LearningAssistantGenerationService._formatScenePreview(spec, isZh), {
      pendingAction: new LearningAssistantPendingAction({
        ...LearningAssistantGenerationService._labels(isZh),
        // Works on the same spec the preview was made from, so what is saved is what the user was
        // shown, without another model call.
        confirm: () => this._confirmScene(spec, isZh, onSaved, onFailed),
        // Nothing has been stored at this point, so discarding has nothing to undo and just
        // remembers the answer.
        discard: () =>
          Promise.resolve(
            this._answer(
              mode,
              tr(
                isZh,
                `已丢弃「${spec.name}」，不会加入情景列表`,
                `Discarded "${spec.name}", will not be added to scene list`,
              ),
            ),
          ),
      }),
    });
  }

  /** A word group request; failures of the generation pass on and leave the memory as it was. */
  async generateVocabulary({
    images,
    isZh,
    text,
  }: GenerateVocabularyArgs): Promise<LearningAssistantRunResult> {
    const request = text.trim();
    if (request === '' && images.length === 0) {
      return learningAssistantRunResult(
        tr(isZh, '请先描述想生成的生词主题', 'Please describe the vocabulary topic you want'),
      );
    }
    const mode = LearningAssistantMode.vocabulary;
    // Same order as for scenes: the model is asked first and the turn appended afterwards, here in
    // the vocabulary memory.
    const result = await this._llm.generate({ store: this._store, images, isZh, mode, text: request });
    this._appendUserMessage(request, isZh, mode);
    if (result.kind === 'clarification') return this._clarification(mode, result.question);
    if (result.kind !== 'vocabulary')
      throw new Error(`unexpected ${result.kind} result for a vocabulary request`);
    const spec = result.vocabulary;
    // Stored before the user decides, so a follow-up request can refer to these words even if they
    // are never confirmed.
    this._appendAssistantMessage(
      mode,
      LearningAssistantGenerationService._formatVocabularyContextSummary(spec, isZh),
    );
    return learningAssistantRunResult(
      LearningAssistantGenerationService._formatVocabularyPreview(spec, isZh),
      {
        pendingAction: new LearningAssistantPendingAction({
          ...LearningAssistantGenerationService._labels(isZh),
          // The trimmed request goes along because the words are stored with it as their context.
          confirm: () => this._confirmVocabulary(spec, isZh, request),
          discard: () =>
            Promise.resolve(
              this._answer(
                mode,
                tr(
                  isZh,
                  '已丢弃这组生词，不会加入生词本',
                  'Discarded this group of words. They will not be added to the vocabulary book.',
                ),
              ),
            ),
        }),
      },
    );
  }

  /** Lists the placeholder and answers at once; the scene is stored in the background. */
  private _confirmScene(
    spec: LearningAssistantSceneSpec,
    isZh: boolean,
    onSaved: GenerateSceneArgs['onSaved'],
    onFailed: GenerateSceneArgs['onFailed'],
  ): Promise<LearningAssistantRunResult> {
    // Taken once so that the answer and the onSaved callback report the same number.
    const count = spec.sentences.length;
    // The returned value is not awaited, which keeps the answer immediate. If the call throws, the
    // method ends here and no confirmation is remembered.
    this._startGeneratingScene({
      sceneName: tr(isZh, '生成中...', 'Generating...'),
      words: [],
      // Awaiting the save lets its rejection reach whoever runs this function, rather than being
      // lost.
      generateFunction: async () => {
        await this._saveScene(spec);
      },
      // Reports the number of sentences in the confirmed spec; the callback may be asynchronous
      // and is awaited.
      onComplete: async () => {
        await onSaved(count);
      },
      onFailure: async () => {
        await onFailed();
      },
    });
    // The wording says that adding is in progress because the scene need not be stored yet when
    // this answer appears.
    return Promise.resolve(
      this._answer(
        LearningAssistantMode.scene,
        tr(
          isZh,
          `已确认，正在添加「${spec.name}」，共 ${count} 句`,
          `Confirmed. Adding "${spec.name}", ${count} sentences`,
        ),
      ),
    );
  }

  /** Stores the scene under the next phone-made id. */
  private async _saveScene(spec: LearningAssistantSceneSpec): Promise<LearningAssistantSceneData> {
    const count = spec.sentences.length;
    // The id is not known until the saver calls back, so the summary is built inside the callback.
    // Its sentenceCount comes from the same list that is stored beside it, which keeps the two in
    // step.
    await this._saveNewLocalScene((id) => ({
      scene: new SceneSummary({
        id,
        name: spec.name,
        description: spec.description,
        tags: LEARNING_ASSISTANT_SCENE_TAGS,
        sentenceCount: count,
        progressPercent: 0,
        vocabularyCount: 0,
        badges: [],
        isPinned: false,
      }),
      sentences: spec.sentences,
    }));
    // Reached after the save has resolved, so a failed save leaves no such line in the log.
    debugPrint(`LearningAssistant: saved scene ${spec.name} with ${count} sentences`);
    return spec.toSceneData();
  }

  /**
   * Adds the words in order and counts the outcomes. With five words of which one is refused, the
   * answer reports 4 added and 1 skipped.
   */
  private async _confirmVocabulary(
    spec: LearningAssistantVocabularySpec,
    isZh: boolean,
    request: string,
  ): Promise<LearningAssistantRunResult> {
    // An image-only request has no text, so its words get a null context instead of an empty one.
    const context = request === '' ? null : request;
    let added = 0;
    let skipped = 0;
    // For an empty list this is -1, but then the loop does not run and the answer reports 0 added.
    const last = spec.items.length - 1;
    // Each word is awaited before the next, so the one non-silent call comes after the others have
    // finished. A rejection stops the loop: words already added stay, and no answer is remembered.
    for (const [index, item] of spec.items.entries()) {
      // silent depends on position, not on success: in a group of five, indexes 0 to 3 are silent
      // and index 4 is not, even if that last word is refused.
      const stored = await this._addWord({
        word: item.word,
        sourceLanguage: 'en-US',
        translation: item.translation,
        pronunciation: item.phonetic,
        partOfSpeech: item.partOfSpeech,
        context,
        recordId: null,
        silent: index !== last,
        inferMetadataOnAdd: false,
      });
      // Nothing but an exact true counts as added; any other resolved value counts as skipped.
      if (stored === true) added++;
      else skipped++;
    }
    // The skipped part is mentioned only when there is something to report, so a full success gets
    // the shorter text.
    const message =
      skipped > 0
        ? tr(
            isZh,
            `已添加 ${added} 个生词，跳过 ${skipped} 个已存在或无效词`,
            `Added ${added} word(s), skipped ${skipped} existing or invalid word(s)`,
          )
        : tr(isZh, `已添加 ${added} 个生词到生词本`, `Added ${added} word(s) to vocabulary book`);
    return this._answer(LearningAssistantMode.vocabulary, message);
  }

  /**
   * The question is both remembered and shown, so the next prompt gives the model its own question
   * next to the user's reply.
   */
  private _clarification(mode: LearningAssistantMode, question: string): LearningAssistantRunResult {
    this._appendAssistantMessage(mode, question);
    return learningAssistantRunResult(question, { needsClarification: true });
  }

  /** Remembers `message` as the assistant's and gives it as a plain result. */
  private _answer(mode: LearningAssistantMode, message: string): LearningAssistantRunResult {
    // Remembering and returning the same text keeps the chat and the memory in agreement; confirm
    // and discard answers of both modes pass through here.
    this._appendAssistantMessage(mode, message);
    return learningAssistantRunResult(message);
  }

  private _appendUserMessage(text: string, isZh: boolean, mode: LearningAssistantMode): void {
    // An image-only request is remembered under a label, so the turn does not appear empty in
    // later prompts. Callers pass text that is already trimmed.
    const content = text === '' ? tr(isZh, '[图片请求]', '[Image request]') : text;
    this._store.append(learningAssistantMessage(LearningAssistantRole.user, mode, content));
  }

  private _appendAssistantMessage(mode: LearningAssistantMode, text: string): void {
    this._store.append(learningAssistantMessage(LearningAssistantRole.assistant, mode, text));
  }

  /**
   * Shaped to be spread into the options of a pending action, so both modes show the same button
   * texts.
   */
  private static _labels(isZh: boolean) {
    return { confirmLabel: tr(isZh, '确认', 'Confirm'), discardLabel: tr(isZh, '丢弃', 'Discard') };
  }

  /**
   * Writes the heading, the confirm question, an optional description and the numbered sentences.
   * The first sentence becomes "1. 中1" with "   En 1." on the line below.
   */
  static _formatScenePreview(spec: LearningAssistantSceneSpec, isZh: boolean): string {
    const count = spec.sentences.length;
    const lines = [
      tr(
        isZh,
        `我生成了「${spec.name}」，共 ${count} 句。`,
        `I generated "${spec.name}", ${count} sentences total.`,
      ),
      tr(isZh, '请确认是否加入情景列表：', 'Please confirm whether to add it to the scene list:'),
    ];
    const description = spec.description.trim();
    // A blank description drops its separating empty line too, so exactly one empty line stands
    // between the question and the sentences.
    if (description !== '') lines.push('', description);
    lines.push('');
    spec.sentences.forEach((sentence, index) => {
      lines.push(`${index + 1}. ${sentence.chinese}`, `   ${sentence.english}`);
    });
    return lines.join('\n');
  }

  static _formatSceneContextSummary(spec: LearningAssistantSceneSpec, isZh: boolean): string {
    // Uses || so that a description that is empty after trimming also falls back to 无 or None,
    // which ?? would let through.
    const description = spec.description.trim() || tr(isZh, '无', 'None');
    const count = spec.sentences.length;
    return tr(
      isZh,
      `已生成情景：名称=${spec.name}，描述=${description}，句数=${count}。`,
      `Generated scene: name=${spec.name}, description=${description}, sentences=${count}.`,
    );
  }

  /**
   * Lists one word per line as number, word, phonetic, part of speech and translation, for example
   * "1. cat /kæt/ n. - 猫".
   */
  static _formatVocabularyPreview(spec: LearningAssistantVocabularySpec, isZh: boolean): string {
    const topic = spec.topic.trim() || tr(isZh, '未指定', 'Unspecified');
    const lines = [
      tr(isZh, `我生成了 ${spec.items.length} 个生词。`, `I generated ${spec.items.length} word(s).`),
      tr(isZh, `主题：${topic}`, `Topic: ${topic}`),
      tr(isZh, '请确认是否加入生词本：', 'Please confirm whether to add to vocabulary book:'),
      '',
      ...spec.items.map((item, index) => {
        const pos = item.partOfSpeech.trim();
        // The space before the part of speech belongs to the optional piece, so an untagged word
        // reads "1. cat /kæt/ - 猫" without a double space.
        return `${index + 1}. ${item.word} ${item.phonetic}${pos === '' ? '' : ` ${pos}`} - ${item.translation}`;
      }),
    ];
    return lines.join('\n');
  }

  static _formatVocabularyContextSummary(spec: LearningAssistantVocabularySpec, isZh: boolean): string {
    const topic = spec.topic.trim() || tr(isZh, '未指定', 'Unspecified');
    // At most five words are named, which bounds the length of the remembered turn. An empty list
    // joins to an empty string and falls back to 无 or None.
    const examples =
      spec.items
        .slice(0, 5)
        .map((item) => item.word)
        .join(', ') || tr(isZh, '无', 'None');
    // Counts the whole group, not the examples: eight words give count=8 with five of them named.
    const count = spec.items.length;
    return tr(
      isZh,
      `已生成生词：主题=${topic}，数量=${count}，示例=${examples}。`,
      `Generated vocabulary: topic=${topic}, count=${count}, examples=${examples}.`,
    );
  }
}
