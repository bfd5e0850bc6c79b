import {
  memo,
  useCallback,
  useEffect,
  useId,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type FocusEvent,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
} from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { Components, ListRange, VirtuosoHandle } from 'react-virtuoso';
import { lazyCode, useLazyCode } from '../../../shared/ui/lazy-code.tsx';
import { animateScrollToEnd, handleListKey, keepEndOnShrink, keepFocusInEntry } from './message-list-keys.ts';
import { OpeningStandIn, OpeningTail, useOpening, type OpeningParts } from './message-list-opening.tsx';

/** What the screen can ask of the list through its ref. */
export interface MessageListState {
  /** Scrolls smoothly to the newest entry, at the bottom. */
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
  /** The list's name for a screen reader. */
  label?: string;
  /** How to move through the entries by keyboard, read out with each entry. */
  keyboardHint?: string;
  /** Ids of the elements that name an entry (space-separated). */
  entryLabelledBy?: (item: T) => string | undefined;
}

export const SCROLL_TO_NEWEST_MS = 300;
const ITEM_GAP = 16;
/** A bubble's height before it is measured. */
const ENTRY_HEIGHT_GUESS = 150;
/** Drawn beyond the screen above and below, so a quick flick does not show empty space. */
const OVERSCAN_PX = 200;

/** The windowing code, fetched when a list is first drawn: an empty home does without it. */
const windowingCode = lazyCode(() => import('react-virtuoso'));

/** Fetches the windowing code ahead, so that a list with entries is drawn at once. */
export const preloadMessageListCode = (): Promise<unknown> => windowingCode.load();

/** Whether the library has set a list up in this page: its first set-up, its code running for the first time, is long. */
let windowingWarm = false;
const NO_ITEMS: readonly never[] = [];

/**
 * Whether this list draws an empty windowed list, hidden, beside its opening: a list opened before
 * the library has set one up does, so that its first set-up falls while the screen is drawn ahead
 * and not when the list is laid out under the opening after the paint.
 */
function useWindowingWarmUp(opening: boolean): boolean {
  const [cold] = useState(() => !windowingWarm);
  const warmUp = cold && opening;
  useEffect(() => {
    if (warmUp) windowingWarm = true;
  }, [warmUp]);
  return warmUp;
}

interface ListContext {
  margin: number;
  bottomSpacer: number;
  label?: string;
}

const SCROLLER_STYLE: CSSProperties = {
  height: '100%',
  // Its size comes from the page: what changes inside is laid out and painted here alone.
  contain: 'strict',
  // The home screen's horizontal swipe runs over the list.
  touchAction: 'pan-y',
  scrollbarWidth: 'none',
  overscrollBehaviorY: 'contain',
};

/** In the opening's place, under it until shown (see `useOpening`). */
const OPEN_STYLE: CSSProperties = { ...SCROLLER_STYLE, position: 'absolute', inset: 0 };
const HANDOVER_STYLE: CSSProperties = { ...OPEN_STYLE, visibility: 'hidden' };

/**
 * Whether two drawn ranges give the same Tab stop: without a focused entry only the last drawn
 * entry counts, so scrolling within the list does not draw the entries again.
 */
const sameStop = (focused: boolean) => (a: ListRange | null, b: ListRange) =>
  a !== null && a.endIndex === b.endIndex && (!focused || a.startIndex === b.startIndex);

/** Whether `next` is longer than `last`, or has entries after the one that was the newest in `last`. */
function gainedNewest<T>(last: readonly T[], next: readonly T[], key: (item: T) => string): boolean {
  if (next.length > last.length) return true;
  const newest = last.at(-1);
  if (newest === undefined || next.length === 0) return false;
  const newestKey = key(newest);
  const at = next.findLastIndex((item) => key(item) === newestKey);
  return at >= 0 && at < next.length - 1;
}

/** One set of parts for every list, so that the library never mounts them afresh. */
const PARTS: Components<unknown, ListContext> = {
  Header: ({ context }) => <div style={{ height: context?.margin ?? 0 }} />,
  Footer: ({ context }) => (
    <div
      data-role="bottom-spacer"
      style={{ height: (context?.bottomSpacer ?? 0) + (context?.margin ?? 0) }}
    />
  ),
  List: ({ children, style, context, ref, ...rest }) => (
    <div
      {...rest}
      ref={ref}
      style={{ ...style, paddingLeft: context?.margin, paddingRight: context?.margin }}
      role="feed"
      aria-label={context?.label}
    >
      {children}
    </div>
  ),
  Item: ({ children, style, item: _item, context: _context, ...rest }) => (
    <div {...rest} style={{ ...style, paddingBottom: ITEM_GAP }}>
      {children}
    </div>
  ),
};

