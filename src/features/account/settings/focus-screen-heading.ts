import { useEffect, useRef } from 'react';

/**
 * Moves focus to the heading of the screen that holds the returned ref when that screen opens, so
 * that a keyboard user who opened it goes on from its top instead of from the page body.
 */
export function useFocusScreenHeading<T extends HTMLElement>() {
  const anchor = useRef<T>(null);
  useEffect(() => {
    const screen = anchor.current?.closest('[data-route]') ?? anchor.current?.parentElement;
    const heading = screen?.querySelector<HTMLElement>('h1');
    if (!heading) return;
    if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
    heading.focus({ preventScroll: true });
  }, []);
  return anchor;
}
