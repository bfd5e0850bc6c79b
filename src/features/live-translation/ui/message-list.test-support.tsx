import { waitFor } from '@testing-library/react';
import { useEffect, useRef, type ComponentType, type ReactNode } from 'react';
import type { ListRange } from 'react-virtuoso';

interface StandInProps {
  data: readonly unknown[];
  context?: unknown;
  components?: {
    Header?: ComponentType<{ context?: unknown }>;
    Footer?: ComponentType<{ context?: unknown }>;
    List?: ComponentType<{ children?: ReactNode; context?: unknown }>;
    Item?: ComponentType<{ children?: ReactNode; context?: unknown; item: unknown; 'data-index': number }>;
  };
  computeItemKey: (index: number, item: unknown) => string;
  itemContent: (index: number, item: unknown) => ReactNode;
  rangeChanged?: (range: ListRange) => void;
  scrollerRef?: (el: HTMLElement | null) => void;
  initialTopMostItemIndex?: { index: number | 'LAST' };
  [attribute: string]: unknown;
}

/**
 * The windowing list for jsdom, which has no layout to window by: every entry drawn, with the
 * same parts, keys and callbacks as the library's list, opened at its end when asked to open at the
 * last entry. Use with `vi.mock('react-virtuoso', …)`.
 */
export function Virtuoso({
  data,
  context,
  components = {},
  computeItemKey,
  itemContent,
  rangeChanged,
  scrollerRef,
  initialTopMostItemIndex,
  ...rest
}: StandInProps) {
  const { Header, Footer, List = 'div', Item = 'div' } = components;
  const scroller = useRef<HTMLDivElement | null>(null);
  useEffect(() => rangeChanged?.({ startIndex: 0, endIndex: data.length - 1 }), [data.length, rangeChanged]);
  // Opened at the newest entry: at the end, a frame after it is drawn.
  const opensAtEnd = initialTopMostItemIndex?.index === 'LAST';
  useEffect(() => {
    if (!opensAtEnd) return;
    const id = requestAnimationFrame(() => {
      const el = scroller.current;
      if (el) el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight);
    });
    return () => cancelAnimationFrame(id);
  }, [opensAtEnd]);
  const attributes = Object.fromEntries(
    Object.entries(rest).filter(
      ([k]) =>
        k.startsWith('data-') ||
        k.startsWith('aria-') ||
        k.startsWith('on') ||
        k === 'style' ||
        k === 'inert',
    ),
  );
  return (
    <div
      {...attributes}
      ref={(el) => {
        scroller.current = el;
        scrollerRef?.(el);
      }}
    >
      {Header ? <Header context={context} /> : null}
      <List context={context}>
        {data.map((item, index) => (
          <Item key={computeItemKey(index, item)} context={context} item={item} data-index={index}>
            {itemContent(index, item)}
          </Item>
        ))}
      </List>
      {Footer ? <Footer context={context} /> : null}
    </div>
  );
}

/** Waits (real timers) until every list drawn has opened: its first frames' tail has made way for the windowed list. */
export async function openingDone(): Promise<void> {
  await waitFor(() => {
    if (document.querySelector('[data-testid="message-list-opening"]')) throw new Error('still opening');
  });
}
