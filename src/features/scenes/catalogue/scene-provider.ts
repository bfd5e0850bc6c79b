import { ChangeNotifier } from '../../../core/state/change-notifier.ts';
import { debugPrint } from '../../../core/log/debug-log.ts';
import type { SceneSentence } from './scene-sentence.ts';
import { SceneSummary } from './scene-summary.ts';
import { SceneException } from './scene-exception.ts';
import { sceneLoadFailureKind, type SceneLoadFailureKind } from './scene-load-failure.ts';
import { SceneProgressStorage, type SceneProgressData } from './scene-progress-storage.ts';
import { SceneService } from './scene-service.ts';

const TAG = 'SceneProvider';
const FIRST_TEMP_ID = -1000;

/**
 * The list after a failed load: only the phone's own scenes ("unreachable"), or with back-end
 * scenes loaded earlier ("outOfDate").
 */
export type SceneCatalogueNotice = 'unreachable' | 'outOfDate';

export interface SceneProviderOptions {
  service?: SceneService;
  progressStorage?: SceneProgressStorage;
  now?: () => Date;
}

export interface StartGeneratingSceneArgs {
  sceneName: string;
  words: readonly string[];
  /** Generates and stores the scene. */
  generateFunction: () => Promise<void>;
  onComplete: () => Promise<void>;
  onFailure?: () => Promise<void>;
}

/** Pinned first (latest study time first, never studied last), then the others by ascending id. */
function compareScenes(a: SceneSummary, b: SceneSummary): number {
  if (a.isPinned !== b.isPinned) return a.isPinned ? -1 : 1;
  if (!a.isPinned) return a.id - b.id;
  const at = a.lastStudiedAt?.getTime();
  const bt = b.lastStudiedAt?.getTime();
  if (at !== undefined && bt !== undefined) return bt - at;
  if (at !== undefined) return -1;
  if (bt !== undefined) return 1;
  return 0;
}

function duplicateKey(text: string, isChineseInput: boolean): string {
  const key = text.trim().replace(/\s+/g, ' ');
  return isChineseInput ? key : key.toLowerCase();
}

/**
 * The app-wide state of scene practice: the scene list (with progress, pins and the placeholders
 * of scenes being generated), the sentences of opened scenes, and the operations on them.
 * Nothing is loaded until a screen asks.
 */
export class SceneProvider extends ChangeNotifier {
  private readonly _service: SceneService;
  private readonly _progress: SceneProgressStorage;
  private readonly _now: () => Date;
  private _scenes: SceneSummary[] = [];
  private _isLoading = false;
  private _error: string | null = null;
  private _errorKind: SceneLoadFailureKind | null = null;
  private _catalogueNotice: SceneCatalogueNotice | null = null;
  private readonly _generating = new Map<number, SceneSummary>();
  private _nextTempId = FIRST_TEMP_ID;
  private readonly _sentences = new Map<number, SceneSentence[]>();
  private readonly _sentencesLoading = new Map<number, boolean>();
  private readonly _sentencesError = new Map<number, { text: string; kind: SceneLoadFailureKind } | null>();

  constructor(options: SceneProviderOptions = {}) {
    super();
    this._service = options.service ?? new SceneService();
    this._progress = options.progressStorage ?? new SceneProgressStorage();
    this._now = options.now ?? (() => new Date());
  }

