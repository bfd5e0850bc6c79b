import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import Box from '@mui/material/Box';

export interface BottomAnchoredScrollableTextProps {
  text: string;
  /** Font size in px (14 when not given) and line height (1.4 when not given) set the box height. */
  style?: CSSProperties & { fontSize?: number; lineHeight?: number };
  lines?: number;
}

/**
 * A text in a box of a fixed number of lines, centred and aligned to the bottom; a longer text
 * scrolls inside (the user cannot scroll it) so that its end, the newest part, stays in view.
 */
export function BottomAnchoredScrollableText({
  text,
  style = {},
  lines = 2,
}: BottomAnchoredScrollableTextProps) {
  const fontSize = style.fontSize ?? 14;
  const lineHeight = style.lineHeight ?? 1.4;
  const height = Math.round(fontSize * lineHeight * lines * 100) / 100;
  const scroller = useRef<HTMLDivElement>(null);

  // After layout, on the first build and on every change of the text: jump to the end.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight);
  }, [text]);

  return (
    <Box
      ref={scroller}
      data-testid="bottom-anchored-text"
      sx={{ height, overflow: 'hidden', width: '100%', overscrollBehavior: 'none' }}
    >
      <Box
        sx={{
          minHeight: height,
          display: 'flex',
          alignItems: 'flex-end',
          justifyContent: 'center',
        }}
      >
        <Box component="span" sx={{ ...style, fontSize, lineHeight, textAlign: 'center', width: '100%' }}>
          {text}
        </Box>
      </Box>
    </Box>
  );
}
