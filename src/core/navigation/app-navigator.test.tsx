/*
 * Drives the stack navigator mostly through a rendered view, checking both what the stack holds
 * and what the DOM shows. Tests that render push a first screen before mounting the view, then
 * make later changes inside `act` so that React has redrawn before the next assertion. Push
 * promises stay pending until their entry leaves the stack, so a test keeps one only when it
 * checks the settled value and discards the others with `void`.
 */
import { act, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, RouteRefusedError } from './app-navigator.ts';
import { NavigatorView, useRouteEntry } from './navigator-view.tsx';

// Disposes the shared root navigator if one was made, and does nothing otherwise; the tests here
// build their own instances.
afterEach(() => AppNavigator.resetRoot());

/**
 * The count lives in React state, so it tells a kept screen from a remounted one: a remount would
 * show 0 again.
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button onClick={() => setN(n + 1)}>
      {label} {n}
    </button>
  );
}

/**
 * '/' and '/next' come from the route table. Another name falls through to `onGenerateRoute`,
 * which accepts only '/login' with a non-empty `deviceMac`; returning undefined there makes the
 * navigator refuse the route.
 */
function makeNavigator() {
  const nav = new AppNavigator();
  nav.configure({
    routes: { '/': () => <Counter label="home" />, '/next': () => <Counter label="next" /> },
    onGenerateRoute: (name, args) =>
      name === '/login' && (args as { deviceMac?: string } | undefined)?.deviceMac ? <p>login</p> : undefined,
  });
  return nav;
}

