/*
 * Drives the page controller with a fake book, a fake speech service and a spy for `close`, under
 * fake timers so the close delays pass without real waiting. The opening tests settle the book's
 * promise by hand and count repaints. The closing tests stop the clock one millisecond before the
 * delay and then step onto it, which pins the exact moment of the close. Disposing early must
 * silence both paths.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VocabularyPageController } from './vocabulary-page-controller.ts';

/**
 * `finish` is set only when `initialize` runs, so a test may call it only after
 * `checkInitialization` on a book that is not loaded. It is returned inside a function because the
 * variable is still unset at that point, and `notes` is a function so that it reads the current
 * count.
 */
function setup(initialized: boolean, canClose = () => true) {
  let finish!: () => void;
  const vocabulary = {
    isInitialized: initialized,
    initialize: vi.fn(() => new Promise<void>((resolve) => (finish = resolve))),
  };
  const close = vi.fn();
  const speech = { dispose: vi.fn(() => Promise.resolve()), playWord: vi.fn(() => Promise.resolve()) };
  const controller = new VocabularyPageController({
    vocabulary,
    close,
    createSpeechService: () => speech,
    canClose,
  });
  let notes = 0;
  controller.addListener(() => notes++);
  return { controller, vocabulary, close, speech, finish: () => finish(), notes: () => notes };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('VocabularyPageController', () => {
  it('shows the book after one repaint when it is already loaded', async () => {
    const { controller, vocabulary, notes } = setup(true);
    expect(controller.isLoading).toBe(true);
    await controller.checkInitialization();
    expect(vocabulary.initialize).not.toHaveBeenCalled();
    expect(controller.isLoading).toBe(false);
    expect(notes()).toBe(1);
  });

  it('waits for the book, and stays quiet when the page closed meanwhile', async () => {
    const shown = setup(false);
    const opening = shown.controller.checkInitialization();
    await Promise.resolve();
    expect(shown.controller.isLoading).toBe(true);
    shown.finish();
    await opening;
    expect(shown.controller.isLoading).toBe(false);

    const closed = setup(false);
    const pending = closed.controller.checkInitialization();
    // The page goes away while the book is still loading. When the load ends,
    // `checkInitialization` finds the controller disposed and returns before it would notify,
    // hence zero notes below.
    closed.controller.dispose();
    closed.finish();
    await pending;
    expect(closed.notes()).toBe(0);
    expect(closed.speech.dispose).toHaveBeenCalledTimes(1);
  });

  it('closes once, 350 ms after the first of two quick taps on the side tab', () => {
    const { controller, close } = setup(true);
    controller.handleRightTabTap();
    // The second tap finds the tab already expanded and returns, so no second timer starts.
    controller.handleRightTabTap();
    expect(controller.isRightTabExpanded).toBe(true);
    vi.advanceTimersByTime(349);
    expect(close).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(close).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('does not close a page that was closed by other means within the delay', () => {
    const { controller, close } = setup(true);
    controller.handleRightTabTap();
    // 200 of the 350 ms have passed when `dispose` clears the timer; the next 500 ms run well past
    // the moment it would have fired.
    vi.advanceTimersByTime(200);
    controller.dispose();
    vi.advanceTimersByTime(500);
    expect(close).not.toHaveBeenCalled();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])(
    'a fast left swipe widens the tab and closes 400 ms later when the page can close (%s)',
    (can, closes) => {
      const { controller, close } = setup(true, () => can);
      controller.handleFastLeftSwipe();
      // Swipe and tap share the expanded flag, so this tap is ignored. If it started its own
      // timer, the page would close at 350 ms and the check at 399 ms would fail.
      controller.handleRightTabTap();
      expect(controller.isRightTabExpanded).toBe(true);
      vi.advanceTimersByTime(399);
      expect(close).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(close).toHaveBeenCalledTimes(closes);
    },
  );
});
