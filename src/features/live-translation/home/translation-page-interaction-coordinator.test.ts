/*
 * Checks the claim, release, word-tap and swipe rules on real coordinator instances, without fakes
 * or timers. The replay and favourite cases also count listener calls, because a refused claim or
 * a pointless release must stay silent.
 */
import { describe, expect, it } from 'vitest';
import { TranslationPageInteractionCoordinator } from './translation-page-interaction-coordinator.ts';

/**
 * The counter is an object so that a test still sees later increments after destructuring; a plain
 * number would be copied at 0.
 */
function watched() {
  const coordinator = new TranslationPageInteractionCoordinator();
  const counter = { n: 0 };
  coordinator.addListener(() => counter.n++);
  return { coordinator, counter };
}

describe('TranslationPageInteractionCoordinator', () => {
  it('replay: one claim at a time; the playing record is always granted without claiming', () => {
    const { coordinator, counter } = watched();
    expect(coordinator.tryClaimReplay('a', false)).toBe(true);
    expect(coordinator.tryClaimReplay('b', false)).toBe(false);
    expect(coordinator.tryClaimReplay('a', false)).toBe(false);
    // Granted because 'b' is playing, yet the claim stays with 'a'.
    expect(coordinator.tryClaimReplay('b', true)).toBe(true);
    expect(coordinator.isReplayPending('a')).toBe(true);
    // 'b' never held the claim, so the count stays at 1, from the first grant.
    coordinator.releaseReplay('b');
    expect(counter.n).toBe(1);
    coordinator.releaseReplay('a');
    expect(coordinator.pendingReplayRecordId).toBeUndefined();
    expect(counter.n).toBe(2);
  });

  it('favourites: per record; releasing an unclaimed id notifies nobody', () => {
    const { coordinator, counter } = watched();
    coordinator.releaseFavorite('x');
    expect(counter.n).toBe(0);
    expect(coordinator.tryClaimFavorite('a')).toBe(true);
    expect(coordinator.tryClaimFavorite('b')).toBe(true);
    expect(coordinator.tryClaimFavorite('a')).toBe(false);
    expect(coordinator.isFavoriteBusy('a')).toBe(true);
    coordinator.releaseFavorite('a');
    expect(coordinator.isFavoriteBusy('a')).toBe(false);
  });

  it('word taps: the latest wins, interrupt only while speaking, highlight follows the waiting tap', () => {
    const { coordinator } = watched();
    expect(coordinator.enqueueWordTap('Hello')).toEqual({
      shouldStartWorker: true,
      shouldInterruptPlayback: false,
    });
    // From here a new tap must not start a second worker, and as nothing is being spoken yet there
    // is nothing to interrupt.
    coordinator.markWordWorkerStarted();
    expect(coordinator.enqueueWordTap('World')).toEqual({
      shouldStartWorker: false,
      shouldInterruptPlayback: false,
    });
    expect(coordinator.highlightedWord).toBe('world');
    const tap = coordinator.latestWordTap!;
    expect(tap.sequence).toBe(2);
    // Sequence 1 belongs to 'Hello', which 'World' has replaced, so its late start report is
    // ignored.
    coordinator.markWordPlaybackStarted(1);
    expect(coordinator.isWordPlaying).toBe(false);
    coordinator.markWordPlaybackStarted(2);
    expect(coordinator.enqueueWordTap('Apple')).toEqual({
      shouldStartWorker: false,
      shouldInterruptPlayback: true,
    });
    // Tap 3 has taken the slot by now, so completing tap 2 must not clear 'Apple'.
    coordinator.completeWordTap(2);
    expect(coordinator.latestWordTap?.word).toBe('Apple');
    coordinator.finishWordWorker();
    expect(coordinator.highlightedWord).toBe('apple');
    coordinator.completeWordTap(3);
    expect(coordinator.highlightedWord).toBeUndefined();
  });

  it('navigation lock', () => {
    const { coordinator } = watched();
    expect(coordinator.tryStartNavigation()).toBe(true);
    expect(coordinator.tryStartNavigation()).toBe(false);
    coordinator.finishNavigation();
    expect(coordinator.tryStartNavigation()).toBe(true);
  });

  // The first row passes both distance limits but fails the slope test, as 88 is less than 1.2 ×
  // 96 = 115.2. In the later rows 87 misses the width limit by one and 97 breaks the height limit
  // by one.
  it.each([
    [{ x: 88, y: 96 }, undefined],
    [{ x: 88, y: 0 }, 'right'],
    [{ x: -120, y: 50 }, 'left'],
    [{ x: 87, y: 0 }, undefined],
    [{ x: 200, y: 97 }, undefined],
    [{ x: 0, y: 0 }, undefined],
  ])('swipe by %j → %s', (delta, direction) => {
    const coordinator = new TranslationPageInteractionCoordinator();
    expect(coordinator.detectSwipeDirection({ x: 10 + delta.x, y: 20 + delta.y }, { x: 10, y: 20 })).toBe(
      direction,
    );
  });
});
