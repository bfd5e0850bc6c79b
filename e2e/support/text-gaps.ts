import type { Locator } from 'playwright-core';

/**
 * The widest horizontal gap, in px, between two neighbouring pieces of text inside `container` that
 * sit on one line with no white space between them ("station" and "?", "I" and "'"): 0 when the
 * line reads as written, however its words are wrapped in elements.
 */
export function widestGlueGap(container: Locator): Promise<number> {
  return container.evaluate((root) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const pieces: { text: string; left: number; right: number; top: number }[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      if (text === '') continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = [...range.getClientRects()];
      const first = rects[0];
      const last = rects[rects.length - 1];
      if (!first || !last) continue;
      pieces.push({ text, left: first.left, right: last.right, top: first.top });
    }
    let widest = 0;
    for (let i = 1; i < pieces.length; i++) {
      const a = pieces[i - 1]!;
      const b = pieces[i]!;
      if (/\s$/.test(a.text) || /^\s/.test(b.text) || Math.abs(a.top - b.top) > 2) continue;
      widest = Math.max(widest, b.left - a.right);
    }
    return widest;
  });
}