  get scenes(): readonly SceneSummary[] {
    return this._scenes;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  /** Text form of the last failed scene load. */
  get error(): string | null {
    return this._error;
  }

  /** What kind of failure `error` is. */
  get errorKind(): SceneLoadFailureKind | null {
    return this._errorKind;
  }

  /** Set while the list shown is what the phone had when the catalogue could not be loaded. */
  get catalogueNotice(): SceneCatalogueNotice | null {
    return this._catalogueNotice;
  }

  isSentencesLoading(sceneId: number): boolean {
    return this._sentencesLoading.get(sceneId) ?? false;
  }

  sentencesError(sceneId: number): string | null {
    return this._sentencesError.get(sceneId)?.text ?? null;
  }

  sentencesFailureKind(sceneId: number): SceneLoadFailureKind | null {
    return this._sentencesError.get(sceneId)?.kind ?? null;
  }

  /**
   * Loads the scene list with its progress records. A failure sets `error` and lists what the phone
   * holds: the last stored catalogue (else the back-end scenes already listed) and the phone-made
   * scenes, with `catalogueNotice` saying so.
   */
  async loadScenes({ forceRefresh = false }: { forceRefresh?: boolean } = {}): Promise<void> {
    this._isLoading = true;
    this._error = null;
    this._errorKind = null;
    this.notifyListeners();
    try {
      await this._show(await this._service.getScenes({ forceRefresh }));
      this._catalogueNotice = null;
    } catch (error) {
      this._error = String(error);
      this._errorKind = sceneLoadFailureKind(error);
      debugPrint(`❌ ${TAG}: 加载场景列表失败: ${String(error)}`);
      await this._showWithoutNetwork();
    } finally {
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  private async _showWithoutNetwork(): Promise<void> {
    try {
      const offline = await this._service.getScenesWithoutNetwork();
      const earlier = this._scenes.filter((s) => s.id >= 0);
      const catalogue = offline.hasCatalogue || earlier.length === 0 ? [] : earlier;
      if (offline.scenes.length > 0 || catalogue.length > 0)
        await this._show([...catalogue, ...offline.scenes]);
      const listed = this._scenes.some((s) => !this._generating.has(s.id));
      this._catalogueNotice = !listed
        ? null
        : this._scenes.some((s) => s.id >= 0)
          ? 'outOfDate'
          : 'unreachable';
    } catch (error) {
      debugPrint(`❌ ${TAG}: 加载本机场景失败: ${String(error)}`);
    }
  }

  private async _show(scenes: readonly SceneSummary[]): Promise<void> {
    const progress = await this._progress.getAllProgress();
    const decorated = scenes.map((scene) => {
      const record = progress.get(scene.id);
      return record
        ? scene.copyWith({
            progressPercent: record.progressPercent,
            isPinned: record.isPinned,
            lastStudiedAt: record.lastStudiedAt,
          })
        : scene;
    });
    this._scenes = [...this._generating.values(), ...decorated];
    this._sortScenes();
  }

  retry(): Promise<void> {
    return this.loadScenes({ forceRefresh: true });
  }

  /** Loads a scene's sentences; a failure keeps what was held and is noted for the scene. */
  async loadSentences(sceneId: number): Promise<void> {
    this._sentencesLoading.set(sceneId, true);
    this._sentencesError.set(sceneId, null);
    this.notifyListeners();
    try {
      this._sentences.set(sceneId, await this._service.getSceneSentences(sceneId));
    } catch (error) {
      this._sentencesError.set(sceneId, { text: String(error), kind: sceneLoadFailureKind(error) });
      debugPrint(`❌ ${TAG}: 加载场景 ${sceneId} 句子失败: ${String(error)}`);
    } finally {
      this._sentencesLoading.set(sceneId, false);
      this.notifyListeners();
    }
  }

  getSentences(sceneId: number): readonly SceneSentence[] | null {
    return this._sentences.get(sceneId) ?? null;
  }

  /** Adds a typed sentence (the other language generated) at the head of the scene's sentences. */
  async addSentence(sceneId: number, text: string, isChineseInput: boolean): Promise<SceneSentence> {
    const input = text.trim();
    if (input === '') throw new SceneException(isChineseInput ? '请输入中文句子' : '请输入英文句子');
    const existing = this._sentences.get(sceneId) ?? (await this._service.getSceneSentences(sceneId));
    const key = duplicateKey(input, isChineseInput);
    const taken = existing.some(
      (s) => duplicateKey(isChineseInput ? s.chinese : s.english, isChineseInput) === key,
    );
    if (taken) {
      throw new SceneException(
        isChineseInput ? '该情景中已存在相同的中文句子' : '该情景中已存在相同的英文句子',
      );
    }
    const sentence = await this._service.addSentenceFromInput(sceneId, input, isChineseInput);
    this._sentences.set(sceneId, [sentence, ...existing]);
    this._incrementSceneSentenceCount(sceneId);
    this.notifyListeners();
    return sentence;
  }

  /** Deletes a phone-made scene with its progress record (a later scene may get its id). */
  async deleteScene(sceneId: number): Promise<void> {
    if (sceneId >= 0) throw new SceneException('只能删除本地生成的场景');
    try {
      await this._service.deleteLocalScene(sceneId);
      await this._progress.removeProgress(sceneId);
      this._scenes = this._scenes.filter((s) => s.id !== sceneId);
      this._sentences.delete(sceneId);
      this._sentencesLoading.delete(sceneId);
      this._sentencesError.delete(sceneId);
      this.notifyListeners();
      debugPrint(`✅ ${TAG}: 场景 ${sceneId} 已删除`);
    } catch (error) {
      debugPrint(`❌ ${TAG}: 删除场景 ${sceneId} 失败: ${String(error)}`);
      throw error;
    }
  }

  /** A practice screen stored a scene's progress: the listed scene shows it at once. */
  noteProgress(record: SceneProgressData): void {
    const index = this._scenes.findIndex((s) => s.id === record.sceneId);
    const scene = this._scenes[index];
    if (!scene) return;
    const updated = scene.copyWith({
      progressPercent: record.progressPercent,
      lastStudiedAt: record.lastStudiedAt,
    });
    this._scenes = this._scenes.map((s, i) => (i === index ? updated : s));
    this._sortScenes();
    this.notifyListeners();
  }

  /** Flips a listed scene's pin; a newly pinned scene leads its group until the next load. */
  async togglePin(sceneId: number): Promise<void> {
    const scene = this._scenes.find((s) => s.id === sceneId);
    if (!scene) return;
    const pinned = !scene.isPinned;
    await this._progress.updatePinned(sceneId, pinned);
    const index = this._scenes.findIndex((s) => s.id === sceneId);
    if (index >= 0) {
      const current = this._scenes[index] ?? scene;
      const updated = current.copyWith({ isPinned: pinned, lastStudiedAt: pinned ? this._now() : null });
      this._scenes = this._scenes.map((s, i) => (i === index ? updated : s));
    }
    this._sortScenes();
    this.notifyListeners();
    debugPrint(`📌 ${TAG}: 场景 ${sceneId} ${pinned ? '已置顶' : '已取消置顶'}`);
  }

  /** Lists a placeholder at once and runs the generation in the background; returns the placeholder's id. */
  startGeneratingScene(args: StartGeneratingSceneArgs): number {
    const tempId = this._nextTempId--;
    const placeholder = new SceneSummary({
      id: tempId,
      name: args.sceneName,
      description: '正在生成场景...',
      tags: ['生成中'],
      sentenceCount: 0,
      progressPercent: 0,
      vocabularyCount: args.words.length,
      badges: ['AI生成中'],
    });
    this._generating.set(tempId, placeholder);
    this._scenes = [placeholder, ...this._scenes];
    this._sortScenes();
    this.notifyListeners();
    void this._executeGeneration(tempId, args);
    return tempId;
  }

  isSceneGenerating(sceneId: number): boolean {
    return this._generating.has(sceneId);
  }

  override dispose(): void {
    this._service.dispose();
    super.dispose();
  }

  private async _executeGeneration(tempId: number, args: StartGeneratingSceneArgs): Promise<void> {
    try {
      debugPrint(`🚀 开始异步生成场景: tempId=${tempId}`);
      await args.generateFunction();
      debugPrint(`✅ 场景生成完成: tempId=${tempId}`);
      this._generating.delete(tempId);
      // Gone from the list before the reload, so a failed reload leaves no stale placeholder.
      this._removeScene(tempId);
      await this.loadScenes({ forceRefresh: true });
      await args.onComplete();
    } catch (error) {
      debugPrint(`❌ 场景生成失败: tempId=${tempId}, error=${String(error)}`);
      this._generating.delete(tempId);
      this._removeScene(tempId);
      this.notifyListeners();
      try {
        await args.onFailure?.();
      } catch (failure) {
        debugPrint(`❌ ${TAG}: 场景生成失败回调出错: tempId=${tempId}, error=${String(failure)}`);
      }
    }
  }

  private _removeScene(sceneId: number): void {
    this._scenes = this._scenes.filter((s) => s.id !== sceneId);
  }

  private _incrementSceneSentenceCount(sceneId: number): void {
    const index = this._scenes.findIndex((s) => s.id === sceneId);
    const scene = this._scenes[index];
    if (!scene) return;
    const updated = scene.copyWith({ sentenceCount: scene.sentenceCount + 1 });
    this._scenes = this._scenes.map((s, i) => (i === index ? updated : s));
  }

  private _sortScenes(): void {
    this._scenes = [...this._scenes].sort(compareScenes);
  }
}
