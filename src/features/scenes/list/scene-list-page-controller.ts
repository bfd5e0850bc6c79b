import { ChangeNotifier, type Listenable } from '../../../core/state/change-notifier.ts';
import { debugPrint } from '../../../core/log/debug-log.ts';
import { errorText } from '../../../core/log/error-text.ts';
import { PageNavigationResult } from '../../../shared/ui/page-navigation-result.ts';
import type { AddWordFunction } from '../../../shared/data/add-word-args.ts';
import type { SceneSummary } from '../catalogue/scene-summary.ts';
import type { StartGeneratingSceneArgs } from '../catalogue/scene-provider.ts';
import type { SceneListLoginGuardDecision } from '../guard/scene-list-page-facade.ts';
import { SceneRouteNames } from '../scene-route-names.ts';
import {
  SceneAssistant,
  type SceneAssistantGeneration,
  type SceneAssistantRunResult,
} from './scene-assistant-generation.ts';
import { SceneListPageGuideCoordinator } from './scene-list-page-guide-coordinator.ts';
import { SceneListTexts, type Tr } from './scene-list-texts.ts';

const SIDE_TAB_LEAVE_MS = 350;
const FLING_LEAVE_MS = 400;
const FLING_VELOCITY = 500;

/** What the scene list reads and asks of the root scene provider. */
export interface SceneListScenes extends Listenable {
  readonly scenes: readonly SceneSummary[];
  readonly isLoading: boolean;
  readonly error: string | null;
  loadScenes(options?: { forceRefresh?: boolean }): Promise<void>;
  retry(): Promise<void>;
  togglePin(sceneId: number): Promise<void>;
  deleteScene(sceneId: number): Promise<void>;
  isSceneGenerating(sceneId: number): boolean;
  startGeneratingScene(args: StartGeneratingSceneArgs): number;
}

export interface SceneListNoticeOptions {
  durationMs?: number;
  /** On the theme's error colour. */
  error?: boolean;
}

export interface SceneListPageControllerDeps {
  startFeatureGuide: boolean;
  scenes: SceneListScenes;
  evaluateEntry: () => Promise<SceneListLoginGuardDecision>;
  /** Pushes a named screen; a refused route rejects. */
  pushNamed: (name: string, args?: unknown) => Promise<unknown>;
  /** Whether the scene list is still shown. */
  isMounted: () => boolean;
  /** Closes the scene list without a value when the navigator may; answers whether it did. */
  close: () => boolean;
  /** The current UI language's chooser. */
  tr: () => Tr;
  addWord: AddWordFunction;
  ui: {
    showNotice(text: string, options?: SceneListNoticeOptions): void;
    /** Resolves true only on "Delete"; false or nothing otherwise. */
    confirmDelete(texts: {
      title: string;
      text: string;
      cancel: string;
      confirm: string;
    }): Promise<boolean | undefined>;
  };
  guide?: typeof SceneListPageGuideCoordinator;
  assistant?: () => SceneAssistantGeneration;
  /** Runs `run` after the current frame. */
  afterFrame?: (run: () => void) => void;
  sleep?: (ms: number) => Promise<void>;
}

/**
 * The scene list's logic: the entry login check (once), the first load, the first-use guide, pin,
 * delete, the assistant's submit, and the ways out (back, side tab, fling, guide's end).
 */
export class SceneListPageController extends ChangeNotifier {
  sideTabActive = false;
  entryAllowed = false;
  guideVisible = false;
  guideStep = 0;
  private _started = false;
  private _entryCheckStarted = false;
  private _guideCompleting = false;
  private _guideCheckScheduled = false;
  private readonly _guide: typeof SceneListPageGuideCoordinator;
  private readonly _sleep: (ms: number) => Promise<void>;
  private readonly _afterFrame: (run: () => void) => void;

  constructor(private readonly deps: SceneListPageControllerDeps) {
    super();
    this._guide = deps.guide ?? SceneListPageGuideCoordinator;
    this._sleep = deps.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this._afterFrame = deps.afterFrame ?? ((run) => void requestAnimationFrame(() => run()));
  }

