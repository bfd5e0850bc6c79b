import {
  startTransition,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import { afterNextPaint } from '../../../shared/ui/after-next-paint.ts';

/** How many of the newest entries the opening draws: more than a tall phone shows at once (each is laid out before the first paint). */
export const OPENING_ENTRIES = 8;
/** Frames the windowed list gets to stand where the opening's entries stand before it is shown anyway. */
export const HANDOVER_FRAMES = 30;
/** How far, in px, an entry of the windowed list may stand from its twin in the opening. */
const SAME_PLACE_PX = 0.5;

const ENTRY = '[data-role="message-entry"]';
/** A stand-in for an entry the opening did not draw (off screen, above it). */
const STAND_IN_HEIGHT = 150;

/**
 * How a list with entries opens: `tail` draws the newest entries plainly at the bottom (laid out by
 * the page alone, so they are there in the very first frame, also of a screen drawn ahead while
 * hidden); `handover` lays the windowed list out under it, unseen, until it stands the same;
 * `open` is the windowed list alone.
 */
export type OpeningPhase = 'tail' | 'handover' | 'open';

/** The parts of the windowed list the opening draws with (the library's own component types are narrower). */
export interface OpeningParts<C> {
  Header?: ComponentType<{ context: C }>;
  Footer?: ComponentType<{ context: C }>;
  List?: ComponentType<{ children?: ReactNode; context: C; style?: CSSProperties }>;
  Item?: ComponentType<{ children?: ReactNode; context: C; item: unknown; style?: CSSProperties }>;
}

/**
 * The newest `OPENING_ENTRIES` items in the windowed list's own parts, bottom-aligned with the space
 * below the newest entry in view, as the windowed list stands at its very end. It does not scroll.
 */
export function OpeningTail<T, C>({
  items,
  itemKey,
  renderEntry,
  parts,
  context,
}: {
  items: readonly T[];
  itemKey: (item: T) => string;
  renderEntry: (index: number, item: T) => ReactNode;
  parts: OpeningParts<C>;
  context: C;
}) {
  const { Header, Footer, List, Item } = parts;
  const first = Math.max(0, items.length - OPENING_ENTRIES);
  const entries = items.slice(first).map((item, i) => {
    const index = first + i;
    const entry = renderEntry(index, item);
    return Item ? (
      <Item key={itemKey(item)} context={context} item={item} style={{ overflowAnchor: 'none' }}>
        {entry}
      </Item>
    ) : (
      <div key={itemKey(item)}>{entry}</div>
    );
  });
  return (
    <div
      data-testid="message-list-opening"
      style={{
        height: '100%',
        overflow: 'hidden',
        contain: 'strict',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-end',
      }}
    >
      {Header ? (
        <div style={{ flexShrink: 0 }}>
          <Header context={context} />
        </div>
      ) : null}
      {List ? (
        <List context={context} style={{ boxSizing: 'border-box', flexShrink: 0 }}>
          {entries}
        </List>
      ) : (
        <div style={{ flexShrink: 0 }}>{entries}</div>
      )}
      {Footer ? (
        <div style={{ flexShrink: 0 }}>
          <Footer context={context} />
        </div>
      ) : null}
    </div>
  );
}

/** The top of each entry (or its stand-in) drawn in `root`, by its key. */
function entryTops(root: Element): Map<string, number> {
  const tops = new Map<string, number>();
  for (const entry of root.querySelectorAll<HTMLElement>('[data-key]')) {
    const key = entry.dataset.key;
    if (key !== undefined) tops.set(key, entry.getBoundingClientRect().top);
  }
  return tops;
}

/**
 * Whether the windowed list in `windowed` (scrolled by `scroller`) shows what the opening in
 * `tail` shows: scrolled to its very end (the library gets there itself, a few frames after its
 * entries are measured), shown by the library, and every entry of the opening that is in view
 * drawn at the same height.
 */
export function standsAsOpening(tail: Element, windowed: Element, scroller: HTMLElement): boolean {
  const end = Math.max(0, scroller.scrollHeight - scroller.clientHeight);
  if (scroller.scrollTop < end - 1) return false;
  const list = windowed.querySelector<HTMLElement>('[data-testid="virtuoso-item-list"]');
  if (list?.style.visibility === 'hidden') return false;
  const view = tail.getBoundingClientRect();
  const drawn = entryTops(windowed);
  for (const entry of tail.querySelectorAll<HTMLElement>(ENTRY)) {
    const box = entry.getBoundingClientRect();
    if (box.bottom <= view.top || box.top >= view.bottom) continue;
    const top = drawn.get(entry.dataset.key ?? '');
    if (top === undefined || Math.abs(top - box.top) > SAME_PLACE_PX) return false;
  }
  return true;
}

/** An entry of the windowed list while it is laid out under the opening: its key and its height there. */
export function OpeningStandIn({
  itemKey,
  heights,
}: {
  itemKey: string;
  heights: ReadonlyMap<string, number>;
}) {
  return <div data-key={itemKey} style={{ height: heights.get(itemKey) ?? STAND_IN_HEIGHT }} />;
}

/** The height of each entry the opening draws, by its key. */
function entryHeights(tail: Element | null): ReadonlyMap<string, number> {
  const heights = new Map<string, number>();
  for (const entry of tail?.querySelectorAll<HTMLElement>(ENTRY) ?? []) {
    if (entry.dataset.key !== undefined) heights.set(entry.dataset.key, entry.getBoundingClientRect().height);
  }
  return heights;
}

/** Where a list stands in its opening, and the heights of the entries its tail drew. */
export interface Opening {
  phase: OpeningPhase;
  /** While handing over: the height of each entry of the tail, for the windowed list's stand-ins. */
  heights: ReadonlyMap<string, number>;
}

const NO_HEIGHTS: ReadonlyMap<string, number> = new Map();

/**
 * The phase of a list's opening. A list opened with entries starts with its tail; once the page has
 * painted it (its effects run only when the list is shown) and the windowing code is here, the
 * windowed list is laid out under it with empty stand-ins of the tail's heights (nothing of the
 * records twice in the page), and shown with its entries in their place once it stands the same
 * on screen (or after `HANDOVER_FRAMES`). Focus inside the tail moves to the same entry.
 */
export function useOpening({
  hasItems,
  windowingReady,
  tail,
  scroller,
}: {
  hasItems: boolean;
  windowingReady: boolean;
  tail: RefObject<HTMLElement | null>;
  /** The windowed list's scroller, which holds its entries. */
  scroller: RefObject<HTMLElement | null>;
}): Opening {
  const [opening, setOpening] = useState<Opening>({
    phase: hasItems ? 'tail' : 'open',
    heights: NO_HEIGHTS,
  });
  const phase = opening.phase;
  const focusedKey = useRef<string | undefined>(undefined);
  const held = usePointerHeld(tail, phase !== 'open');

  useEffect(() => {
    if (phase !== 'tail' || !windowingReady) return;
    // In a task of its own after the paint: not in the frame callbacks the screen's own work runs in.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const cancel = afterNextPaint(() => {
      timer = setTimeout(() => {
        const heights = entryHeights(tail.current);
        // Drawn in slices that yield to the page: the windowed list's own set-up is long.
        startTransition(() => setOpening({ phase: 'handover', heights }));
      }, 0);
    });
    return () => {
      cancel();
      clearTimeout(timer);
    };
  }, [phase, windowingReady, tail]);

  useEffect(() => {
    if (phase !== 'handover') return;
    let frames = 0;
    let id = requestAnimationFrame(function check() {
      const [t, s] = [tail.current, scroller.current];
      const ready = t !== null && s !== null && standsAsOpening(t, s, s);
      // A finger or button held on the tail keeps it until let go: its press (a long press) is not lost.
      if (!held.current && (ready || ++frames >= HANDOVER_FRAMES)) {
        const active = document.activeElement;
        focusedKey.current = t?.contains(active)
          ? active?.closest<HTMLElement>(ENTRY)?.dataset.key
          : undefined;
        setOpening({ phase: 'open', heights: NO_HEIGHTS });
        return;
      }
      id = requestAnimationFrame(check);
    });
    return () => cancelAnimationFrame(id);
  }, [phase, tail, scroller, held]);

  useLayoutEffect(() => {
    const key = focusedKey.current;
    if (phase !== 'open' || key === undefined) return;
    focusedKey.current = undefined;
    const root = scroller.current;
    const entry = [...(root?.querySelectorAll<HTMLElement>(ENTRY) ?? [])].find((e) => e.dataset.key === key);
    entry?.focus({ preventScroll: true });
  }, [phase, scroller]);

  return opening;
}

/** Whether a pointer pressed on `target` is still down, while `watching`. */
function usePointerHeld(target: RefObject<HTMLElement | null>, watching: boolean): RefObject<boolean> {
  const held = useRef(false);
  useEffect(() => {
    if (!watching) return;
    const press = (e: PointerEvent) => {
      if (target.current?.contains(e.target as Node | null)) held.current = true;
    };
    const release = () => (held.current = false);
    window.addEventListener('pointerdown', press, true);
    window.addEventListener('pointerup', release, true);
    window.addEventListener('pointercancel', release, true);
    return () => {
      held.current = false;
      window.removeEventListener('pointerdown', press, true);
      window.removeEventListener('pointerup', release, true);
      window.removeEventListener('pointercancel', release, true);
    };
  }, [target, watching]);
  return held;
}
