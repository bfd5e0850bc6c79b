/*
 * Checks the scene list's page controller without rendering anything: entry and login, opening and
 * deleting scenes, the delayed closes, the assistant and the first-use guide. Each test builds a
 * controller with `rig`, which replaces its collaborators by fakes that record pushes, notices,
 * closes and loads, and then compares those records. Frames are queued until `runFrames` is
 * called, and delays go through setTimeout, so tests about timing switch to fake timers before
 * they act.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../../core/state/change-notifier.ts';
import { PageNavigationResult } from '../../../shared/ui/page-navigation-result.ts';
import { SceneSummary } from '../catalogue/scene-summary.ts';
import type { SceneListLoginGuardDecision } from '../guard/scene-list-page-facade.ts';
import { SceneRouteNames } from '../scene-route-names.ts';
import type { SceneAssistantGeneration } from './scene-assistant-generation.ts';
import { SceneListPageController, type SceneListScenes } from './scene-list-page-controller.ts';

/**
 * Stands in for the scene provider. Tests set its plain fields directly and read back what the
 * controller asked of it; changing a field notifies no listener.
 */
class FakeScenes extends ChangeNotifier implements SceneListScenes {
  scenes: SceneSummary[] = [];
  isLoading = false;
  error: string | null = null;
  /**
   * Ids put in here make isSceneGenerating answer true.
   */
  generating = new Set<number>();
  /**
   * One entry per load with the options it was given; a call without arguments is recorded as {},
   * which the entry tests compare against.
   */
  loads: { forceRefresh?: boolean }[] = [];
  deleted: number[] = [];
  deleteFails = false;
  loadScenes = vi.fn((options: { forceRefresh?: boolean } = {}) => {
    this.loads.push(options);
    return Promise.resolve();
  });
  /**
   * Goes through loadScenes, so a retry is recorded in `loads` too, as a forced refresh.
   */
  retry = () => this.loadScenes({ forceRefresh: true });
  togglePin = vi.fn(() => Promise.resolve());
  deleteScene = (id: number) => {
    // Rejects before the id is recorded, so `deleted` holds successful deletions only.
    if (this.deleteFails) return Promise.reject(new Error('disk full'));
    this.deleted.push(id);
    return Promise.resolve();
  };
  isSceneGenerating = (id: number) => this.generating.has(id);
  startGeneratingScene = vi.fn(() => -1000);
}

const scene = (id: number, name = `scene ${id}`) => new SceneSummary({ id, name });

/**
 * Builds a controller over fresh fakes. With no options the entry is allowed, the guide wants to
 * show, the delete dialog is dismissed without an answer and no assistant is supplied.
 */
function rig(
  options: {
    decision?: SceneListLoginGuardDecision;
    loginResult?: unknown;
    startFeatureGuide?: boolean;
    confirm?: boolean | undefined;
    showGuide?: boolean;
    assistant?: SceneAssistantGeneration;
  } = {},
) {
  const scenes = new FakeScenes();
  // Shared by isMounted and the fake close: once the page has been closed, the controller sees
  // itself as unmounted, as it would after a real pop.
  let mounted = true;
  const pushed: { name: string; args: unknown }[] = [];
  const notices: { text: string; error?: boolean; durationMs?: number }[] = [];
  const frames: (() => void)[] = [];
  const closes = vi.fn(() => {
    mounted = false;
    return true;
  });
  const advanceCalls: number[] = [];
  const controller = new SceneListPageController({
    startFeatureGuide: options.startFeatureGuide ?? false,
    scenes,
    evaluateEntry: () => Promise.resolve(options.decision ?? { allowed: true }),
    pushNamed: (name, args) => {
      // Recorded before the outcome is chosen, so a route that is then refused still appears in
      // `pushed`.
      pushed.push({ name, args });
      if (name === SceneRouteNames.phoneLogin) return Promise.resolve(options.loginResult);
      return name === SceneRouteNames.favoriteSceneDetail
        ? Promise.reject(new Error('No route'))
        : Promise.resolve(undefined);
    },
    isMounted: () => mounted,
    close: closes,
    // Always picks the English text, which is why the expected notices below are in English.
    tr: () => (_zh, en) => en,
    addWord: () => Promise.resolve(true),
    ui: {
      showNotice: (text, o) => notices.push({ text, ...o }),
      confirmDelete: () => Promise.resolve(options.confirm),
    },
    guide: {
      shouldShowGuide: () => Promise.resolve(options.showGuide ?? true),
      // Imitates the guide's four steps: 0 leads to 1, 1 to 2 and 2 to 3, while step 3 completes
      // it. Only then can popPage be true, and only if the guide was begun with `start` set.
      advance: (step, start) => {
        advanceCalls.push(step);
        return Promise.resolve(
          step < 3
            ? { nextStep: step + 1, completed: false, popPage: false }
            : { nextStep: 0, completed: true, popPage: start },
        );
      },
    },
    assistant: options.assistant ? () => options.assistant! : undefined,
    // Holds the callback back until runFrames, so a test can look at the state before the frame.
    afterFrame: (run) => frames.push(run),
    // Built on setTimeout so that the fake clock can drive it.
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  });
  const runFrames = async () => {
    // Loops until the queue is empty, so callbacks queued by other callbacks run as well.
    while (frames.length) frames.shift()?.();
    // Lets pending promises settle after the frames. It works only under fake timers, so a test
    // has to call `vi.useFakeTimers()` before runFrames.
    await vi.advanceTimersByTimeAsync(0);
  };
  return {
    controller,
    scenes,
    pushed,
    notices,
    closes,
    runFrames,
    advanceCalls,
    unmount: () => (mounted = false),
  };
}

