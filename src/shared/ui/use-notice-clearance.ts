import { useEffect, useState } from 'react';
import { FloatingNoticeMessenger } from './floating-notice-messenger.ts';

/**
 * Keeps floating notices above an element (a screen's bottom bar) while it is in the page: its
 * distance from its top to the bottom of the window is the notices' clearance. Answers the ref
 * callback to put on the element.
 */
export function useNoticeClearance(
  messenger: FloatingNoticeMessenger = FloatingNoticeMessenger.instance,
): (element: HTMLElement | null) => void {
  const [element, setElement] = useState<HTMLElement | null>(null);
  useEffect(() => {
    if (!element) return;
    const owner = {};
    const measure = () => {
      const rect = element.getBoundingClientRect();
      messenger.setBottomClearance(owner, rect.height === 0 ? null : window.innerHeight - rect.top);
    };
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    observer?.observe(element);
    window.addEventListener('resize', measure);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', measure);
      messenger.setBottomClearance(owner, null);
    };
  }, [element, messenger]);
  return setElement;
}
