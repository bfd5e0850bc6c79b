import type { AppNavigator } from '../../../core/navigation/app-navigator.ts';
import { debugPrint } from '../../../core/log/debug-log.ts';
import { errorText } from '../../../core/log/error-text.ts';
import type { TranslationRecord } from '../../../shared/data/translation-record.ts';
import type { HardwareKeyActionService } from '../../device/index.ts';
import type { TranslationService } from '../engine/translation-service.ts';
import type { HomeConnectPrompt } from '../ui/home-connect-prompt.ts';
import type { TranslationPageInteractionCoordinator } from './translation-page-interaction-coordinator.ts';
import type { TranslationPageState } from './translation-page-state.ts';
import { SharedRouteNames } from '../../../shared/navigation/shared-route-names.ts';

/** Screens the home screen opens; they arrive with their own features. */
export const HomeRouteNames = {
  deviceManagement: '/device-management',
  settings: SharedRouteNames.settings,
  vocabulary: '/vocabulary',
  sceneList: '/scene-list',
} as const;

export type HomeNavigationTarget = 'vocabulary' | 'scene';

const NAVIGATION_DELAY_MS = 350;

export interface TranslationPageNavigationDeps {
  readonly navigator: AppNavigator;
  readonly coordinator: TranslationPageInteractionCoordinator;
  readonly state: TranslationPageState;
  readonly connectPrompt: HomeConnectPrompt;
  readonly isMounted: () => boolean;
  readonly engine: () => TranslationService | undefined;
  readonly keyActions: () => HardwareKeyActionService<TranslationRecord> | undefined;
}

/**
 * The screens the home screen opens: the vocabulary book and the scene list (with the tab that
 * lights up on the way), the device status and the settings; records are reloaded on return.
 */
export class TranslationPageNavigation {
  isVocabularyTabActive = false;
  isSceneTabActive = false;

  constructor(private readonly deps: TranslationPageNavigationDeps) {}

  /** A switch to the vocabulary book or the scene list: single flight, stops a session, reloads on return. */
  async requestPageNavigation(target: HomeNavigationTarget, source: string): Promise<void> {
    const { coordinator, state, isMounted } = this.deps;
    if (!coordinator.tryStartNavigation()) {
      debugPrint(`⚠️ [TranslationPage] 页面切换进行中，忽略: ${source}`);
      return;
    }
    try {
      if (typeof document !== 'undefined' && document.activeElement instanceof HTMLElement) {
        document.activeElement.blur();
      }
      const engine = this.deps.engine();
      if (engine?.isActive) {
        debugPrint(`🔴 TranslationPage: ${source} 切换页面，自动停止翻译`);
        engine.stop().catch((error: unknown) => debugPrint(`❌ 停止翻译失败: ${errorText(error)}`));
      }
      if (isMounted()) {
        this.isVocabularyTabActive = target === 'vocabulary';
        this.isSceneTabActive = target === 'scene';
        state.repaint();
      }
      await new Promise((resolve) => setTimeout(resolve, NAVIGATION_DELAY_MS));
      if (!isMounted()) return;
      await this.push(target === 'vocabulary' ? HomeRouteNames.vocabulary : HomeRouteNames.sceneList);
      if (!isMounted()) return;
      await this.deps.engine()?.reloadRecords();
      debugPrint(
        target === 'vocabulary'
          ? '🔄 从生词本返回，已重新加载翻译记录'
          : '🔄 从情景练习返回，已重新加载翻译记录',
      );
    } finally {
      this.isVocabularyTabActive = false;
      this.isSceneTabActive = false;
      if (isMounted()) state.repaint();
      coordinator.finishNavigation();
    }
  }

  /** The vocabulary book with its own guide; "start_scene_guide" then opens the scene list with its guide. */
  async openVocabularyWithGuide(): Promise<void> {
    const { isMounted } = this.deps;
    const result = await this.push(HomeRouteNames.vocabulary, { startFeatureGuide: true });
    if (!isMounted()) return;
    await this.deps.engine()?.reloadRecords();
    debugPrint('🔄 从生词本返回，已重新加载翻译记录');
    if (result !== 'start_scene_guide' || !isMounted()) return;
    await this.push(HomeRouteNames.sceneList, { startFeatureGuide: true });
    if (!isMounted()) return;
    await this.deps.engine()?.reloadRecords();
    debugPrint('🔄 从情景练习返回，已重新加载翻译记录');
  }

  /** The device status screen (with a diagnosis context after a blocked start). */
  async openDeviceManagement(args?: Record<string, unknown>): Promise<void> {
    const { isMounted, connectPrompt } = this.deps;
    const result = await this.push(HomeRouteNames.deviceManagement, args);
    if (result === 'show_dialog_no_dismiss' && isMounted()) {
      void connectPrompt.show(false, isMounted);
    }
  }

  /** The settings screen; a cleared history reloads the records. */
  async openSettings(): Promise<void> {
    await this.handleSettingsResult(await this.push(HomeRouteNames.settings));
  }

  /** What the settings screen closed with: a cleared history reloads the records. */
  async handleSettingsResult(result: unknown): Promise<void> {
    const engine = this.deps.engine();
    if (result !== 'history_cleared' || !this.deps.isMounted() || !engine) return;
    await engine.reloadRecords();
    // The replay key forgets its record: the history it came from is gone.
    const keyActions = this.deps.keyActions();
    const last = keyActions?.lastEnglishRecord;
    if (last) keyActions?.onRecordDeleted(last.id, undefined);
    this.deps.state.noteRecordsReset();
  }

  private async push(name: string, args?: Record<string, unknown>): Promise<unknown> {
    try {
      return await this.deps.navigator.pushNamed(name, args);
    } catch (error) {
      debugPrint(`⚠️ [TranslationPage] 无法打开页面 ${name}: ${errorText(error)}`);
      return undefined;
    }
  }
}
