/*
 * Drives a stack of screens through pushes, pops, a dialog and a replacement, and checks whether
 * the screen left on top takes taps at once and where focus lands. Each test draws its own
 * navigator with `NavigatorView` and changes the drawn stack inside `act`, so effects have run
 * before the DOM is read. The clock is faked, `Date.now()` included, so a click and the pop after
 * it share one instant.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from './app-navigator.ts';
import { NavigatorView } from './navigator-view.tsx';
import { REVEALED_SCREEN_QUIET_MS } from './screen-reveal.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function makeNavigator() {
  const nav = new AppNavigator();
  nav.configure({
    routes: {
      '/': () => <p>first</p>,
      '/second': () => (
        <p>
          <button>opener</button>
          <input aria-label="search" />
        </p>
      ),
      '/third': () => <button>back</button>,
    },
  });
  return nav;
}

/** Whether the screen of `name` takes taps now. */
const takesTaps = (name: string) => {
  const drawn = document.querySelector<HTMLElement>(`[data-route="${name}"]`);
  if (!drawn) throw new Error(`${name} is not drawn`);
  return getComputedStyle(drawn).pointerEvents !== 'none';
};

describe('useScreenReveal: a screen shown again by a pop', () => {
  let closeDialog: () => void = () => undefined;
  /** A tap's click, then what it does. */
  const tapped = (step: (nav: AppNavigator) => void) => (nav: AppNavigator) => {
    // The click has to come before the step: `useScreenReveal` compares the time of a pop with
    // that of the last click, and takes a gap of at most 100 ms for a tap's pop.
    fireEvent.click(document.body);
    step(nav);
  };
  /** Each change runs in its own step after '/third' was pushed over '/' and '/second'. */
  const cases: { name: string; steps: ((nav: AppNavigator) => void)[]; shown: string; quiet: boolean }[] = [
    {
      name: 'a tap’s pop of the screen above it',
      steps: [tapped((nav) => nav.pop())],
      shown: '/second',
      quiet: true,
    },
    {
      name: 'a pop by a key or the back button',
      steps: [(nav) => nav.maybePop()],
      shown: '/second',
      quiet: false,
    },
    {
      name: 'a tap’s close of a dialog above it',
      steps: [
        (nav) => {
          closeDialog = nav.showDialog(() => <p>dialog</p>).handle.close;
        },
        tapped(() => closeDialog()),
      ],
      shown: '/third',
      quiet: true,
    },
    { name: 'a push of it', steps: [], shown: '/third', quiet: false },
    {
      name: 'a replacement by it',
      steps: [tapped((nav) => void nav.pushReplacementNamed('/second'))],
      shown: '/second',
      quiet: false,
    },
  ];

  it.each(cases)('after $name, taps wait a moment: $quiet', ({ steps, shown, quiet }) => {
    const nav = makeNavigator();
    void nav.pushNamed('/');
    void nav.pushNamed('/second');
    render(<NavigatorView navigator={nav} />);
    act(() => void nav.pushNamed('/third'));
    // One `act` per step lets each stack change commit by itself; a dialog opened and closed in a
    // single commit would never be seen as the previous top.
    for (const step of steps) act(() => step(nav));
    expect(takesTaps(shown)).toBe(!quiet);
    // Where `quiet` is true the wait still holds at 299 ms and is over at 300 ms; the other cases
    // expect taps to work at all three checks.
    act(() => vi.advanceTimersByTime(REVEALED_SCREEN_QUIET_MS - 1));
    expect(takesTaps(shown)).toBe(!quiet);
    act(() => vi.advanceTimersByTime(1));
    expect(takesTaps(shown)).toBe(true);
  });

  it('a second pop within the moment leaves the screen it shows quiet for a moment of its own', () => {
    const nav = makeNavigator();
    void nav.pushNamed('/');
    void nav.pushNamed('/second');
    void nav.pushNamed('/third');
    render(<NavigatorView navigator={nav} />);
    fireEvent.click(document.body);
    act(() => void nav.pop());
    act(() => vi.advanceTimersByTime(REVEALED_SCREEN_QUIET_MS / 2));
    expect(takesTaps('/second')).toBe(false);
    // The first click is 150 ms old by now, past the 100 ms limit, so the second pop needs a click
    // of its own.
    fireEvent.click(document.body);
    act(() => void nav.pop());
    expect(takesTaps('/')).toBe(false);
    // The second wait runs from 150 ms to 450 ms; the first pop's timer, due at 300 ms, must not
    // end it early.
    act(() => vi.advanceTimersByTime(REVEALED_SCREEN_QUIET_MS - 1));
    expect(takesTaps('/')).toBe(false);
    act(() => vi.advanceTimersByTime(1));
    expect(takesTaps('/')).toBe(true);
  });
});

describe('useScreenReveal: focus when a pop shows a screen again', () => {
  // Leaves '/second' covered and focus on the button of '/third'. Popping that screen removes the
  // button and drops focus to the body, the state in which focus may be given back.
  function opened(focus: string) {
    const nav = makeNavigator();
    void nav.pushNamed('/');
    void nav.pushNamed('/second');
    render(<NavigatorView navigator={nav} />);
    const control = screen.getByRole(focus === 'search' ? 'textbox' : 'button', { name: focus });
    control.focus();
    act(() => void nav.pushNamed('/third'));
    // The covered screen is not drawn: focus has left it.
    screen.getByText('back').focus();
    return { nav, control };
  }

  it('goes back to the control that opened the popped screen', () => {
    const { nav, control } = opened('opener');
    act(() => void nav.maybePop());
    expect(document.activeElement).toBe(control);
  });

  it('goes back to the control that opened a dialog closed from outside', () => {
    const nav = makeNavigator();
    void nav.pushNamed('/');
    void nav.pushNamed('/second');
    render(<NavigatorView navigator={nav} />);
    const control = screen.getByRole('button', { name: 'opener' });
    control.focus();
    let close!: () => void;
    act(() => {
      close = nav.showDialog(() => <button>in the dialog</button>).handle.close;
    });
    // Dialogs are drawn outside any `Screen`, so focus moving into one does not replace the
    // control remembered for '/second'.
    screen.getByText('in the dialog').focus();
    act(() => close());
    expect(document.activeElement).toBe(control);
  });

  it('goes to the same control drawn anew while the screen was covered', () => {
    const { nav, control } = opened('opener');
    // The clone has the same tag, label and text but is another node, so with the old button out
    // of the document it can be found only by likeness.
    const anew = control.cloneNode(true) as HTMLElement;
    control.replaceWith(anew);
    act(() => void nav.maybePop());
    expect(document.activeElement).toBe(anew);
  });

  // An input without a type counts as a text field, so focus is left on the body.
  it('stays off a text field, which would open the keyboard', () => {
    const { nav } = opened('search');
    act(() => void nav.maybePop());
    expect(document.activeElement).toBe(document.body);
  });

  it('stays where something else took it', () => {
    const { nav } = opened('opener');
    const elsewhere = document.createElement('button');
    document.body.append(elsewhere);
    elsewhere.focus();
    act(() => void nav.maybePop());
    expect(document.activeElement).toBe(elsewhere);
    elsewhere.remove();
  });
});
