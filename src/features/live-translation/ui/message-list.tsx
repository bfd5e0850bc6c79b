import { useEffect, useImperativeHandle, useRef, useState, type ReactNode, type Ref } from 'react';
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
const GROUP_SIZE = 10;
const ENTRY_HEIGHT_GUESS = 120;
/** One style object for every entry: no style work per entry when the list is drawn again. */
const ENTRY_STYLE = { flexShrink: 0, paddingBottom: `${ITEM_GAP}px` } as const;

/**
 * Consecutive entries in groups of at most ten. A group out of view skips its layout and paint
 * (its last size is kept for the scroll length), so the browser checks ten groups for visibility,
 * not every entry. An entry keeps its group while it lives, so a new entry never moves the others:
 * new entries fill the newest group, then open another. The same keys always give the same groups
 * (a render of an older list in between changes nothing).
 */
class EntryGroups {
  private readonly _groupOf = new Map<string, number>();
  /** Keys ever given to each group: a group takes ten, even after its oldest left. */
  private readonly _given = new Map<number, number>();
  private _next = 0;

  /** The groups of `keys` (oldest first) as positions in `keys`: oldest group first, each oldest first. */
  arrange(keys: readonly string[]): { id: number; entries: number[] }[] {
    if (!this._inOrder(keys)) {
      this._groupOf.clear();
      this._given.clear();
    }
    const groups: { id: number; entries: number[] }[] = [];
    for (const [index, key] of keys.entries()) {
      let id = this._groupOf.get(key);
      if (id === undefined) {
        const newest = groups.at(-1)?.id;
        id = newest !== undefined && (this._given.get(newest) ?? 0) < GROUP_SIZE ? newest : this._next++;
        this._groupOf.set(key, id);
        this._given.set(id, (this._given.get(id) ?? 0) + 1);
      }
      const last = groups.at(-1);
      if (last?.id === id) last.entries.push(index);
      else groups.push({ id, entries: [index] });
    }
    this._forgetBefore((groups[0]?.id ?? this._next) - 1);
    return groups;
  }

  /** Known keys keep their groups while they come in group order, with every new key after them. */
  private _inOrder(keys: readonly string[]): boolean {
    let last = -1;
    let sawNew = false;
    for (const key of keys) {
      const group = this._groupOf.get(key);
      if (group === undefined) sawNew = true;
      else if (sawNew || group < last) return false;
      else last = group;
    }
    return true;
  }

  /** Keys of groups older than `oldest` left for good (one group is kept for a list drawn late). */
  private _forgetBefore(oldest: number): void {
    for (const [key, group] of this._groupOf) if (group < oldest) this._groupOf.delete(key);
    for (const group of this._given.keys()) if (group < oldest) this._given.delete(group);
  }
}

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
  const [entryGroups] = useState(() => new EntryGroups());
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

  const keys = items.map(itemKey);
  const groups = entryGroups.arrange(keys).reverse();
  return (
    <Box
      ref={scroller}
      data-testid="message-list"
      sx={{
        height: '100%',
        boxSizing: 'border-box',
        overflowY: 'auto',
        // Its size comes from the page: what changes inside is laid out and painted here alone.
        contain: 'strict',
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
      {groups.map((group) => (
        <div
          key={group.id}
          data-role="message-group"
          style={{
            flexShrink: 0,
            display: 'flex',
            flexDirection: 'column-reverse',
            contentVisibility: 'auto',
            containIntrinsicSize: `auto ${group.entries.length * ENTRY_HEIGHT_GUESS}px`,
          }}
        >
          {[...group.entries].reverse().map((index) => (
            <div key={keys[index]} data-role="message-entry" style={ENTRY_STYLE}>
              {itemBuilder(items[index]!)}
            </div>
          ))}
        </div>
      ))}
    </Box>
  );
}
