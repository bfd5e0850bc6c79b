/*
 * Checks that a screen uncovered by a tap's pop ignores taps for a short time, while one shown by
 * a key, a push or a replacement responds at once. A table of cases runs its steps on a
 * three-screen stack, then moves a fake clock to either side of the quiet period's end. Whether
 * taps are accepted is read from the computed `pointer-events` of the element drawn for the route.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from './app-navigator.ts';
import { NavigatorView, REVEALED_SCREEN_QUIET_MS } from './navigator-view.tsx';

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
      '/second': () => <p>second</p>,
      '/third': () => <p>third</p>,
    },
  });
  return nav;
}

/** Whether the screen of `name` takes taps now. */
const takesTaps = (name: string) => {
  const screen = document.querySelector<HTMLElement>(`[data-route="${name}"]`);
  // A missing screen fails loudly instead of passing for one that takes taps.
  if (!screen) throw new Error(`${name} is not drawn`);
  return getComputedStyle(screen).pointerEvents !== 'none';
};

describe('NavigatorView: a screen shown again by a pop', () => {
  // Shared by two steps of the dialog case: the first opens the dialog and stores its closer, the
  // second calls it.
  let closeDialog: () => void = () => undefined;
  /** A tap's click, then what it does. */
  const tapped = (step: (nav: AppNavigator) => void) => (nav: AppNavigator) => {
    // Sent to the body, so it triggers no control on a screen; the step itself then makes the
    // change. Without this click the same kind of pop is expected to cause no quiet period.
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
    // A separate `act` for each step lets the view draw a dialog before the next step closes it.
    for (const step of steps) act(() => step(nav));
    expect(takesTaps(shown)).toBe(!quiet);
    // Stops one millisecond short of the end, where a quiet screen must still refuse taps; the
    // last millisecond below must release it. Screens that were never quiet accept taps at all
    // three checks.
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
    // Half the period has passed, so '/second' is still quiet when the next pop uncovers '/'.
    act(() => vi.advanceTimersByTime(REVEALED_SCREEN_QUIET_MS / 2));
    expect(takesTaps('/second')).toBe(false);
    fireEvent.click(document.body);
    act(() => void nav.pop());
    expect(takesTaps('/')).toBe(false);
    // One and a half periods less a millisecond have now passed since the first pop. A timer left
    // over from '/second' would have ended already, so '/' must be counting from its own pop.
    act(() => vi.advanceTimersByTime(REVEALED_SCREEN_QUIET_MS - 1));
    expect(takesTaps('/')).toBe(false);
    act(() => vi.advanceTimersByTime(1));
    expect(takesTaps('/')).toBe(true);
  });
});
