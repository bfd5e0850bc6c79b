import { useEffect, useImperativeHandle, useRef, type ReactNode, type Ref } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** What the screen can ask of the list through its ref. */
export interface MessageListState {
  /** Scrolls smoothly to the newest entry (offset 0 of the reversed list). */
  scrollToBottom(): void;
}

export interface MessageListProps<T> {
  /** Oldest first. */
  items: readonly T[];
  itemBuilder: (item: T) => ReactNode;
  itemKey: (item: T) => string;
  ref?: Ref<MessageListState>;
  /** Shown instead of an empty list. */
  emptyText?: string;
  emptyIcon?: ReactNode;
  /** Space around the list. */
  margin?: number;
  /** Empty space below the newest entry. */
  bottomSpacer?: number;
}

export const SCROLL_TO_NEWEST_MS = 300;
const ITEM_GAP = 16;
/**
 * One style object for every entry: no style work per entry when the list is drawn again. Entries
 * out of view skip their layout and paint (their last size is kept for the scroll length).
 */
const ENTRY_STYLE = {
  flexShrink: 0,
  paddingBottom: `${ITEM_GAP}px`,
  contentVisibility: 'auto',
  containIntrinsicSize: 'auto 120px',
} as const;

const easeOut = (t: number) => 1 - (1 - t) ** 3;

/** Animates an element's scroll offset to `target` over `durationMs`; a new call replaces a running one. */
function animateScrollTop(
  el: HTMLElement,
  target: number,
  durationMs: number,
  running: { id?: number },
): void {
  if (running.id !== undefined) cancelAnimationFrame(running.id);
  const from = el.scrollTop;
  if (from === target) return;
  const started = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - started) / durationMs);
    el.scrollTop = from + (target - from) * easeOut(t);
    running.id = t < 1 ? requestAnimationFrame(step) : undefined;
  };
  running.id = requestAnimationFrame(step);
}

/**
 * The conversation as a list drawn from the bottom up: the newest item sits at the bottom and
 * offset 0 is the newest end. When the list grows it scrolls to the newest entry.
 */
export function MessageList<T>({
  items,
  itemBuilder,
  itemKey,
  ref,
  emptyText,
  emptyIcon,
  margin = 16,
  bottomSpacer = 40,
}: MessageListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const animation = useRef<{ id?: number }>({});
  const previousLength = useRef(items.length);

  const scrollToBottom = () => {
    const el = scroller.current;
    if (el) animateScrollTop(el, 0, SCROLL_TO_NEWEST_MS, animation.current);
  };
  useImperativeHandle(ref, () => ({ scrollToBottom }));

  useEffect(() => {
    const grew = items.length > previousLength.current;
    previousLength.current = items.length;
    if (!grew) return undefined;
    const id = requestAnimationFrame(scrollToBottom);
    return () => cancelAnimationFrame(id);
  });

  useEffect(() => {
    const running = animation.current;
    return () => {
      if (running.id !== undefined) cancelAnimationFrame(running.id);
    };
  }, []);

  if (items.length === 0 && emptyText !== undefined) {
    return (
      <Box
        data-testid="message-list-empty"
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1,
          color: 'text.secondary',
        }}
      >
        {emptyIcon}
        <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{emptyText}</Typography>
      </Box>
    );
  }

  const newestFirst = [...items].reverse();
  return (
    <Box
      ref={scroller}
      data-testid="message-list"
      sx={{
        height: '100%',
        boxSizing: 'border-box',
        overflowY: 'auto',
        // The home screen's horizontal swipe runs over the list.
        touchAction: 'pan-y',
        display: 'flex',
        flexDirection: 'column-reverse',
        padding: `${margin}px`,
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
        overscrollBehaviorY: 'contain',
      }}
    >
      <Box sx={{ height: bottomSpacer, flexShrink: 0 }} />
      {newestFirst.map((item) => (
        <div key={itemKey(item)} data-role="message-entry" style={ENTRY_STYLE}>
          {itemBuilder(item)}
        </div>
      ))}
    </Box>
  );
}
