/*
 * Drives the home controller through its public calls, over fake holders, a navigator with
 * placeholder screens and hand-made engines. The first group puts an engine straight into the
 * controller and checks navigation, prompts, swipes, and attaching and detaching. The second group
 * leaves the engine out and answers its creation by hand, so that a test decides when it arrives,
 * fails or comes too late. Several cases depend on fake time and on when a promise is awaited: a
 * navigation call stays pending until its route is popped, so tests start it, pop, and only then
 * await it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../../../core/navigation/app-navigator.ts';
import { fakeHolders } from '../../../app/startup/startup-screens.test-support.tsx';
import { FakeEngine, record } from './home-fakes.test-support.ts';
import type { TranslationService } from '../engine/translation-service.ts';
import {
  HomeRouteNames,
  TranslationPageController,
  type TranslationPageControllerDeps,
} from './translation-page-controller.ts';
import { FloatingNoticeMessenger } from '../../../shared/ui/floating-notice-messenger.ts';
import { DebugLog } from '../../../core/log/debug-log.ts';

/**
 * Counts the reloads but leaves `records` alone; a test that needs other records afterwards sets
 * them itself.
 */
class ReloadingEngine extends FakeEngine {
  reloads = 0;
  reloadRecords(): Promise<void> {
    this.reloads++;
    return Promise.resolve();
  }
}

/** A shown screen: its route is up, Chinese texts, no list. */
const shownScreen = () => ({
  isMounted: () => true,
  isEnglishUi: () => false,
  messageList: { current: null },
});

/** The controller over fake holders and a navigator whose other screens are stand-ins. */
function rig(createEngine?: TranslationPageControllerDeps['createEngine']) {
  const navigator = new AppNavigator();
  const stand = () => <p>stand-in</p>;
  navigator.configure({
    routes: {
      '/home': stand,
      [HomeRouteNames.vocabulary]: stand,
      [HomeRouteNames.sceneList]: stand,
      [HomeRouteNames.settings]: stand,
      [HomeRouteNames.deviceManagement]: stand,
    },
  });
  // Puts the home route at the bottom of the stack. The tests that open nothing see '/home' on
  // top, and every pop in a test must be matched by a screen opened above it.
  void navigator.pushNamed('/home');
  const { holders } = fakeHolders();
  const controller = new TranslationPageController({ holders, navigator, createEngine });
  controller.attach(shownScreen());
  const engine = new ReloadingEngine();
  // Set directly, so these tests have an engine at once and don't go through its creation.
  controller.engine = engine as unknown as TranslationService;
  // Holds just the members these tests reach: the record that the replay key would play, and two
  // spies for deletion and teardown.
  const keyActions = { lastEnglishRecord: record('r1'), onRecordDeleted: vi.fn(), stopListening: vi.fn() };
  controller.keyActions = keyActions as unknown as TranslationPageController['keyActions'];
  const top = () => navigator.top?.name;
  return { navigator, controller, engine, keyActions, top };
}

afterEach(() => {
  vi.useRealTimers();
  // Each rig has a navigator of its own, but the root one is shared by all tests, so what a prompt
  // left on it must not reach the next test.
  AppNavigator.root.entries.forEach(() => AppNavigator.root.pop());
});

