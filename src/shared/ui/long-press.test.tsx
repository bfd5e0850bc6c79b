/*
 * Drives `useLongPress` through a card whose hold opens a button, with fake timers for both the
 * hold and the wait after the release. The tests tell the click that ends a press, which must be
 * swallowed, from later clicks, which must count. `fireEvent` makes no click out of a pointer down
 * and up, so each click is sent by hand.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useLongPress } from './long-press.ts';

afterEach(() => {
  // Unmounting comes first, so that the hook's own `clearTimeout` still meets the fake clock its
  // timer was made on.
  cleanup();
  vi.useRealTimers();
});

/** A card whose long press opens a sheet with a button, over the card, as the app's sheets and dialogs do. */
function CardWithSheet({ onSheetTap, onCardTap }: { onSheetTap: () => void; onCardTap: () => void }) {
  const [open, setOpen] = useState(false);
  const longPress = useLongPress(() => setOpen(true));
  return (
    <>
      <div data-testid="card" {...longPress} onClick={onCardTap}>
        card
      </div>
      {open ? (
        <button type="button" onClick={onSheetTap}>
          Delete
        </button>
      ) : null}
    </>
  );
}

describe('useLongPress', () => {
  // The targets are functions because the button does not exist until the press has opened it.
  it.each([
    [
      'on what the press opened (a finger lifted over it)',
      () => screen.getByRole('button', { name: 'Delete' }),
    ],
    ['on the card itself', () => screen.getByTestId('card')],
  ])(
    'swallows the click that ends a long press when it lands %s, and lets the next one through',
    (_, target) => {
      vi.useFakeTimers();
      const onSheetTap = vi.fn();
      const onCardTap = vi.fn();
      render(<CardWithSheet onSheetTap={onSheetTap} onCardTap={onCardTap} />);
      const card = screen.getByTestId('card');
      fireEvent.pointerDown(card, { button: 0, clientX: 10, clientY: 10 });
      // The press fires at 500 ms. The pointer is still down then, so the swallower starts no
      // timeout and is still listening 1500 ms later.
      act(() => vi.advanceTimersByTime(2000));
      // Held well past the press: the release and its click still belong to it.
      fireEvent.pointerUp(card);
      // The swallower listens on `window` in the capture phase, so it stops the click before
      // React's handlers see it, whichever element is hit.
      fireEvent.click(target());
      expect(onSheetTap).not.toHaveBeenCalled();
      expect(onCardTap).not.toHaveBeenCalled();

      // Swallowing one click removes the listeners, so this second click gets through without any
      // wait.
      fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
      expect(onSheetTap).toHaveBeenCalledTimes(1);
    },
  );

  it('a release with no click after it leaves later taps alone', () => {
    vi.useFakeTimers();
    const onSheetTap = vi.fn();
    render(<CardWithSheet onSheetTap={onSheetTap} onCardTap={() => undefined} />);
    const card = screen.getByTestId('card');
    fireEvent.pointerDown(card, { button: 0, clientX: 10, clientY: 10 });
    // 600 ms is past the 500 ms hold: the sheet is open and the swallower waits for a release.
    act(() => vi.advanceTimersByTime(600));
    fireEvent.pointerUp(window);
    // The release started a 400 ms window for the ending click; after 500 ms it has run out and
    // the listeners are gone.
    act(() => vi.advanceTimersByTime(500));
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(onSheetTap).toHaveBeenCalledTimes(1);
  });

  it('the context-menu gesture after the button was let go opens once, and a tap a moment later counts', () => {
    vi.useFakeTimers();
    const onSheetTap = vi.fn();
    render(<CardWithSheet onSheetTap={onSheetTap} onCardTap={() => undefined} />);
    // No pointer down came before, so the press counts as already let go and the 400 ms window
    // starts at once instead of waiting for a pointer up.
    fireEvent.contextMenu(screen.getByTestId('card'));
    act(() => vi.advanceTimersByTime(500));
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(onSheetTap).toHaveBeenCalledTimes(1);
  });

  it('a short tap is a tap', () => {
    vi.useFakeTimers();
    const onCardTap = vi.fn();
    render(<CardWithSheet onSheetTap={() => undefined} onCardTap={onCardTap} />);
    const card = screen.getByTestId('card');
    fireEvent.pointerDown(card, { button: 0, clientX: 10, clientY: 10 });
    // 200 ms is short of the hold; the pointer up then clears the timer, so nothing opens and no
    // swallower is set up for the click.
    act(() => vi.advanceTimersByTime(200));
    fireEvent.pointerUp(card);
    fireEvent.click(card);
    expect(onCardTap).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();
  });
});
