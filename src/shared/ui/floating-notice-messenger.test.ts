/*
 * These tests pin down how long a notice lives and how bottom bars lift it. The lifetime tests use
 * the shared instance under fake timers, so time moves only when a test advances it. The clearance
 * test uses its own messenger and counts the calls to a listener.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FloatingNoticeMessenger } from './floating-notice-messenger.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Done while the timers are still fake, so a pending hide timer is cleared by the same clock
  // that set it.
  FloatingNoticeMessenger.resetForTests();
  vi.useRealTimers();
});

describe('FloatingNoticeMessenger', () => {
  it('hides a notice after its duration (4 s by default)', () => {
    const m = FloatingNoticeMessenger.instance;
    m.showText('a');
    // One millisecond short of the default, so the next step lands exactly on 4000.
    vi.advanceTimersByTime(3999);
    expect(m.current?.content).toBe('a');
    vi.advanceTimersByTime(1);
    expect(m.current).toBeUndefined();
    m.showText('b', 2000);
    vi.advanceTimersByTime(2000);
    expect(m.current).toBeUndefined();
  });

  it('a new notice replaces the shown one, whose timer no longer hides the new one', () => {
    const m = FloatingNoticeMessenger.instance;
    const hidden = vi.fn();
    m.show({ content: 'first', durationMs: 1000, onHidden: hidden });
    // The second notice starts at 500 and ends at 1500. At 1200 the first one's 1000 ms would be
    // over, yet the second must still stand.
    vi.advanceTimersByTime(500);
    m.show({ content: 'second', durationMs: 1000 });
    expect(hidden).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(700);
    expect(m.current?.content).toBe('second');
    vi.advanceTimersByTime(300);
    expect(m.current).toBeUndefined();
  });

  it('a persistent notice stays until its action hides it, then the action runs', () => {
    const m = FloatingNoticeMessenger.instance;
    // The mock checks the order itself: by the time the action runs, the notice must already be
    // gone.
    const pressed = vi.fn(() => expect(m.current).toBeUndefined());
    const id = m.show({ content: 'stay', persistent: true, action: { label: 'OK', onPressed: pressed } });
    vi.advanceTimersByTime(60_000);
    expect(m.current?.id).toBe(id);
    // A press carrying another notice's id does nothing.
    m.pressAction(id + 1);
    expect(pressed).not.toHaveBeenCalled();
    m.pressAction(id);
    expect(pressed).toHaveBeenCalledTimes(1);
  });
});

describe('FloatingNoticeMessenger bottom clearance', () => {
  it('is the tallest bar still registered, and tells its listeners only on a change', () => {
    const messenger = new FloatingNoticeMessenger();
    const heard = vi.fn();
    messenger.addListener(heard);
    // Owners are map keys by identity, so two empty objects count as two bars.
    const practice = {};
    const readAloud = {};
    messenger.setBottomClearance(readAloud, 70);
    messenger.setBottomClearance(practice, 128.4);
    // The tallest stays 128 (128.4 rounded), so this change from 70 to 72 is silent and the count
    // remains 2.
    messenger.setBottomClearance(readAloud, 72);
    expect(messenger.bottomClearance).toBe(128);
    expect(heard).toHaveBeenCalledTimes(2);
    messenger.setBottomClearance(practice, null);
    expect(messenger.bottomClearance).toBe(72);
    // A height of 0 removes the bar just as null does.
    messenger.setBottomClearance(readAloud, 0);
    expect(messenger.bottomClearance).toBe(0);
  });
});
