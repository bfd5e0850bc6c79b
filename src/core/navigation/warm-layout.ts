/** How long the document must stay unchanged, once a hidden drawing is there, before its copy is laid out. */
export const WARM_LAYOUT_QUIET_MS = 50;

/**
 * Lays out a copy of `drawing` (an element hidden with `display: none`), out of sight, and removes
 * it in the same task: the caches a first layout fills (fonts, shaped text) are then warm when the
 * element itself is first shown. Nothing of the copy stays in the document.
 */
export function warmLayout(drawing: HTMLElement): void {
  const doc = drawing.ownerDocument;
  const holder = doc.createElement('div');
  holder.setAttribute('aria-hidden', 'true');
  holder.setAttribute('inert', '');
  holder.style.cssText =
    'position:fixed;inset:0;visibility:hidden;pointer-events:none;overflow:hidden;z-index:-1';
  const copy = drawing.cloneNode(true) as HTMLElement;
  copy.style.setProperty('display', 'block', 'important');
  // A named radio of the copy would join the drawing's group and, checked, uncheck its twin.
  for (const input of copy.querySelectorAll('input[name]')) input.removeAttribute('name');
  holder.append(copy);
  doc.body.append(holder);
  try {
    // Reading a box lays the copy out now.
    copy.getBoundingClientRect();
  } finally {
    holder.remove();
  }
}

/**
 * Waits for the hidden drawing `find` returns to be there, with the document then unchanged for
 * `quietMs`, and warms its layout once. Returns the stop.
 */
export function warmLayoutWhenDrawn(
  find: () => HTMLElement | null,
  quietMs: number = WARM_LAYOUT_QUIET_MS,
): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const observer = new MutationObserver(() => settle());
  const stop = () => {
    observer.disconnect();
    clearTimeout(timer);
  };
  const settle = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      const drawing = find();
      if (!drawing?.firstElementChild) return;
      stop();
      warmLayout(drawing);
    }, quietMs);
  };
  observer.observe(document.body, { childList: true, subtree: true });
  settle();
  return stop;
}