  get startFeatureGuide(): boolean {
    return this.deps.startFeatureGuide;
  }

  private get _tr(): Tr {
    return this.deps.tr();
  }

  private _update(change: () => void): void {
    change();
    this.notifyListeners();
  }

  /** After the first frame: the entry check, then the first load when the provider holds nothing. */
  async start(): Promise<void> {
    if (this._started) return;
    this._started = true;
    const allowed = await this.ensureSceneLoginIfNeeded();
    if (!allowed || !this.deps.isMounted()) return;
    this._update(() => (this.entryAllowed = true));
    if (this.deps.scenes.scenes.length === 0) void this.deps.scenes.loadScenes();
  }

  async ensureSceneLoginIfNeeded(): Promise<boolean> {
    if (this._entryCheckStarted) return true;
    this._entryCheckStarted = true;
    const { deps } = this;
    let decision: SceneListLoginGuardDecision;
    try {
      decision = await deps.evaluateEntry();
    } catch (error) {
      debugPrint(`❌ 情景学习登录检查失败: ${errorText(error)}`);
      return false;
    }
    if (decision.allowed) return true;
    if (!deps.isMounted() || !decision.deviceMac || !decision.deviceName) return false;
    let result: unknown;
    try {
      result = await deps.pushNamed(SceneRouteNames.phoneLogin, {
        deviceMac: decision.deviceMac,
        deviceName: decision.deviceName,
        notice: SceneListTexts.loginRequired(this._tr),
      });
    } catch (error) {
      debugPrint(`⚠️ 无法打开手机号登录页面: ${errorText(error)}`);
    }
    if (PageNavigationResult.fromRouteResult(result).changed) return true;
    if (deps.isMounted()) {
      // The tour stops here without a word: the learner did not ask to enter scene learning.
      if (!deps.startFeatureGuide) deps.ui.showNotice(SceneListTexts.loginRequired(this._tr));
      this.safePop();
    }
    return false;
  }

  safePop(): void {
    if (this.deps.isMounted()) this.deps.close();
  }

  refresh(): Promise<void> {
    return this.deps.scenes.loadScenes({ forceRefresh: true });
  }

  retry(): Promise<void> {
    return this.deps.scenes.retry();
  }

  openScene(scene: SceneSummary): void {
    if (this.deps.scenes.isSceneGenerating(scene.id)) return;
    this._push(SceneRouteNames.sceneCollection, { sceneId: scene.id, sceneName: scene.name });
  }

  openFavorites(): void {
    this._push(SceneRouteNames.favoriteSceneDetail);
  }

  private _push(name: string, args?: unknown): void {
    this.deps.pushNamed(name, args).catch((error: unknown) => {
      debugPrint(`⚠️ 无法打开页面 ${name}: ${errorText(error)}`);
    });
  }

  togglePin(scene: SceneSummary): void {
    if (this.deps.scenes.isSceneGenerating(scene.id)) return;
    this.deps.scenes.togglePin(scene.id).catch((error: unknown) => {
      debugPrint(`❌ 场景收藏切换失败: ${errorText(error)}`);
    });
  }

  /** Only a phone-made scene (id below 0) that is not being generated can be deleted. */
  canDelete(scene: SceneSummary): boolean {
    return scene.id < 0 && !this.deps.scenes.isSceneGenerating(scene.id);
  }

  async deleteScene(scene: SceneSummary): Promise<void> {
    if (!this.canDelete(scene)) return;
    const tr = this._tr;
    const confirmed = await this.deps.ui.confirmDelete({
      title: SceneListTexts.deleteTitle(tr),
      text: SceneListTexts.deleteText(tr, scene.name),
      cancel: SceneListTexts.cancel(tr),
      confirm: SceneListTexts.delete(tr),
    });
    if (confirmed !== true) return;
    try {
      await this.deps.scenes.deleteScene(scene.id);
      if (this.deps.isMounted()) {
        this.deps.ui.showNotice(SceneListTexts.deleted(this._tr, scene.name), { durationMs: 2000 });
      }
    } catch (error) {
      debugPrint(`❌ 删除场景失败: ${errorText(error)}`);
      if (this.deps.isMounted()) {
        this.deps.ui.showNotice(SceneListTexts.deleteFailed(this._tr), { durationMs: 3000, error: true });
      }
    }
  }

