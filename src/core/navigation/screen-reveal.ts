import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { AppNavigator, RouteEntry } from './app-navigator.ts';

/**
 * How long a screen shown again by a tap's pop ignores taps: the second tap of a double tap on a
 * back button (or on a dialog's button) lands on it and must not press what lies there.
 */
export const REVEALED_SCREEN_QUIET_MS = 300;

/** A pop this soon after a click was made by that click. */
const POP_BY_TAP_MS = 100;

/** The attribute that marks a drawn screen with its entry's id. */
export const SCREEN_ENTRY_ATTRIBUTE = 'data-route-entry';

/** Focus given back to a text field would open a phone's keyboard: such fields are left alone. */
const TEXT_ENTRY =
  'textarea, [contenteditable="true"], input:not([type="checkbox"], [type="radio"], [type="button"], [type="submit"], [type="range"])';

function entryIdOf(node: EventTarget | null): number | undefined {
  if (!(node instanceof Element)) return undefined;
  const id = Number(node.closest(`[${SCREEN_ENTRY_ATTRIBUTE}]`)?.getAttribute(SCREEN_ENTRY_ATTRIBUTE));
  return Number.isInteger(id) ? id : undefined;
}

/**
 * The control itself, or when the screen has drawn it anew since, its like there: the same kind
 * of element with the same test id, label and text.
 */
function controlIn(screen: Element | null, control: HTMLElement | undefined): HTMLElement | undefined {
  if (!control || control.isConnected) return control;
  if (!screen) return undefined;
  const same = (c: HTMLElement) =>
    ['data-testid', 'aria-label'].every((a) => c.getAttribute(a) === control.getAttribute(a)) &&
    c.textContent === control.textContent;
  return [...screen.querySelectorAll<HTMLElement>(control.tagName)].find(same);
}

/** Whether focus is nowhere: on the page body, or on what has gone. */
function focusIsLost(): boolean {
  const active = document.activeElement;
  return !active || active === document.body || !active.isConnected;
}

/**
 * Watches the stack for pops that show a screen again. Focus goes back to the control last focused
 * in that screen (the one that opened what was popped) when the pop of a screen or a dialog above
 * left focus nowhere; after a tap's pop the screen ignores taps for `REVEALED_SCREEN_QUIET_MS`. Returns the
 * id of the screen that ignores taps now, if any.
 */
export function useScreenReveal(navigator: AppNavigator): number | undefined {
  const clickedAt = useRef(Number.NEGATIVE_INFINITY);
  const lastFocused = useRef(new Map<number, HTMLElement>());
  useEffect(() => {
    const clicked = () => {
      clickedAt.current = Date.now();
    };
    const focused = (e: FocusEvent) => {
      const id = entryIdOf(e.target);
      if (id !== undefined && e.target instanceof HTMLElement) lastFocused.current.set(id, e.target);
    };
    window.addEventListener('click', clicked, true);
    document.addEventListener('focusin', focused, true);
    return () => {
      window.removeEventListener('click', clicked, true);
      document.removeEventListener('focusin', focused, true);
    };
  }, []);

  const entries = navigator.entries;
  const top = navigator.top;
  const current = navigator.currentScreen;
  const before = useRef<{ top: RouteEntry | undefined; entries: readonly RouteEntry[] }>({
    top,
    entries,
  });
  const [quiet, setQuiet] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    const previous = before.current;
    before.current = { top, entries };
    for (const id of lastFocused.current.keys()) {
      if (!entries.some((e) => e.id === id)) lastFocused.current.delete(id);
    }
    const popped = previous.top !== undefined && previous.top !== top && !entries.includes(previous.top);
    if (!popped || !current || current !== top || !previous.entries.includes(current)) return;
    // A dialog gives focus back to its opener itself, later; this is for when it cannot.
    if (focusIsLost()) {
      const screen = document.querySelector(`[${SCREEN_ENTRY_ATTRIBUTE}="${current.id}"]`);
      const control = controlIn(screen, lastFocused.current.get(current.id));
      if (control && !control.matches(TEXT_ENTRY)) control.focus({ preventScroll: true });
    }
    if (Date.now() - clickedAt.current > POP_BY_TAP_MS) return;
    setQuiet(current.id);
    const timer = setTimeout(() => setQuiet(undefined), REVEALED_SCREEN_QUIET_MS);
    return () => {
      clearTimeout(timer);
      setQuiet(undefined);
    };
  }, [entries, top, current]);
  return quiet;
}
