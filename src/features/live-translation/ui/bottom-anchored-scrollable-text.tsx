import { useMemo, type CSSProperties } from 'react';

export interface BottomAnchoredScrollableTextProps {
  text: string;
  /** Font size in px (14 when not given) and line height (1.4 when not given) set the box height. */
  style?: CSSProperties & { fontSize?: number; lineHeight?: number };
  lines?: number;
  /** The text's language when it differs from the screen's. */
  lang?: string;
}

/**
 * A text in a box of a fixed number of lines, centred and aligned to the bottom; a longer text
 * scrolls inside (the user cannot scroll it) so that its end, the newest part, stays in view.
 * The box lays out from its bottom (a reversed column), so the end stays in view without reading
 * the layout back on every change of the text.
 */
export function BottomAnchoredScrollableText({
  text,
  style = {},
  lines = 2,
  lang,
}: BottomAnchoredScrollableTextProps) {
  const fontSize = style.fontSize ?? 14;
  const lineHeight = style.lineHeight ?? 1.4;
  const height = Math.round(fontSize * lineHeight * lines * 100) / 100;
  // Plain elements with styles that stay the same objects: a change of the text (many a second
  // in a session) updates the text alone, with no style work.
  const styles = useMemo(
    () => ({
      box: {
        height,
        overflow: 'hidden',
        width: '100%',
        overscrollBehavior: 'none',
        display: 'flex',
        flexDirection: 'column-reverse',
        // A change of the text lays out and paints this box only: its size is its own (fixed
        // height, the container's width), so layout starts here rather than at the page's root.
        contain: 'strict',
      } satisfies CSSProperties,
      bottom: {
        minHeight: height,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'flex-end',
        justifyContent: 'center',
      } satisfies CSSProperties,
      text: { ...style, fontSize, lineHeight, textAlign: 'center', width: '100%' } satisfies CSSProperties,
    }),
    [height, style, fontSize, lineHeight],
  );
  return (
    <div data-testid="bottom-anchored-text" style={styles.box}>
      <div style={styles.bottom}>
        <span lang={lang} style={styles.text}>
          {text}
        </span>
      </div>
    </div>
  );
}