  /** The side tab: widens, and the list closes 350 ms later; the tab stays wide. */
  async handleLeftTabTap(): Promise<void> {
    if (this.sideTabActive) return;
    this._update(() => (this.sideTabActive = true));
    await this._sleep(SIDE_TAB_LEAVE_MS);
    if (this.deps.isMounted()) this.deps.close();
  }

  /** A horizontal drag ended with this velocity (px/s, right positive): a fast one to the right leaves. */
  async handleHorizontalDragEnd(velocity: number): Promise<void> {
    if (velocity <= FLING_VELOCITY) return;
    this._update(() => (this.sideTabActive = true));
    await this._sleep(FLING_LEAVE_MS);
    if (!this.deps.isMounted()) return;
    this.deps.close();
    this._update(() => (this.sideTabActive = false));
  }

  /** Every build of the list body asks; at most one check waits for the end of the frame. */
  scheduleFirstUseGuideCheck(hasScenes: boolean): void {
    if (this._guideCheckScheduled || this.guideVisible || !this.deps.isMounted() || !this.entryAllowed)
      return;
    if (!this.startFeatureGuide && !hasScenes) return;
    this._guideCheckScheduled = true;
    this._afterFrame(() => {
      this._guideCheckScheduled = false;
      void this._maybeShowFirstUseGuide(hasScenes);
    });
  }

  private async _maybeShowFirstUseGuide(hasScenes: boolean): Promise<void> {
    if (this.guideVisible || this._guideCompleting || !this.entryAllowed) return;
    if (!this.startFeatureGuide && !hasScenes) return;
    let show = false;
    try {
      show = await this._guide.shouldShowGuide(hasScenes, this.startFeatureGuide);
    } catch (error) {
      debugPrint(`⚠️ 情景引导检查失败: ${errorText(error)}`);
    }
    // A second check that was waiting too must not send a running guide back to its first step.
    if (!show || !this.deps.isMounted() || this.guideVisible || this._guideCompleting) return;
    this._update(() => {
      this.guideVisible = true;
      this.guideStep = 0;
    });
  }

  /** The guide's "next" (a tap anywhere on it). */
  async advanceFirstUseGuide(): Promise<void> {
    if (this._guideCompleting || !this.guideVisible) return;
    const result = await this._guide.advance(this.guideStep, this.startFeatureGuide);
    if (!result.completed) {
      if (this.deps.isMounted()) this._update(() => (this.guideStep = result.nextStep));
      return;
    }
    this._guideCompleting = true;
    try {
      if (this.deps.isMounted()) {
        this._update(() => {
          this.guideVisible = false;
          this.guideStep = 0;
        });
      }
      if (result.popPage && this.deps.isMounted()) this.safePop();
    } finally {
      this._guideCompleting = false;
    }
  }

  /** The assistant's submit: one generation per request, its outcome told by a notice. */
  submitAssistant(text: string, images: readonly unknown[] = []): Promise<SceneAssistantRunResult> {
    const { deps } = this;
    const tr = this._tr;
    const generation = (deps.assistant ?? (() => SceneAssistant.generation))();
    return generation.generateScene(
      { addWord: deps.addWord, startGeneratingScene: (args) => deps.scenes.startGeneratingScene(args) },
      {
        text,
        images,
        isZh: tr('zh', 'en') === 'zh',
        onSaved: (count) => {
          if (deps.isMounted()) deps.ui.showNotice(SceneListTexts.generated(this._tr, count));
        },
        onFailed: () => {
          if (deps.isMounted())
            deps.ui.showNotice(SceneListTexts.generationFailed(this._tr), { error: true });
        },
      },
    );
  }

  /** The assistant button: hands the tap to the assistant when it is part of the app. */
  get assistantAvailable(): boolean {
    return (this.deps.assistant ?? (() => SceneAssistant.generation))().available;
  }
}
