/*
 * Checks the order and timing of the prompts shown when the home screen opens, using fake timers
 * and a recorded list of events. Each test builds a rig, starts `run()` without awaiting it, moves
 * the clock and then compares the events. Awaiting `run()` before advancing the clock would hang,
 * because its delays resolve only when the fake time moves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugLog } from '../../../core/log/debug-log.ts';
import { HomeEntryPrompts, type HomeEntryPromptsDeps } from './home-entry-prompts.ts';

beforeEach(() => {
  // Has to be in place before `run()`, whose waits are created with `setTimeout`.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * By default the hands-free link is down and the guide has not been shown, which is the first-run
 * case.
 */
function rig(options: { hfpConnected?: boolean; guideShown?: boolean } = {}) {
  const events: string[] = [];
  const prompt = {
    isShowing: false,
    show: vi.fn((dismissible: boolean) => {
      // Nothing in the rig sets this back to false; a test does that itself to stand for the user
      // closing the prompt.
      prompt.isShowing = true;
      events.push(`prompt dismissible=${dismissible}`);
    }),
  };
  // A mutable object, so a test can make the screen go away while `run()` is waiting.
  const state = { mounted: true };
  const deps: HomeEntryPromptsDeps = {
    isMounted: () => state.mounted,
    isHfpConnected: () => options.hfpConnected ?? false,
    connectPrompt: prompt,
    showFeatureGuide: () => events.push('guide'),
    checkKeepAlive: () => {
      events.push('keep-alive');
      return Promise.resolve();
    },
    // Supplying this keeps the tests away from the stored preference that is read by default.
    isFeatureGuideShown: () => Promise.resolve(options.guideShown ?? false),
  };
  return { events, prompt, state, prompts: new HomeEntryPrompts(deps) };
}

describe('HomeEntryPrompts', () => {
  it('first run without the earphone: the connect prompt, and the guide only after it closed (120 ms poll, 180 ms, 220 ms)', async () => {
    const { events, prompt, prompts } = rig();
    const log = DebugLog.capture();
    const done = prompts.run();
    // Forty polls, 4800 ms, pass with the prompt still open, and the guide must not appear.
    await vi.advanceTimersByTimeAsync(40 * 120);
    expect(events).toEqual(['prompt dismissible=true']);
    expect(log.lines).toContain('🔵 [TranslationPage] 进入首页时 HFP 未连接，弹出连接引导');
    log.stop();

    prompt.isShowing = false;
    // The next poll sees the closed prompt after 120 ms, then come the waits of 180 and 220 ms:
    // 520 in all. This stops at 519, so the single millisecond below has to bring the guide.
    await vi.advanceTimersByTimeAsync(120 + 180 + 219);
    expect(events).toEqual(['prompt dismissible=true']);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual(['prompt dismissible=true', 'guide']);
    // Leaves time for the 240 ms wait of the keep-alive check, to prove that it does not follow
    // the guide in the same run.
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(events).toEqual(['prompt dismissible=true', 'guide']);
  });

  it('later runs with the earphone connected: only the battery-optimisation prompt, 240 ms in', async () => {
    const { events, prompts } = rig({ hfpConnected: true, guideShown: true });
    const done = prompts.run();
    await vi.advanceTimersByTimeAsync(239);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(events).toEqual(['keep-alive']);
  });

  it('runs once; later calls do nothing', async () => {
    const { events, prompts } = rig({ hfpConnected: true, guideShown: true });
    const first = prompts.run();
    // Made while the first call is still waiting: the started flag is set before the first await,
    // so this one returns at once.
    const second = prompts.run();
    await vi.advanceTimersByTimeAsync(1000);
    await Promise.all([first, second]);
    await prompts.run();
    expect(events).toEqual(['keep-alive']);
  });

  it.each([
    ['while the connect prompt is open', { hfpConnected: false }, 50],
    ['before the guide appears', { hfpConnected: true, guideShown: false }, 100],
    ['before the battery-optimisation prompt', { hfpConnected: true, guideShown: true }, 100],
  ])('stops quietly when the screen goes away %s', async (_, options, at) => {
    const { events, state, prompts } = rig(options);
    const done = prompts.run();
    // 50 ms falls inside the first 120 ms poll, and 100 ms falls inside the 220 ms or the 240 ms
    // wait.
    await vi.advanceTimersByTimeAsync(at);
    state.mounted = false;
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    // The connect prompt is left out because in the first case it rightly opened before the screen
    // went away.
    expect(events.filter((e) => e !== 'prompt dismissible=true')).toEqual([]);
  });
});
