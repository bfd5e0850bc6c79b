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
  const step = (now: number) => {
    const elapsed = now - started;
    if (elapsed < durationMs) {
      el.scrollTop = from + (end() - from) * easeOut(elapsed / durationMs);
    } else {
      // Scrolled up by the user since the last frame: the list is theirs again.
      if (pinned !== undefined && el.scrollTop < pinned - 1) {
        running.id = undefined;
        return;
      }
      if (pinned === undefined || Math.abs(end() - el.scrollTop) > 0.5) el.scrollTop = end();
      pinned = el.scrollTop;
    }
    running.id = elapsed < durationMs + SETTLE_MS ? requestAnimationFrame(step) : undefined;
  };
  running.id = requestAnimationFrame(step);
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
 * the controls and words of the entry; Escape goes back from them to the entry.
 */
export function handleListKey(e: KeyboardEvent, list: VirtuosoHandle | null, count: number): void {
  const target = e.target as HTMLElement;
  const entry = target.closest<HTMLElement>(ENTRY);
  const root = e.currentTarget;
  if (!entry) return;
  const index = Number(entry.dataset.entryIndex);
  const inner = [...entry.querySelectorAll<HTMLElement>(INNER)];
  const at = inner.indexOf(target);
  const move = (to: number) => {
    e.preventDefault();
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
