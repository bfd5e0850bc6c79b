import { PreferencesCache } from '../../../platform/preferences/preferences-cache.ts';

/** Stored true once the scene list's first-use guide was passed to its end. */
export const SCENE_FEATURE_GUIDE_SHOWN_KEY = 'scene_feature_guide_shown';
export const SCENE_GUIDE_LAST_STEP = 3;
const SHOW_DELAY_MS = 180;

export interface SceneListGuideAdvanceResult {
  readonly nextStep: number;
  readonly completed: boolean;
  /** The scene list closes (it was opened by the home screen's guide). */
  readonly popPage: boolean;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The scene list guide's decisions: whether to show it, and each step's advance. */
export const SceneListPageGuideCoordinator = {
  async shouldShowGuide(hasScenes: boolean, startFeatureGuide: boolean): Promise<boolean> {
    if (!hasScenes && !startFeatureGuide) return false;
    const prefs = await PreferencesCache.getInstance();
    if (prefs.getBool(SCENE_FEATURE_GUIDE_SHOWN_KEY) === true) return false;
    await sleep(SHOW_DELAY_MS);
    return true;
  },

  async advance(step: number, startFeatureGuide: boolean): Promise<SceneListGuideAdvanceResult> {
    if (step < SCENE_GUIDE_LAST_STEP) return { nextStep: step + 1, completed: false, popPage: false };
    const prefs = await PreferencesCache.getInstance();
    await prefs.setBool(SCENE_FEATURE_GUIDE_SHOWN_KEY, true);
    return { nextStep: 0, completed: true, popPage: startFeatureGuide };
  },
};
