import { debugPrint } from '../../../core/log/debug-log.ts';
import { PreferencesCache } from '../../../platform/preferences/preferences-cache.ts';

export const HOME_FEATURE_GUIDE_SHOWN_KEY = 'home_feature_guide_shown';

export interface HomeEntryPromptsDeps {
  /** The home screen is still shown. */
  isMounted: () => boolean;
  isHfpConnected: () => boolean;
  connectPrompt: {
    readonly isShowing: boolean;
    show(barrierDismissible: boolean, isMounted: () => boolean): unknown;
  };
  /** Makes the first-launch guide visible at its first step. */
  showFeatureGuide: () => void;
  /** The battery-optimisation prompt (`KeepAliveHelper.checkAndPrompt`). */
  checkKeepAlive: () => Promise<unknown>;
  /** Whether the first-launch guide has been shown; "home_feature_guide_shown" by default. */
  isFeatureGuideShown?: () => Promise<boolean>;
}

const POLL_MS = 120;
const AFTER_PROMPT_MS = 180;
const BEFORE_GUIDE_MS = 220;
const BEFORE_KEEP_ALIVE_MS = 240;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function readGuideShown(): Promise<boolean> {
  try {
    return (await PreferencesCache.getInstance()).getBool(HOME_FEATURE_GUIDE_SHOWN_KEY) === true;
  } catch {
    return false;
  }
}

/**
 * The prompts when the home screen first opens, once per run: the connect prompt when the
 * hands-free link is down, then (after it closed) the first-launch guide, else the
 * battery-optimisation prompt.
 */
export class HomeEntryPrompts {
  private _started = false;

  constructor(private readonly deps: HomeEntryPromptsDeps) {}

  get started(): boolean {
    return this._started;
  }

  async run(): Promise<void> {
    if (this._started) return;
    this._started = true;
    const d = this.deps;

    if (this._checkAndPromptHfpOnEntry()) {
      while (d.isMounted() && d.connectPrompt.isShowing) await delay(POLL_MS);
      if (!d.isMounted()) return;
      await delay(AFTER_PROMPT_MS);
    }

    const guideShown = await this._maybeShowFirstLaunchGuide();
    if (guideShown || !d.isMounted()) return;
    await delay(BEFORE_KEEP_ALIVE_MS);
    if (!d.isMounted()) return;
    try {
      await d.checkKeepAlive();
    } catch (error) {
      debugPrint(`⚠️ [TranslationPage] 后台保活检查失败: ${String(error)}`);
    }
  }

  private _checkAndPromptHfpOnEntry(): boolean {
    const d = this.deps;
    if (!d.isMounted() || d.isHfpConnected()) return false;
    debugPrint('🔵 [TranslationPage] 进入首页时 HFP 未连接，弹出连接引导');
    d.connectPrompt.show(true, d.isMounted);
    return true;
  }

  private async _maybeShowFirstLaunchGuide(): Promise<boolean> {
    const d = this.deps;
    const shown = await (d.isFeatureGuideShown ?? readGuideShown)();
    if (shown || !d.isMounted()) return false;
    await delay(BEFORE_GUIDE_MS);
    if (!d.isMounted()) return false;
    d.showFeatureGuide();
    return true;
  }
}
