/*
 * Draws a Markdown string with react-markdown inside a box whose descendant selectors style the
 * elements that come out, so headings, code and quotes need no component of their own. Links are
 * the exception: the `components` map swaps them for a plain span. The default export is the form
 * that `lazy` needs in the viewer page.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import Markdown, { type Components } from 'react-markdown';

const MONOSPACE = 'ui-monospace, SFMono-Regular, Menlo, Consolas, "Liberation Mono", monospace';

/** Link text in the primary colour, underlined; it leads nowhere. */
function InertLink({ children }: { children?: ReactNode }) {
  const theme = useTheme();
  return (
    <Box component="span" sx={{ color: theme.palette.primary.main, textDecoration: 'underline' }}>
      {children}
    </Box>
  );
}

/**
 * Kept at module level so that the link component is the same function at each render; one made
 * during a render would be a new type to React and remount every link.
 */
const components: Components = {
  // Only `children` is taken over, so the address is dropped and no anchor element reaches the
  // page.
  a: ({ children }) => <InertLink>{children}</InertLink>,
};

/**
 * A Markdown text drawn in the app's theme: headings, paragraphs, emphasis, inline code and code
 * blocks, quotes, rules and lists. Raw HTML in the text is dropped, links are inert.
 */
export default function MarkdownDocument({ text }: { text: string }) {
  const theme = useTheme();
  // The tint is translucent, 16 % of the primary colour on dark and 8 % on light. That is why code
  // inside a `pre` is set back to transparent below: two layers of tint would show darker or
  // stronger than the block around them.
  const tint = alpha(theme.palette.primary.main, theme.palette.mode === 'dark' ? 0.16 : 0.08);
  return (
    <Box
      data-testid="markdown-document"
      sx={{
        userSelect: 'text',
        color: theme.palette.text.primary,
        '& h1': { fontSize: 32, fontWeight: 700, lineHeight: 1.25, m: '0 0 16px' },
        '& h2': { fontSize: 22, fontWeight: 700, lineHeight: 1.3, m: '24px 0 12px' },
        '& h3': { fontSize: 16, fontWeight: 600, lineHeight: 1.4, m: '20px 0 8px' },
        '& h4': { fontSize: 14, fontWeight: 600, lineHeight: 1.4, m: '16px 0 8px' },
        '& p, & li': { fontSize: 14, lineHeight: 1.6 },
        '& p': { m: '0 0 12px' },
        '& strong': { fontWeight: 700 },
        '& code': {
          fontFamily: MONOSPACE,
          fontSize: 13,
          backgroundColor: tint,
          borderRadius: '4px',
          px: '4px',
        },
        '& pre': { backgroundColor: tint, borderRadius: '8px', p: '12px', overflowX: 'auto' },
        '& pre code': { backgroundColor: 'transparent', p: 0 },
        '& blockquote': {
          fontStyle: 'italic',
          opacity: 0.8,
          borderLeft: `4px solid ${theme.palette.primary.main}`,
          m: '0 0 12px',
          pl: '12px',
        },
        '& hr': { border: 0, borderTop: `1px solid ${theme.palette.divider}`, my: '16px' },
      }}
    >
      <Markdown skipHtml components={components}>
        {text}
      </Markdown>
    </Box>
  );
}
