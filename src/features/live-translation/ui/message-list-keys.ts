import type { KeyboardEvent } from 'react';
import type { VirtuosoHandle } from 'react-virtuoso';

const easeOut = (t: number) => 1 - (1 - t) ** 3;

/** After the glide, how long the end is still followed as entries drawn late are measured. */
const SETTLE_MS = 500;

/**
 * Animates an element's scroll offset to its end over `durationMs`; a new call replaces a running
 * one. The end is read again on every frame, as entries drawn on the way are measured, and for a
 * short while after the glide it is still followed, unless the user scrolled away meanwhile.
 */
export function animateScrollToEnd(el: HTMLElement, durationMs: number, running: { id?: number }): void {
  if (running.id !== undefined) cancelAnimationFrame(running.id);
  const end = () => Math.max(0, el.scrollHeight - el.clientHeight);
  const from = el.scrollTop;
  if (from === end()) return;
  const started = performance.now();
  let pinned: number | undefined;
  let pinnedGap = 0;
  const step = (now: number) => {
    const elapsed = now - started;
    if (elapsed < durationMs) {
      el.scrollTop = from + (end() - from) * easeOut(elapsed / durationMs);
    } else {
      // Scrolled up by the user since the last frame: the list is theirs again. An entry leaving
      // above moves the offset and the end up alike; that is not the user.
      const gap = end() - el.scrollTop;
      if (pinned !== undefined && el.scrollTop < pinned - 1 && gap > pinnedGap + 1) {
        running.id = undefined;
        return;
      }
      if (pinned === undefined || Math.abs(gap) > 0.5) el.scrollTop = end();
      pinned = el.scrollTop;
      pinnedGap = end() - el.scrollTop;
    }
    running.id = elapsed < durationMs + SETTLE_MS ? requestAnimationFrame(step) : undefined;
  };
  running.id = requestAnimationFrame(step);
}

/**
 * Keeps `el` at its very end when its box gets shorter while it stood there (a line appearing
 * below the list would otherwise cover the newest entry's bottom). Returns the stop.
 */
export function keepEndOnShrink(el: HTMLElement): () => void {
  if (typeof ResizeObserver === 'undefined') return () => undefined;
  let height = el.clientHeight;
  const observer = new ResizeObserver(() => {
    const before = height;
    height = el.clientHeight;
    if (height >= before) return;
    // The content and the offset stay as they were: the gap below as it stood before.
    if (el.scrollHeight - before - el.scrollTop < 2) el.scrollTop = el.scrollHeight - height;
  });
  observer.observe(el);
  return () => observer.disconnect();
}

/** What can take focus inside an entry, in reading order. */
const INNER = 'button, [role="button"]';
const ENTRY = '[data-role="message-entry"]';

function entryAt(root: Element, index: number): HTMLElement | null {
  return root.querySelector<HTMLElement>(`${ENTRY}[data-entry-index="${index}"]`);
}

/** Focuses entry `index`, first scrolling it into the drawn range when it is not drawn. */
function focusEntry(root: Element, list: VirtuosoHandle | null, index: number): void {
  const drawn = entryAt(root, index);
  if (drawn) {
    drawn.focus({ preventScroll: true });
    list?.scrollIntoView({ index });
    return;
  }
  list?.scrollToIndex({ index, align: 'center' });
  let tries = 10;
  const retry = () => {
    const entry = entryAt(root, index);
    if (entry) entry.focus();
    else if (--tries > 0) requestAnimationFrame(retry);
  };
  requestAnimationFrame(retry);
}

/**
 * The list's keys: Up and Down (Home and End) move between entries; Left and Right step through
 * the controls and words of the entry; Escape goes back from them to the entry. `onMove` runs
 * before a move between entries (a glide to the end must not take the list back).
 */
export function handleListKey(
  e: KeyboardEvent,
  list: VirtuosoHandle | null,
  count: number,
  onMove?: () => void,
): void {
  const target = e.target as HTMLElement;
  const entry = target.closest<HTMLElement>(ENTRY);
  const root = e.currentTarget;
  if (!entry) return;
  const index = Number(entry.dataset.entryIndex);
  const inner = [...entry.querySelectorAll<HTMLElement>(INNER)];
  const at = inner.indexOf(target);
  const move = (to: number) => {
    e.preventDefault();
    onMove?.();
    focusEntry(root, list, Math.max(0, Math.min(count - 1, to)));
  };
  switch (e.key) {
    case 'ArrowUp':
      return move(index - 1);
    case 'ArrowDown':
      return move(index + 1);
    case 'Home':
      return move(0);
    case 'End':
      return move(count - 1);
    case 'ArrowRight':
    case 'ArrowLeft': {
      const step = e.key === 'ArrowRight' ? 1 : -1;
      const next = at < 0 ? (step > 0 ? inner[0] : inner.at(-1)) : inner[at + step];
      if (!next) return;
      e.preventDefault();
      next.focus();
      return;
    }
    case 'Escape':
      if (at < 0) return;
      e.preventDefault();
      e.stopPropagation();
      entry.focus();
      return;
  }
}

/**
 * While `target` inside an entry has focus: when it is taken out of the page (a button swapped
 * for its spinner), focus goes back to its entry instead of to nowhere. Returns the stop.
 */
export function keepFocusInEntry(target: HTMLElement): () => void {
  const entry = target.closest<HTMLElement>(ENTRY);
  if (!entry || entry === target) return () => undefined;
  const observer = new MutationObserver(() => {
    if (target.isConnected) return;
    observer.disconnect();
    const lost = document.activeElement === null || document.activeElement === document.body;
    if (lost && entry.isConnected) entry.focus({ preventScroll: true });
  });
  observer.observe(entry, { childList: true, subtree: true });
  return () => observer.disconnect();
}