// Without this, a test that uses fake timers would leave them on for the next one, where a real
// delay would never end.
afterEach(() => vi.useRealTimers());

describe('SceneListPageController entry', () => {
  it('lets in once and loads only when the provider holds no scenes', async () => {
    const { controller, scenes } = rig();
    await controller.start();
    expect(controller.entryAllowed).toBe(true);
    expect(scenes.loads).toEqual([{}]);

    const again = rig();
    again.scenes.scenes = [scene(1)];
    await again.controller.start();
    expect(again.scenes.loads).toEqual([]);
    // Asking again after a successful entry answers true without another login.
    expect(await again.controller.ensureSceneLoginIfNeeded()).toBe(true);
  });

  it.each([
    ['a plain true', true, true],
    ['a changed result', PageNavigationResult.changedResult, true],
    ['nothing (the back gesture)', undefined, false],
    ['an unchanged result', PageNavigationResult.unchangedResult, false],
  ])(
    'a refused entry opens phone login; closing it with %s lets in: %s',
    async (_n, loginResult, allowed) => {
      const decision = { allowed: false, deviceMac: '41:42:00:00:00:01', deviceName: 'K42_00000001' };
      const { controller, pushed, notices, closes, scenes } = rig({ decision, loginResult });
      await controller.start();
      expect(pushed[0]).toEqual({
        name: SceneRouteNames.phoneLogin,
        args: {
          deviceMac: '41:42:00:00:00:01',
          deviceName: 'K42_00000001',
          notice: 'Login is required to enter scene learning',
        },
      });
      expect(controller.entryAllowed).toBe(allowed);
      // The scenes are loaded only after login lets the user in; a refused visit loads nothing,
      // shows one notice and closes the page once.
      expect(scenes.loads).toHaveLength(allowed ? 1 : 0);
      expect(notices.map((n) => n.text)).toEqual(
        allowed ? [] : ['Login is required to enter scene learning'],
      );
      expect(closes).toHaveBeenCalledTimes(allowed ? 0 : 1);
    },
  );

  it("backing out of the tour's login stop closes the list and ends the tour without the notice", async () => {
    const decision = { allowed: false, deviceMac: '41:42:00:00:00:01', deviceName: 'K42_00000001' };
    // Same refusal and same back gesture as in the table above; only startFeatureGuide differs,
    // and it is what silences the notice.
    const { controller, notices, closes } = rig({
      decision,
      loginResult: undefined,
      startFeatureGuide: true,
    });
    await controller.start();
    expect(controller.entryAllowed).toBe(false);
    expect(notices).toEqual([]);
    expect(closes).toHaveBeenCalledTimes(1);
  });

  it('a refusal without an address or a name does nothing more', async () => {
    // Here the device name is missing, so there is no complete device to open phone login with;
    // the page is neither left nor closed.
    const { controller, pushed, closes } = rig({ decision: { allowed: false, deviceMac: 'X' } });
    await controller.start();
    expect(pushed).toEqual([]);
    expect(closes).not.toHaveBeenCalled();
    expect(controller.entryAllowed).toBe(false);
  });
});