describe('AppNavigator', () => {
  it('push resolves with the popped value; the screen below keeps its state', async () => {
    const nav = makeNavigator();
    void nav.pushNamed('/');
    render(<NavigatorView navigator={nav} />);
    // Moves the count off its initial value, so that 'home 1' later proves the state survived
    // being covered.
    act(() => screen.getByText('home 0').click());
    let pushed!: Promise<unknown>;
    act(() => {
      pushed = nav.pushNamed<string>('/next');
    });
    // The covered screen is still in the DOM, only marked hidden.
    expect(screen.getByText('home 1').closest('[data-route]')?.getAttribute('aria-hidden')).toBe('true');
    act(() => {
      nav.pop('done');
    });
    await expect(pushed).resolves.toBe('done');
    expect(screen.getByText('home 1')).toBeTruthy();
    // '/' is the last entry, and `pop` needs more than one, so it refuses.
    expect(nav.pop()).toBe(false);
  });

  it('a prepared screen is drawn hidden, its effects wait, and the replacement shows the same instance', () => {
    const mounted = vi.fn();
    let instances = 0;
    let renders = 0;
    const seenEntries = new Set<unknown>();
    function Home() {
      // React runs a lazy state initializer when an instance is created, not on its later renders,
      // so this counts instances while `renders` counts draws.
      useState(() => ++instances);
      renders++;
      seenEntries.add(useRouteEntry());
      useEffect(mounted, []);
      return <p>prepared home</p>;
    }
    const nav = new AppNavigator();
    nav.configure({
      routes: {
        '/': () => <Counter label="splash" />,
        '/home': () => <Home />,
        '/next': () => <Counter label="next" />,
      },
    });
    void nav.pushNamed('/');
    render(<NavigatorView navigator={nav} />);
    act(() => nav.prepare('/home'));
    // No builder exists for this name and no generator is configured, so building throws and
    // `prepare` returns before touching the slot: '/home' stays prepared.
    act(() => nav.prepare('/nowhere'));
    expect(nav.prepared?.name).toBe('/home');
    const drawnNode = screen.getByText('prepared home', { selector: 'p' });
    expect(screen.getByText('splash 0').closest('[data-route]')?.getAttribute('aria-hidden')).toBe('false');
    expect(drawnNode.closest('[data-route]')?.getAttribute('aria-hidden')).toBe('true');
    expect(mounted).not.toHaveBeenCalled();
    // Taken after the hidden drawing is done; the same number after the push shows that revealing
    // the screen did not render it again.
    const drawn = renders;
    // Neither `prepare` nor this push passes arguments, so both name and arguments match and the
    // prepared entry is used. `void` keeps the pending push promise from being returned to `act`,
    // which would then treat the callback as asynchronous.
    act(() => void nav.pushReplacementNamed('/home'));
    expect(nav.prepared).toBeUndefined();
    expect(nav.entries.map((e) => e.name)).toEqual(['/home']);
    const shown = screen.getByText('prepared home');
    expect(shown.closest('[data-route]')?.getAttribute('aria-hidden')).toBe('false');
    // One instance, one DOM node, one route entry: shown, not mounted or drawn anew.
    expect(shown).toBe(drawnNode);
    expect(instances).toBe(1);
    // The prepared entry object itself goes on the stack, so the hook returned one identity both
    // before and after the push.
    expect(seenEntries.size).toBe(1);
    expect(renders).toBe(drawn);
    expect(mounted).toHaveBeenCalledTimes(1);
    // A plain push of a prepared name takes the prepared instance too.
    act(() => nav.prepare('/next'));
    const next = screen.getByText('next 0');
    act(() => void nav.pushNamed('/next'));
    expect(screen.getByText('next 0')).toBe(next);
    expect(nav.entries.map((e) => e.name)).toEqual(['/home', '/next']);
  });

  // The layout happens on a timer, so the fake clock decides whether a push comes before or after
  // it.
  it('lays a copy of a prepared drawing out once, out of sight, leaving nothing behind; a push before it settles skips it', () => {
    vi.useFakeTimers();
    try {
      const laidOut: { text: string; holder: HTMLElement | null; display: string; named: number }[] = [];
      // Measuring an element is the observable sign of a layout here. What matters is recorded
      // during the call, because the holder is detached by the time the assertions run.
      vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
        this: HTMLElement,
      ) {
        // Kept as a live reference: its attributes can still be read later, and `isConnected` then
        // tells whether it was removed.
        const holder = this.parentElement;
        laidOut.push({
          text: this.textContent ?? '',
          holder,
          display: this.style.getPropertyValue('display'),
          named: this.querySelectorAll('input[name]').length,
        });
        return new DOMRect();
      });
      const nav = new AppNavigator();
      nav.configure({
        routes: {
          '/': () => <Counter label="splash" />,
          '/home': () => (
            <p>
              prepared home
              <input type="radio" name="mode" value="a" defaultChecked aria-label="a" />
              <input type="radio" name="mode" value="b" aria-label="b" />
            </p>
          ),
          '/next': () => <p>prepared next</p>,
        },
      });
      void nav.pushNamed('/');
      render(<NavigatorView navigator={nav} />);

      act(() => nav.prepare('/home'));
      act(() => vi.advanceTimersByTime(1000));
      expect(laidOut).toHaveLength(1);
      const [copy] = laidOut;
      expect(copy?.text).toBe('prepared home');
      expect(copy?.display).toBe('block');
      expect(copy?.holder?.getAttribute('aria-hidden')).toBe('true');
      expect(copy?.holder?.hasAttribute('inert')).toBe(true);
      expect(copy?.holder?.style.visibility).toBe('hidden');
      // The holder has left the document after the measurement, so the text query below finds only
      // the real drawing.
      expect(copy?.holder?.isConnected).toBe(false);
      expect(screen.getAllByText('prepared home')).toHaveLength(1);
      // The copy's radios are in no group, so they cannot uncheck the drawing's own.
      expect(copy?.named).toBe(0);

      // The push comes before the next prepared drawing has settled: nothing is laid out for it.
      act(() => void nav.pushReplacementNamed('/home'));
      // The clock does not move between this and the push, so the delayed layout for '/next' is
      // still waiting when its entry is taken.
      act(() => nav.prepare('/next'));
      act(() => void nav.pushNamed('/next'));
      act(() => vi.advanceTimersByTime(1000));
      // The one record is still the earlier layout of '/home'.
      expect(laidOut).toHaveLength(1);
      expect(document.querySelectorAll('[inert]')).toHaveLength(0);
    } finally {
      // Runs even when an assertion fails; otherwise the prototype spy and the fake clock would
      // leak into later tests.
      vi.restoreAllMocks();
      vi.useRealTimers();
    }
  });

  it('refuses unknown routes and generated routes without their arguments', async () => {
    const nav = makeNavigator();
    // A refusal arrives as a rejected promise, not as a synchronous throw, because `pushNamed`
    // catches what building throws.
    await expect(nav.pushNamed('/nowhere')).rejects.toBeInstanceOf(RouteRefusedError);
    await expect(nav.pushNamed('/login', {})).rejects.toBeInstanceOf(RouteRefusedError);
    // The entry is on the stack as soon as the call returns, so `top` can be read without awaiting
    // anything.
    void nav.pushNamed('/login', { deviceMac: '41:42:00:00:00:01' });
    expect(nav.top?.name).toBe('/login');
  });

  it('a dialog closes by its own handle even when another entry is above it', async () => {
    const nav = makeNavigator();
    void nav.pushNamed('/');
    render(<NavigatorView navigator={nav} />);
    let first!: ReturnType<typeof nav.showDialog<string>>;
    act(() => {
      first = nav.showDialog<string>(() => <p>first dialog</p>);
      nav.showDialog<string>(() => <p>second dialog</p>);
    });
    // The stack is '/', first, second. Closing by handle removes the entry by id from the middle,
    // so the second dialog stays on top.
    act(() => first.handle.close('a'));
    await expect(first.result).resolves.toBe('a');
    expect(screen.queryByText('first dialog')).toBeNull();
    expect(screen.getByText('second dialog')).toBeTruthy();
    // The handle remembers that it closed, so this changes nothing: '/' and the second dialog
    // remain, two entries.
    act(() => first.handle.close('again'));
    expect(nav.entries).toHaveLength(2);
  });

  // The replacement looks below the dialog for the top screen, finds '/' at index 0 and removes
  // everything from there up. Both promises settle with undefined, as no value is passed.
  it('replacing a screen settles it and the dialogs above it', async () => {
    const nav = makeNavigator();
    const home = nav.pushNamed('/');
    const dialog = nav.showDialog<boolean>(() => <p>d</p>).result;
    void nav.pushReplacementNamed('/next');
    await expect(home).resolves.toBeUndefined();
    await expect(dialog).resolves.toBeUndefined();
    expect(nav.entries.map((e) => e.name)).toEqual(['/next']);
  });
});
