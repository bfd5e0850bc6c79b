/*
 * Decides whether the first-use guide shows and what each tap on it leads to, while the guide's
 * current step stays with the caller. `shouldShowGuide` reads one stored flag, and `advance` sets
 * that flag at the last step, so a finished guide does not come back. The store and the delay come
 * in through `deps`, which lets tests replace both.
 */
import { PreferencesCache, type PreferenceStore } from '../../../platform/preferences/preferences-cache.ts';

export const VOCABULARY_FEATURE_GUIDE_SHOWN_KEY = 'vocabulary_feature_guide_shown';
/** The result the screen closes with when its guide continued the home screen's. */
export const START_SCENE_GUIDE_RESULT = 'start_scene_guide';
/**
 * Steps count from 0, so a last step of 4 makes five steps.
 */
export const VOCABULARY_GUIDE_LAST_STEP = 4;
const SHOW_DELAY_MS = 180;

export interface VocabularyGuideAdvanceResult {
  readonly nextStep: number;
  readonly completed: boolean;
  readonly removeStarterWords: boolean;
  readonly popResult: string | null;
}

export interface VocabularyPageGuideCoordinatorDeps {
  preferences: () => Promise<Pick<PreferenceStore, 'getBool' | 'setBool'>>;
  sleep: (ms: number) => Promise<void>;
}

const defaultDeps: VocabularyPageGuideCoordinatorDeps = {
  preferences: () => PreferencesCache.getInstance(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** The rules of the vocabulary screen's first-use guide: when it shows and what its last step does. */
export class VocabularyPageGuideCoordinator {
  static readonly instance = new VocabularyPageGuideCoordinator();

  constructor(private readonly deps: VocabularyPageGuideCoordinatorDeps = defaultDeps) {}

  /**
   * An empty book opened on its own is refused before the preferences are read. A missing flag
   * counts as not shown yet, and only a yes waits the 180 ms; a no is answered without the delay.
   */
  async shouldShowGuide(startFeatureGuide: boolean, wordCount: number): Promise<boolean> {
    if (!startFeatureGuide && wordCount === 0) return false;
    const prefs = await this.deps.preferences();
    if (prefs.getBool(VOCABULARY_FEATURE_GUIDE_SHOWN_KEY) === true) return false;
    await this.deps.sleep(SHOW_DELAY_MS);
    return true;
  }

  /**
   * Below the last step nothing is stored: step 2 simply gives 3. At step 4 the flag is written
   * before the result is returned, so a failed write rejects and the caller gets no completed
   * result.
   */
  async advance(step: number, startFeatureGuide: boolean): Promise<VocabularyGuideAdvanceResult> {
    if (step < VOCABULARY_GUIDE_LAST_STEP) {
      return { nextStep: step + 1, completed: false, removeStarterWords: false, popResult: null };
    }
    const prefs = await this.deps.preferences();
    await prefs.setBool(VOCABULARY_FEATURE_GUIDE_SHOWN_KEY, true);
    return {
      nextStep: 0,
      completed: true,
      removeStarterWords: true,
      popResult: startFeatureGuide ? START_SCENE_GUIDE_RESULT : null,
    };
  }
}
