/*
 * Runs the guide coordinator against an in-memory preferences store. One table covers who gets to
 * see the guide and after what delay, and a second test walks the steps through to the stored
 * flag. Each case installs its own store, and the hook after it puts real timers back and resets
 * the preferences cache.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PreferencesCache } from '../../../platform/preferences/preferences-cache.ts';
import {
  SCENE_FEATURE_GUIDE_SHOWN_KEY,
  SceneListPageGuideCoordinator,
} from './scene-list-page-guide-coordinator.ts';

afterEach(() => {
  vi.useRealTimers();
  PreferencesCache.reset();
});

describe('SceneListPageGuideCoordinator', () => {
  it.each([
    [false, false, undefined, false],
    [true, false, undefined, true],
    [false, true, undefined, true],
    [true, true, 'stored', false],
  ])('scenes %s, from the home guide %s, stored %s: shows %s', async (hasScenes, start, stored, shown) => {
    vi.useFakeTimers();
    await PreferencesCache.installMemoryStore(stored ? { [SCENE_FEATURE_GUIDE_SHOWN_KEY]: true } : {});
    let answer: boolean | undefined;
    void SceneListPageGuideCoordinator.shouldShowGuide(hasScenes, start).then((a) => (answer = a));
    // Stops 1 ms short of the coordinator's 180 ms wait, so a guide that will show must still be
    // unanswered. Rows expecting false skip that wait and may have answered already.
    await vi.advanceTimersByTimeAsync(179);
    if (shown) expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe(shown);
  });

  it('advances three steps without storing, and the fourth stores and pops only when opened by the home guide', async () => {
    const { backend } = await PreferencesCache.installMemoryStore();
    for (const step of [0, 1, 2]) {
      expect(await SceneListPageGuideCoordinator.advance(step, true)).toEqual({
        nextStep: step + 1,
        completed: false,
        popPage: false,
      });
    }
    expect(backend.entries.has(SCENE_FEATURE_GUIDE_SHOWN_KEY)).toBe(false);
    expect(await SceneListPageGuideCoordinator.advance(3, false)).toEqual({
      nextStep: 0,
      completed: true,
      popPage: false,
    });
    expect(backend.entries.get(SCENE_FEATURE_GUIDE_SHOWN_KEY)).toBe('bool:true');
    // The same last step with the other flag: popPage follows startFeatureGuide.
    expect((await SceneListPageGuideCoordinator.advance(3, true)).popPage).toBe(true);
  });
});
