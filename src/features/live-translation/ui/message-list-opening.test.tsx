/*
 * Checks the change from a plainly drawn tail of newest entries to the windowed list. The first
 * group calls `standsAsOpening` on elements with made-up boxes, so every position is exact. The
 * second renders `MessageList` with `react-virtuoso` replaced and, where frames matter, a fake
 * clock: a test moves time on to pass from the tail through the unseen layout to the windowed list
 * alone.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MessageList } from './message-list.tsx';
import { HANDOVER_FRAMES, OPENING_ENTRIES, standsAsOpening } from './message-list-opening.tsx';

// Vitest hoists this call above the imports, so `MessageList` already gets the replacement when it
// loads.
vi.mock('react-virtuoso', () => import('./message-list.test-support.tsx'));

afterEach(() => {
  // Unmounting comes first, so effects cancel their frames and timers on the same fake clock that
  // issued them.
  cleanup();
  vi.useRealTimers();
});

/** An element whose box is `top`..`top + height`. */
function box<E extends HTMLElement>(el: E, top: number, height = 100): E {
  // An own property hides the prototype's method, so the element reports this box whatever the
  // page lays out.
  el.getBoundingClientRect = () => new DOMRect(0, top, 300, height);
  return el;
}

function entry(key: string, top: number): HTMLElement {
  const el = box(document.createElement('div'), top);
  // Both attributes are needed: the tail is searched by role, the windowed list by key.
  el.dataset.role = 'message-entry';
  el.dataset.key = key;
  return el;
}

/** A scroller of `height` px showing 600 px, at `top`, whose offset can be set. */
function scrollerOf(height: number, top: number): HTMLElement {
  const el = document.createElement('div');
  Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => height });
  Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => 600 });
  // The end is `height - 600`, so a height of 1000 ends at 400, and `standsAsOpening` accepts any
  // offset from 399 up.
  el.scrollTop = top;
  return el;
}

describe('standsAsOpening', () => {
  // The opening shows a (cut off above its top at 0), b and c; the windowed list draws by key.
  const tail = () => {
    // The view spans 0 to 600. Entry a spans -150 to -50 and is skipped, while b (200 to 300) and
    // c (450 to 550) are compared.
    const el = box(document.createElement('div'), 0, 600);
    el.append(entry('a', -150), entry('b', 200), entry('c', 450));
    return el;
  };
  const windowed = (tops: Record<string, number>, listHidden = false) => {
    const el = document.createElement('div');
    const list = document.createElement('div');
    list.dataset.testid = 'virtuoso-item-list';
    if (listHidden) list.style.visibility = 'hidden';
    for (const [key, top] of Object.entries(tops)) list.append(entry(key, top));
    el.append(list);
    return el;
  };

  // The tolerance is 0.5 px, so c at 450.3 passes and b at 202 fails. A missing entry fails only
  // if it is in view: leaving out a is fine, leaving out b is not.
  it.each([
    ['every entry in view stands the same', { b: 200, c: 450 }, false, true],
    ['an entry out of view is not drawn, one in view stands 0.3 px off', { b: 200, c: 450.3 }, false, true],
    ['an entry in view stands 2 px off', { a: -150, b: 202, c: 450 }, false, false],
    ['an entry in view is not drawn', { a: -150, c: 450 }, false, false],
    ['the library still hides its list', { b: 200, c: 450 }, true, false],
  ])('%s: %s', (_, tops, listHidden, expected) => {
    expect(standsAsOpening(tail(), windowed(tops, listHidden), scrollerOf(1000, 400))).toBe(expected);
  });

  it('waits for a scroller short of its very end, without moving it', () => {
    // The entries match here, so only the offset can give false: 380 is below 399. The check must
    // just read the offset, as the library scrolls to the end itself.
    const scroller = scrollerOf(1000, 380);
    expect(standsAsOpening(tail(), windowed({ b: 200, c: 450 }), scroller)).toBe(false);
    expect(scroller.scrollTop).toBe(380);
  });
});

