import { useEffect, useLayoutEffect, useRef } from 'react';
import type { AppNavigator, RouteEntry } from './app-navigator.ts';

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
 * Watches the stack for pops that show a screen again: focus goes back to the control last focused
 * in that screen (the one that opened what was popped) when the pop of a screen or a dialog above
 * left focus nowhere.
 */
export function useFocusReturnOnPop(navigator: AppNavigator): void {
  const lastFocused = useRef(new Map<number, HTMLElement>());
  useEffect(() => {
    const focused = (e: FocusEvent) => {
      const id = entryIdOf(e.target);
      if (id !== undefined && e.target instanceof HTMLElement) lastFocused.current.set(id, e.target);
    };
    document.addEventListener('focusin', focused, true);
    return () => {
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
  }, [entries, top, current]);
}
