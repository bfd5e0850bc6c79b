import type { Locator, Page } from 'playwright-core';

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

/**
 * The mean relative luminance (0 black to 1 white) of what the page shows in `box`, read from a
 * screenshot of it.
 */
export async function meanLuminance(
  page: Page,
  box: { x: number; y: number; width: number; height: number },
): Promise<number> {
  const png = await page.screenshot({ clip: box, animations: 'disabled' });
  return page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d');
    if (!context) return -1;
    context.drawImage(image, 0, 0);
    const { data: pixels } = context.getImageData(0, 0, image.width, image.height);
    const linear = (c: number) => {
      const v = c / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    };
    let sum = 0;
    for (let i = 0; i < pixels.length; i += 4) {
      sum += 0.2126 * linear(pixels[i]!) + 0.7152 * linear(pixels[i + 1]!) + 0.0722 * linear(pixels[i + 2]!);
    }
    return sum / (pixels.length / 4);
  }, png.toString('base64'));
}

/** The contrast ratio of two relative luminances. */
export function contrastRatio(a: number, b: number): number {
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}