describe('TranslationPageController', () => {
  it('opens the connect prompt when a ready control link drops, and closes it when it is back', () => {
    const { controller } = rig();
    // The second argument is the link's earlier state. A link that is down with no earlier state
    // has not dropped, so no prompt opens.
    controller.onControlLinkChanged(false, undefined);
    expect(controller.connectPrompt.isShowing).toBe(false);
    controller.onControlLinkChanged(true, undefined);
    // From true to false is a real drop, the one change here that opens the prompt.
    controller.onControlLinkChanged(false, true);
    expect(controller.connectPrompt.isShowing).toBe(true);
    controller.onControlLinkChanged(true, false);
    expect(controller.connectPrompt.isShowing).toBe(false);
  });

  it('switches to the vocabulary book once, stopping the session, and reloads the records on return', async () => {
    vi.useFakeTimers();
    const { controller, engine, navigator, top } = rig();
    engine.isActive = true;
    // Not awaited, because it settles only after the vocabulary book is closed again.
    const first = controller.requestPageNavigation('vocabulary', 'left_tab_tap');
    // Asked for while the first switch is still under way, so it resolves without stopping the
    // session again or opening the scene list.
    await controller.requestPageNavigation('scene', 'right_tab_tap');
    expect(engine.calls).toEqual(['stop']);
    expect(controller.isVocabularyTabActive).toBe(true);
    // The switch takes some time before its route appears; after 350 ms of fake time the book is
    // on top.
    await vi.advanceTimersByTimeAsync(350);
    expect(top()).toBe(HomeRouteNames.vocabulary);
    // Closing the book lets the first request finish: it reloads the records, resets the active
    // tab and frees the coordinator for the next navigation.
    navigator.pop();
    await first;
    expect(engine.reloads).toBe(1);
    expect(controller.isVocabularyTabActive).toBe(false);
    expect(controller.coordinator.isNavigating).toBe(false);
  });

  it('the guide ends in the vocabulary book, and "start_scene_guide" opens the scene list with its guide', async () => {
    const { controller, engine, navigator } = rig();
    const { PreferencesCache } = await import('../../../platform/preferences/preferences-cache.ts');
    // The memory store takes the place of the real preferences, so the test can read back the flag
    // that the guide saves; it is reset at the end.
    const { backend } = await PreferencesCache.installMemoryStore();
    const { KeepAliveHelper } = await import('../../../runtime/keep-alive/keep-alive-helper.ts');
    // Replaced, so that no real battery prompt opens and the single call at the guide's end can be
    // counted.
    const keepAlive = vi.spyOn(KeepAliveHelper, 'checkAndPrompt').mockResolvedValue(false);
    controller.showFeatureGuide = true;
    // Step 4 is the last one: a single advance from here ends the guide and opens the vocabulary
    // book.
    controller.featureGuideStep = 4;
    const done = controller.advanceFirstLaunchGuide();
    await vi.waitFor(() => expect(navigator.top?.name).toBe(HomeRouteNames.vocabulary));
    expect(navigator.top?.args).toEqual({ startFeatureGuide: true });
    expect(backend.entries.get('home_feature_guide_shown')).toBe('bool:true');
    // The value a screen is popped with decides what follows. This one carries the guide on into
    // the scene list instead of returning home.
    navigator.pop('start_scene_guide');
    await vi.waitFor(() => expect(navigator.top?.name).toBe(HomeRouteNames.sceneList));
    expect(navigator.top?.args).toEqual({ startFeatureGuide: true });
    navigator.pop();
    await done;
    // One reload for each of the two screens that were closed, the vocabulary book and the scene
    // list.
    expect(engine.reloads).toBe(2);
    expect(keepAlive).toHaveBeenCalledTimes(1);
    keepAlive.mockRestore();
    PreferencesCache.reset();
  });

  it('after a cleared history reloads the records and makes the replay key forget its record', async () => {
    const { controller, engine, keyActions, navigator } = rig();
    // Stands for the history having been cleared, since the fake's reload doesn't change its
    // records.
    engine.records = [];
    const done = controller.openSettings();
    // Gives the controller a microtask turn to push the settings route; an earlier pop would hit
    // the home route instead.
    await Promise.resolve();
    navigator.pop('history_cleared');
    await done;
    expect(engine.reloads).toBe(1);
    // The replay key still held 'r1', which is no longer among the records, so it is told of the
    // deletion.
    expect(keyActions.onRecordDeleted).toHaveBeenCalledWith('r1', undefined);
    expect(controller.state.lastRecordCount).toBe(0);
  });

  it.each([
    ['show_dialog_no_dismiss', true],
    [undefined, false],
  ])('the device status screen closing with %s shows the connect prompt: %s', async (value, shown) => {
    const { controller, navigator } = rig();
    const done = controller.openDeviceManagement();
    await Promise.resolve();
    // Only the special closing value asks for the connect prompt; leaving the screen with no value
    // must not open it.
    navigator.pop(value);
    await done;
    expect(controller.connectPrompt.isShowing).toBe(shown);
  });

  it('survives a remount (a detach and an attach at once) and is done once disposed', async () => {
    vi.useFakeTimers();
    const { controller } = rig();
    controller.detach();
    controller.attach(shownScreen());
    // Would run a teardown that the detach had left waiting, so a mounted controller here shows
    // that the attach at once called it off.
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.isMounted).toBe(true);
    controller.detach();
    expect(controller.isMounted).toBe(false);
    controller.attach(shownScreen());
    // Disposing is final: although a screen was attached just before, the controller is no longer
    // mounted afterwards.
    controller.dispose();
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.isMounted).toBe(false);
  });

  it("takes down its screen's session when the screen detaches", () => {
    const { controller, engine, keyActions } = rig();
    // An active session makes the stop visible in the engine's calls.
    engine.isActive = true;
    controller.detach();
    expect(engine.calls).toEqual(['stop']);
    expect(keyActions.stopListening).toHaveBeenCalledTimes(1);
    expect(controller.engine).toBeUndefined();
  });

  // Starting at x = 200, the pointer ends at 320, 80 or 260. The first two are swipes to the right
  // and left; 60 px across is too short and leaves the home route on top.
  it.each([
    [120, 20, HomeRouteNames.vocabulary],
    [-120, 20, HomeRouteNames.sceneList],
    [60, 0, undefined],
  ])('a body swipe of %i px across and %i px down opens %s', async (dx, dy, route) => {
    vi.useFakeTimers();
    const { controller, top } = rig();
    controller.handleBodyPointerDown(1, { x: 200, y: 300 });
    controller.handleBodyPointerDown(2, { x: 10, y: 10 }); // a second finger changes nothing
    controller.handleBodyPointerMove(1, { x: 200 + dx, y: 300 + dy });
    controller.handleBodyPointerUp(1, { x: 200 + dx, y: 300 + dy });
    await vi.advanceTimersByTimeAsync(350);
    expect(top()).toBe(route ?? '/home');
  });
});