describe('how a list with entries opens', () => {
  // More items than `OPENING_ENTRIES` (8), so the tail holds only m23 to m30.
  const items = Array.from({ length: 30 }, (_, i) => `m${i + 1}`);

  function renderList() {
    return render(
      <MessageList
        items={items}
        itemKey={(s) => s}
        itemBuilder={(s) => <p>{s}</p>}
        emptyText="暂无数据"
        label="Conversation"
      />,
    );
  }

  const keysIn = (root: Element | null) =>
    [...(root?.querySelectorAll<HTMLElement>('[data-role="message-entry"]') ?? [])].map((e) => e.dataset.key);
  const opening = () => screen.queryByTestId('message-list-opening');
  /** The windowed list's scroller. */
  const windowed = () => screen.queryByTestId('message-list');

  it('first draws the newest entries plainly, as a feed ending with the space below the newest', () => {
    // With frames and timers faked and never advanced, the list stays in its first phase for the
    // whole test.
    vi.useFakeTimers({
      toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'setTimeout', 'clearTimeout'],
    });
    renderList();
    const tail = opening();
    expect(keysIn(tail)).toEqual(items.slice(-OPENING_ENTRIES));
    expect(tail?.querySelector('[role="feed"]')?.getAttribute('aria-label')).toBe('Conversation');
    expect(tail?.lastElementChild?.querySelector('[data-role="bottom-spacer"]')).not.toBeNull();
    // The tail has a single tab stop, the newest entry.
    const stops = [...(tail?.querySelectorAll<HTMLElement>('[tabindex="0"]') ?? [])];
    expect(stops.map((e) => e.dataset.key)).toEqual(['m30']);
    // The position counts within all 30 items, not within the eight drawn.
    expect(screen.getAllByRole('article').at(-1)?.getAttribute('aria-posinset')).toBe('30');
    // Nothing windowed before the page has painted the opening.
    expect(windowed()).toBeNull();
  });

  it('lays the windowed list out unseen under the opening, with stand-ins, until it stands the same, and shows it after so many frames at most', () => {
    vi.useFakeTimers({
      toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'setTimeout', 'clearTimeout'],
    });
    renderList();
    // Two painted frames, then the windowed list comes, under the opening.
    act(() => vi.advanceTimersByTime(40));
    const under = windowed();
    expect(opening()).not.toBeNull();
    expect(under?.style.visibility).toBe('hidden');
    expect(under?.hasAttribute('inert')).toBe(true);
    expect(under?.getAttribute('aria-hidden')).toBe('true');
    // Stand-ins of the entries, not the records a second time.
    expect(keysIn(under)).toEqual([]);
    expect(under?.querySelectorAll('[data-key]')).toHaveLength(items.length);
    expect(under?.textContent).toBe('');
    // A scroller that never reaches its end never stands as the opening.
    const scroller = screen.getByTestId('message-list');
    Object.defineProperty(scroller, 'scrollHeight', { configurable: true, get: () => 1000 });
    // The setter does nothing, so no scrolling code can bring the offset to the end and only the
    // frame limit can finish the handover.
    Object.defineProperty(scroller, 'scrollTop', { configurable: true, get: () => 0, set: () => {} });
    // With a limit of 30, these 28 frames stay below it and the four that follow pass it.
    act(() => vi.advanceTimersByTime(16 * (HANDOVER_FRAMES - 2)));
    expect(opening()).not.toBeNull();
    act(() => vi.advanceTimersByTime(16 * 4));
    expect(opening()).toBeNull();
    // The same element that was laid out unseen is now shown. A remount would throw that layout
    // away.
    expect(windowed()).toBe(under);
    expect(under?.style.visibility).toBe('');
    expect(under?.hasAttribute('inert')).toBe(false);
    expect(keysIn(under)).toEqual(items);
  });

  it('hands focus in the opening to the same entry of the windowed list', () => {
    vi.useFakeTimers({
      toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'setTimeout', 'clearTimeout'],
    });
    renderList();
    const focused = opening()?.querySelector<HTMLElement>('[data-key="m30"]');
    focused?.focus();
    expect(document.activeElement).toBe(focused);
    // Two painted frames, then one in which the windowed list stands as the opening.
    act(() => vi.advanceTimersByTime(40));
    act(() => vi.advanceTimersByTime(20));
    expect(opening()).toBeNull();
    // Removing the tail would drop focus to the body. The hook notes the focused entry's key
    // before switching and focuses its twin once the windowed list has its real entries.
    expect(document.activeElement?.closest('[data-testid="message-list"]')).not.toBeNull();
    expect((document.activeElement as HTMLElement).dataset.key).toBe('m30');
  });

  // Either event must end the hold: a browser sends `pointercancel` instead of `pointerup` when it
  // takes a touch over, for example to scroll.
  it.each(['pointerup', 'pointercancel'])(
    'keeps the opening while a press on it is held, however long, and hands over after its %s',
    (release) => {
      vi.useFakeTimers({
        toFake: [
          'requestAnimationFrame',
          'cancelAnimationFrame',
          'performance',
          'setTimeout',
          'clearTimeout',
        ],
      });
      renderList();
      // The press lands on a paragraph inside an entry, as any descendant of the tail counts.
      const pressed = opening()?.querySelector<HTMLElement>('[data-key="m29"] p');
      act(() => {
        pressed?.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true }));
      });
      // The windowed list would stand as the opening in its first frame, and the frames run out.
      act(() => vi.advanceTimersByTime(40));
      // While held, the check stops before it counts a frame, so even 34 frames do not use up the
      // limit of 30.
      act(() => vi.advanceTimersByTime(16 * (HANDOVER_FRAMES + 4)));
      expect(opening()?.contains(pressed ?? null)).toBe(true);
      act(() => {
        // Sent to the window, not the tail: letting go anywhere ends the hold.
        window.dispatchEvent(new MouseEvent(release, { bubbles: true }));
      });
      // One more frame is enough, since the check kept running and the lists already stand the
      // same.
      act(() => vi.advanceTimersByTime(20));
      expect(opening()).toBeNull();
    },
  );

  it('a press elsewhere does not hold the opening', () => {
    vi.useFakeTimers({
      toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'setTimeout', 'clearTimeout'],
    });
    renderList();
    act(() => {
      // The body contains the tail but is not inside it, so the press is ignored.
      document.body.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true }));
    });
    act(() => vi.advanceTimersByTime(40));
    act(() => vi.advanceTimersByTime(20));
    expect(opening()).toBeNull();
  });

  it('a list opened empty has no opening: its first entries come in the windowed list', () => {
    const view = (list: readonly string[]) => (
      <MessageList items={list} itemKey={(s) => s} itemBuilder={(s) => <p>{s}</p>} emptyText="暂无数据" />
    );
    const { rerender } = render(view([]));
    expect(screen.getByText('暂无数据')).toBeTruthy();
    // The first phase is chosen once, at mount, so entries arriving later do not bring a tail
    // back.
    rerender(view(['m1']));
    expect(opening()).toBeNull();
    expect(keysIn(screen.getByTestId('message-list'))).toEqual(['m1']);
  });
});