/**
 * The conversation, newest at the bottom. Only the entries on screen (and a little around) are
 * drawn. It opens at the newest entry and scrolls there whenever the list grows. The list is one
 * Tab stop: Up and Down move between entries, Left and Right through the controls and words of one.
 */
/** Drawn again only when its own values change: the screen around it renders for every live text. */
export const MessageList = memo(MessageListBody) as typeof MessageListBody;

function MessageListBody<T>({
  items,
  itemBuilder,
  itemKey,
  ref,
  emptyText,
  emptyIcon,
  margin = 16,
  bottomSpacer = 40,
  label,
  keyboardHint,
  entryLabelledBy,
}: MessageListProps<T>) {
  const scroller = useRef<HTMLElement | null>(null);
  const virtuoso = useRef<VirtuosoHandle>(null);
  const animation = useRef<{ id?: number }>({});
  // From none: a list opened with its entries also goes to its very end, the space below the newest.
  const previous = useRef<readonly T[]>([]);
  const hintId = useId();
  // The range the Tab stop was worked out from; `drawnRange` is always the latest.
  const [range, setRange] = useState<ListRange | null>(null);
  const drawnRange = useRef<ListRange | null>(null);
  const [focusKey, setFocusKey] = useState<string | null>(null);
  const keeper = useRef<(() => void) | undefined>(undefined);
  // Keeps the list at its end when its box gets shorter.
  const endKeeper = useRef<(() => void) | undefined>(undefined);
  const windowing = useLazyCode(windowingCode, items.length > 0, 'react-virtuoso');
  const focused = focusKey !== null;
  const tail = useRef<HTMLDivElement | null>(null);
  const { phase, heights } = useOpening({
    hasItems: items.length > 0,
    windowingReady: windowing !== undefined,
    tail,
    scroller,
  });
  const warmUp = useWindowingWarmUp(windowing !== undefined && phase === 'tail');

  const scrollToBottom = () => {
    const el = scroller.current;
    if (el) animateScrollToEnd(el, SCROLL_TO_NEWEST_MS, animation.current);
  };
  useImperativeHandle(ref, () => ({ scrollToBottom }));

  // After the frame that draws an entry added at the end (a render that follows for the drawn range
  // keeps it); also when the oldest entry gave way to it, so the length stayed.
  useEffect(() => {
    const last = previous.current;
    previous.current = items;
    if (items === last) return;
    if (gainedNewest(last, items, itemKey)) animation.current.id = requestAnimationFrame(scrollToBottom);
  });

  useEffect(() => {
    const running = animation.current;
    const kept = keeper;
    const end = endKeeper;
    return () => {
      if (running.id !== undefined) cancelAnimationFrame(running.id);
      kept.current?.();
      end.current?.();
    };
  }, []);

  // The Tab stop: the entry focused last while it is drawn, else the newest entry drawn.
  const focusIndex = focusKey === null ? -1 : items.findIndex((item) => itemKey(item) === focusKey);
  const drawn = (i: number) => range === null || (i >= range.startIndex && i <= range.endIndex);
  const stopIndex =
    focusIndex >= 0 && drawn(focusIndex)
      ? focusIndex
      : Math.min(range?.endIndex ?? items.length - 1, items.length - 1);
  const count = items.length;
  const describedBy = keyboardHint ? hintId : undefined;

  // Every value handed to the library stays the same object while what it stands for does: a new
  // one makes the library work its whole state out again (and the scroller read the layout back).
  const context = useMemo(() => ({ margin, bottomSpacer, label }), [margin, bottomSpacer, label]);
  // At its very end: the space below the newest entry in view too, as the opening shows it.
  const openAtEnd = useMemo(
    () => ({ index: 'LAST', align: 'end', offset: bottomSpacer + margin }) as const,
    [bottomSpacer, margin],
  );
  const computeItemKey = useCallback((_: number, item: T) => itemKey(item), [itemKey]);
  const rangeChanged = useCallback(
    (next: ListRange) => {
      drawnRange.current = next;
      const same = sameStop(focused);
      setRange((last) => (same(last, next) ? last : next));
    },
    [focused],
  );
  const scrollerRef = useCallback((el: HTMLElement | Window | null) => {
    scroller.current = el instanceof HTMLElement ? el : null;
    endKeeper.current?.();
    endKeeper.current = scroller.current ? keepEndOnShrink(scroller.current) : undefined;
  }, []);
  const onKeyDown = useCallback(
    (e: KeyboardEvent<HTMLDivElement>) =>
      handleListKey(e, virtuoso.current, count, () => {
        const running = animation.current;
        if (running.id !== undefined) cancelAnimationFrame(running.id);
        running.id = undefined;
      }),
    [count],
  );
  const onFocus = useCallback((e: FocusEvent<HTMLDivElement>) => {
    keeper.current?.();
    keeper.current = keepFocusInEntry(e.target);
    const entry = e.target.closest<HTMLElement>('[data-role="message-entry"]');
    const key = entry?.dataset.key;
    if (key === undefined) return;
    setFocusKey(key);
    // The stop now depends on the whole drawn range: start from the latest one.
    setRange(drawnRange.current);
  }, []);
  const onBlur = useCallback((e: FocusEvent<HTMLDivElement>) => {
    if (!e.currentTarget.contains(e.relatedTarget)) keeper.current?.();
  }, []);
  const renderEntry = useCallback(
    (index: number, item: T) => (
      <div
        data-role="message-entry"
        data-key={itemKey(item)}
        data-entry-index={index}
        role="article"
        tabIndex={index === stopIndex ? 0 : -1}
        aria-posinset={index + 1}
        aria-setsize={count}
        aria-labelledby={entryLabelledBy?.(item)}
        aria-describedby={describedBy}
      >
        {itemBuilder(item)}
      </div>
    ),
    [itemKey, stopIndex, count, entryLabelledBy, describedBy, itemBuilder],
  );
  const standIn = useCallback(
    (_: number, item: T) => <OpeningStandIn itemKey={itemKey(item)} heights={heights} />,
    [itemKey, heights],
  );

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

  // Until the windowing code is here, a list opened empty keeps its place empty.
  if (!windowing && phase === 'open')
    return <div data-testid="message-list-pending" style={{ height: '100%' }} />;
  const Virtuoso = windowing?.Virtuoso;

  const hint = keyboardHint ? (
    <span id={hintId} hidden>
      {keyboardHint}
    </span>
  ) : null;
  const tailView =
    phase !== 'open' ? (
      <div ref={tail} style={{ height: '100%' }}>
        <OpeningTail
          items={items}
          itemKey={itemKey}
          renderEntry={renderEntry}
          parts={PARTS as unknown as OpeningParts<ListContext>}
          context={context}
        />
      </div>
    ) : null;
  // The same parts in both returns, so that the opening's tail stays as it was drawn.
  if (!Virtuoso || phase === 'tail') {
    return (
      <div style={{ height: '100%', position: 'relative' }}>
        {hint}
        {tailView}
        {warmUp && Virtuoso ? (
          <div hidden>
            <Virtuoso data={NO_ITEMS} />
          </div>
        ) : null}
      </div>
    );
  }

  return (
    <div style={{ height: '100%', position: 'relative' }}>
      {hint}
      {tailView}
      <Virtuoso<T, ListContext>
        ref={virtuoso}
        data-testid="message-list"
        // The entries are the list's Tab stop, not its scroller.
        tabIndex={-1}
        // Laid out unseen under the opening, with stand-ins of its entries, until it stands the same.
        style={phase === 'open' ? OPEN_STYLE : HANDOVER_STYLE}
        aria-hidden={phase === 'open' ? undefined : true}
        inert={phase !== 'open'}
        data={items}
        context={context}
        components={PARTS as Components<T, ListContext>}
        computeItemKey={computeItemKey}
        initialTopMostItemIndex={openAtEnd}
        alignToBottom
        defaultItemHeight={ENTRY_HEIGHT_GUESS}
        increaseViewportBy={OVERSCAN_PX}
        rangeChanged={rangeChanged}
        scrollerRef={scrollerRef}
        onKeyDown={onKeyDown}
        onFocus={onFocus}
        onBlur={onBlur}
        itemContent={phase === 'open' ? renderEntry : standIn}
      />
    </div>
  );
}