describe('SceneListPageController actions', () => {
  it('opens a scene with its id and name, but not a generating one; a refused route is only logged', async () => {
    const { controller, scenes, pushed } = rig();
    // Marked as generating before openScene is called, so the second call must leave no entry in
    // `pushed`.
    scenes.generating.add(-1000);
    controller.openScene(scene(3, 'Dining'));
    controller.openScene(scene(-1000));
    controller.openFavorites();
    // Gives the rejected favourites push a turn to be handled before the assertions run.
    await Promise.resolve();
    expect(pushed).toEqual([
      { name: SceneRouteNames.sceneCollection, args: { sceneId: 3, sceneName: 'Dining' } },
      { name: SceneRouteNames.favoriteSceneDetail, args: undefined },
    ]);
  });

  // Each row holds the dialog's answer, the expected notice and the ids deleted. False (cancel)
  // and undefined (dismissed) must behave alike.
  it.each([
    [true, 'Deleted "Mine"', [-2]],
    [false, undefined, []],
    [undefined, undefined, []],
  ])('delete confirmed %s: notice %s', async (confirm, notice, deleted) => {
    const { controller, scenes, notices } = rig({ confirm });
    await controller.deleteScene(scene(-2, 'Mine'));
    expect(scenes.deleted).toEqual(deleted);
    // If nothing was deleted there is no first notice, so the optional chain yields undefined and
    // matches the table.
    expect(notices[0]?.text).toBe(notice);
    if (notice) expect(notices[0]?.durationMs).toBe(2000);
  });

  it('a failed delete says so in red for 3 s; back-end and generating scenes cannot be deleted', async () => {
    const { controller, scenes, notices } = rig({ confirm: true });
    scenes.deleteFails = true;
    await controller.deleteScene(scene(-2));
    expect(notices).toEqual([{ text: 'Delete failed. Please try again.', durationMs: 3000, error: true }]);
    scenes.generating.add(-1000);
    // Id 0 is refused although it is not generating, -1000 is refused because it is, and -1 is an
    // own scene that can go.
    expect([
      controller.canDelete(scene(0)),
      controller.canDelete(scene(-1000)),
      controller.canDelete(scene(-1)),
    ]).toEqual([false, false, true]);
  });

  it('the side tab closes the list 350 ms later, once for two taps', async () => {
    vi.useFakeTimers();
    const { controller, closes } = rig();
    // Not awaited: the call waits on the fake clock, which moves only further down, so an await
    // here would hang.
    void controller.handleLeftTabTap();
    void controller.handleLeftTabTap();
    expect(controller.sideTabActive).toBe(true);
    // 349 ms is one short of the delay; the single millisecond after it makes 350, which pins the
    // limit exactly.
    await vi.advanceTimersByTimeAsync(349);
    expect(closes).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(closes).toHaveBeenCalledTimes(1);
  });

  // The limit is exclusive: 500 px/s does nothing, 501 closes the list.
  it.each([
    [500, 0],
    [501, 1],
  ])('a right fling at %i px/s closes the list after 400 ms: %i', async (velocity, count) => {
    vi.useFakeTimers();
    const { controller, closes } = rig();
    void controller.handleHorizontalDragEnd(velocity);
    await vi.advanceTimersByTimeAsync(400);
    expect(closes).toHaveBeenCalledTimes(count);
  });

  it('submits to the assistant with the provider and tells the outcome', async () => {
    // Plays the assistant's part: it starts a generation through the services it is given, then
    // reports both a success and a failure, so that one submission covers both notices.
    const generateScene = vi.fn<SceneAssistantGeneration['generateScene']>((services, request) => {
      services.startGeneratingScene({
        sceneName: 'x',
        words: [],
        generateFunction: () => Promise.resolve(),
        onComplete: () => Promise.resolve(),
      });
      request.onSaved(20);
      request.onFailed();
      return Promise.resolve({ text: 'ok' });
    });
    const { controller, scenes, notices } = rig({ assistant: { available: true, generateScene } });
    expect(await controller.submitAssistant('restaurant')).toEqual({ text: 'ok' });
    // The second argument of the first call is the request; isZh is false because the rig's `tr`
    // answers in English.
    expect(generateScene.mock.calls[0]?.[1]).toMatchObject({ text: 'restaurant', isZh: false });
    expect(scenes.startGeneratingScene).toHaveBeenCalledTimes(1);
    expect(notices).toEqual([
      { text: 'Scene generated with 20 sentences' },
      { text: 'Scene practice generation failed. Please try again later.', error: true },
    ]);
  });
});

describe('SceneListPageController first-use guide', () => {
  it('waits for entry and scenes, then four taps pass it and, opened by the home guide, close the list', async () => {
    vi.useFakeTimers();
    const { controller, runFrames, closes, advanceCalls } = rig({ startFeatureGuide: true });
    // Asked for before start(), so the entry is not allowed yet and the frame must leave the guide
    // hidden.
    controller.scheduleFirstUseGuideCheck(false);
    await runFrames();
    expect(controller.guideVisible).toBe(false); // entry not yet allowed
    await controller.start();
    controller.scheduleFirstUseGuideCheck(false);
    // A second request before the frame has run must do no harm: the guide still shows and begins
    // at step 0.
    controller.scheduleFirstUseGuideCheck(false);
    await runFrames();
    expect(controller.guideVisible).toBe(true);
    // Four taps pass steps 0 to 3. The last one completes the guide, and since it was opened with
    // startFeatureGuide, popPage is true and the list closes once.
    for (let i = 0; i < 4; i++) await controller.advanceFirstUseGuide();
    expect(advanceCalls).toEqual([0, 1, 2, 3]);
    expect(controller.guideVisible).toBe(false);
    expect(closes).toHaveBeenCalledTimes(1);
  });

  it('an ordinary visit with no scenes never shows it; with scenes it shows and the list stays open at the end', async () => {
    vi.useFakeTimers();
    const { controller, runFrames, closes } = rig();
    await controller.start();
    // False means there are no scenes to point at. The tour above shows its guide even so, but an
    // ordinary visit does not.
    controller.scheduleFirstUseGuideCheck(false);
    await runFrames();
    expect(controller.guideVisible).toBe(false);
    controller.scheduleFirstUseGuideCheck(true);
    await runFrames();
    expect(controller.guideVisible).toBe(true);
    // The same four steps, but popPage comes back false here, so the guide ends and the page
    // stays.
    for (let i = 0; i < 4; i++) await controller.advanceFirstUseGuide();
    expect(closes).not.toHaveBeenCalled();
  });
});