/** An engine as the screen's initialisation makes it: counted set-up and teardown. */
class ArrivingEngine extends FakeEngine {
  initialized = 0;
  disposed = 0;
  initialize(): Promise<void> {
    this.initialized++;
    return Promise.resolve();
  }
  dispose(): void {
    this.disposed++;
  }
}

describe('the session engine, fetched after the first frame', () => {
  /** A controller whose engine creations are answered by hand, in order. */
  function arriving() {
    // Keeps the unanswered creations in the order they were asked for, so index 0 is the first
    // fetch and index 1 the next attempt.
    const answers: { resolve: (e: ArrivingEngine) => void; reject: (e: Error) => void }[] = [];
    const create = vi.fn(
      () =>
        new Promise<TranslationService>((resolve, reject) =>
          answers.push({ resolve: (e) => resolve(e as unknown as TranslationService), reject }),
        ),
    );
    const t = rig(create);
    // Takes out the engine that `rig` put in, as the controller would otherwise have no need to
    // create one.
    t.controller.engine = undefined;
    // The device watch is not what these cases are about.
    vi.spyOn(t.controller.watch, 'attach').mockImplementation(() => {});
    /** The `i`-th creation, once asked for. */
    const answer = async (i: number) => {
      // Waits until the creation was really asked for, which may be later than the call that leads
      // to it.
      await vi.waitFor(() => expect(answers.length).toBeGreaterThan(i));
      return answers[i]!;
    };
    return { ...t, create, answer };
  }

  it('is made once, set up when it arrives, and what asked for it meanwhile gets it', async () => {
    const { controller, create, answer } = arriving();
    controller.initialize();
    // Joins the fetch that `initialize` has begun, which is why `create` is called once for both.
    const tap = controller.whenEngine(true);
    expect(controller.engine).toBeUndefined();
    const engine = new ArrivingEngine();
    (await answer(0)).resolve(engine);
    await expect(tap).resolves.toBe(engine);
    expect(create).toHaveBeenCalledTimes(1);
    expect(controller.engine).toBe(engine);
    expect(engine.initialized).toBe(1);
    expect(engine.hasListeners).toBe(true);
    controller.detach();
  });

  it('its notifications reach the page state and the stop bookkeeping, and end at the teardown', async () => {
    const { controller, answer } = arriving();
    controller.initialize();
    const engine = new ArrivingEngine();
    (await answer(0)).resolve(engine);
    // Waits until the controller has taken the engine in; a change sent before that would find no
    // listener.
    await controller.whenEngine(false);
    const order: string[] = [];
    controller.state.addListener(() => order.push('page state'));
    const log = DebugLog.capture();
    // Counts the log line that says, in Chinese, that the engine itself ended the session.
    const stopLines = () => log.lines.filter((line) => line.includes('会话已由引擎结束')).length;
    // Both changes reach the page state, but only the one from active to inactive is a stop, so
    // there are two entries and one log line.
    engine.isActive = true;
    engine.changed();
    engine.isActive = false;
    engine.changed();
    expect(order).toEqual(['page state', 'page state']);
    expect(stopLines()).toBe(1);
    controller.detach();
    expect(engine.hasListeners).toBe(false);
    log.stop();
  });

  it('one that arrives after its screen went away is let go, and a later screen makes its own', async () => {
    const { controller, answer } = arriving();
    controller.initialize();
    // The screen goes while its engine is still being fetched, so nobody is left to use the one
    // that arrives.
    controller.detach();
    const late = new ArrivingEngine();
    (await answer(0)).resolve(late);
    // Two microtask turns let the controller's handling of the late arrival run before it is
    // checked.
    await Promise.resolve();
    await Promise.resolve();
    // The late engine is disposed without having been set up, so it leaves nothing behind in the
    // controller.
    expect(late.disposed).toBe(1);
    expect(late.initialized).toBe(0);
    expect(controller.engine).toBeUndefined();
    // With no screen attached the request gives undefined instead of starting another fetch.
    await expect(controller.whenEngine(true)).resolves.toBeUndefined();

    controller.attach(shownScreen());
    controller.initialize();
    const fresh = new ArrivingEngine();
    // Index 1 shows that the new screen asked for a creation of its own and did not take over the
    // earlier one.
    (await answer(1)).resolve(fresh);
    await expect(controller.whenEngine(true)).resolves.toBe(fresh);
    controller.detach();
  });

  it('the other start steps wait for it, then run in order: key actions, device watch, entry prompts', async () => {
    vi.useFakeTimers();
    const { controller, answer } = arriving();
    const order: string[] = [];
    const engine = new (class extends ArrivingEngine {
      initialize(): Promise<void> {
        // `sceneSpeech` serves as the sign that the key actions step has run. The labels therefore
        // record the order: a plain 'engine' means that step was still to come, and a plain
        // 'device watch' that it was done.
        order.push(controller.sceneSpeech ? 'engine after key actions' : 'engine');
        return super.initialize();
      }
    })();
    vi.mocked(controller.watch.attach).mockImplementation(() => {
      order.push(controller.sceneSpeech ? 'device watch' : 'device watch before key actions');
    });
    const prompts = vi.spyOn(controller.entryPrompts, 'run').mockImplementation(() => {
      order.push('entry prompts');
      return Promise.resolve();
    });
    controller.initialize();
    // Half a second is within the time that the start steps wait for an engine, so none of them
    // may have run.
    await vi.advanceTimersByTimeAsync(500);
    expect(controller.sceneSpeech).toBeUndefined();
    expect(order).toEqual([]);

    (await answer(0)).resolve(engine);
    await vi.advanceTimersByTimeAsync(100);
    expect(order).toEqual(['engine', 'device watch', 'entry prompts']);
    expect(controller.keyActions).not.toBeUndefined();
    prompts.mockRestore();
    controller.detach();
  });

  it('without the engine they go on after a second; a screen gone meanwhile stops them', async () => {
    vi.useFakeTimers();
    const waiting = arriving();
    waiting.controller.initialize();
    // Just short of the one-second limit nothing has started; the next 50 ms take the clock past
    // it, and the steps go on without an engine.
    await vi.advanceTimersByTimeAsync(999);
    expect(waiting.controller.sceneSpeech).toBeUndefined();
    await vi.advanceTimersByTimeAsync(50);
    expect(waiting.controller.sceneSpeech).toBeDefined();
    expect(waiting.controller.watch.attach).toHaveBeenCalledTimes(1);
    waiting.controller.detach();

    const leaving = arriving();
    leaving.controller.initialize();
    // Gone before its engine arrives. Neither the arrival nor the passing of the limit, well
    // within the 1500 ms, may start the remaining steps.
    leaving.controller.detach();
    (await leaving.answer(0)).resolve(new ArrivingEngine());
    await vi.advanceTimersByTimeAsync(1500);
    expect(leaving.controller.sceneSpeech).toBeUndefined();
    expect(leaving.controller.watch.attach).not.toHaveBeenCalled();
  });

  it('a failed fetch is tried again at the next tap, which says so when it fails again', async () => {
    const notices = vi.spyOn(FloatingNoticeMessenger.instance, 'showText').mockImplementation(() => 0);
    const { controller, create, answer } = arriving();
    controller.initialize();
    (await answer(0)).reject(new Error('offline'));
    // Joins the failing fetch rather than starting a new one, and asks for no report, so the
    // failure stays silent.
    await expect(controller.whenEngine(false)).resolves.toBeUndefined();
    expect(notices).not.toHaveBeenCalled();

    // The earlier failure isn't kept: this tap starts a second creation, and since it asks for a
    // report, its failure shows a notice.
    const tap = controller.whenEngine(true);
    (await answer(1)).reject(new Error('offline'));
    await expect(tap).resolves.toBeUndefined();
    expect(notices).toHaveBeenCalledWith('This could not be loaded. Please check the network and try again.');

    const again = controller.whenEngine(true);
    const engine = new ArrivingEngine();
    (await answer(2)).resolve(engine);
    await expect(again).resolves.toBe(engine);
    // One creation by `initialize` and one by each of the two taps; the silent request added none.
    expect(create).toHaveBeenCalledTimes(3);
    notices.mockRestore();
    controller.detach();
  });
});
