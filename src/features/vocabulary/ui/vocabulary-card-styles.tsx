import { alpha, useTheme, type Theme } from '@mui/material/styles';
import { fadedText, readableError, readablePrimary } from './vocabulary-page-colours.ts';

/** A short name for `text`, the same for the same text. */
function digest(text: string): string {
  let h = 5381;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 33) ^ text.charCodeAt(i)) >>> 0;
  return h.toString(36);
}

/** The cards' rules for `theme`, each under `&` (the list's own class). */
function cardRules(theme: Theme): string {
  const primary = readablePrimary(theme);
  const rem = (px: number) => theme.typography.pxToRem(px);
  const secondary = theme.palette.text.secondary;
  return `
& .vw-card{display:flex;align-items:center;gap:${theme.spacing(1)};padding:${theme.spacing(1.5, 2)};margin-bottom:${theme.spacing(1.5)};border-radius:${Number(theme.shape.borderRadius) * 3}px;cursor:pointer;-webkit-user-select:none;user-select:none;background-color:${theme.palette.background.paper};border:1px solid ${alpha(theme.palette.divider, 0.6)}}
& .vw-card[data-playing="true"]{box-shadow:0 0 0 1.5px ${alpha(theme.palette.primary.main, 0.6)}}
& .vw-body{flex:1;min-width:0}
& .vw-head{display:flex;flex-wrap:wrap;align-items:center;column-gap:${theme.spacing(1)};row-gap:${theme.spacing(0.5)}}
& .vw-word{font-size:${rem(18)};font-weight:700;overflow-wrap:anywhere;color:${theme.palette.text.primary}}
& .vw-card[data-playing="true"] .vw-word{color:${primary}}
& .vw-phonetic{font-size:${rem(14)};font-style:italic;color:${secondary}}
& .vw-chip{display:inline-flex;align-items:center;height:22px;padding:0 8px;border-radius:9999px;font-size:${rem(12)};font-weight:600;white-space:nowrap;color:${theme.colorScheme.onPrimaryContainer};background-color:${theme.colorScheme.primaryContainer}}
& .vw-invalid{color:${readableError(theme)};background-color:${alpha(theme.palette.error.main, 0.12)}}
& .vw-translation{margin:${theme.spacing(0.5, 0, 0)};font-size:${rem(15)};line-height:1.5;display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:2;overflow:hidden}
& .vw-pending{font-style:italic;color:${fadedText(theme)}}
& .vw-time{margin:${theme.spacing(0.5, 0, 0)};font-size:${rem(12)};line-height:1.5;color:${secondary}}
& .vw-play{flex:none;display:inline-flex;align-items:center;justify-content:center;width:40px;height:40px;padding:8px;border:0;border-radius:50%;background:transparent;cursor:pointer;color:${secondary}}
& .vw-play svg{width:24px;height:24px;fill:currentColor}
& .vw-play:hover{background-color:${alpha(theme.palette.text.primary, 0.06)}}
& .vw-play:focus-visible{outline:2px solid ${primary};outline-offset:2px}
& .vw-card[data-playing="true"] .vw-play{color:${primary}}
`;
}

export interface CardStyleSheet {
  /** The class of the element the cards sit in. */
  className: string;
  /** The sheet, once in the document's head however often it is drawn. */
  css: string;
}

/**
 * Plain style sheets of `rules` (each under `&`), one per theme under a class of its own: the
 * browser reads such a sheet as it is, with no style engine's work on the frame that first draws it.
 */
export function themeStyleSheets(
  prefix: string,
  rules: (theme: Theme) => string,
): (theme: Theme) => CardStyleSheet {
  const sheets = new WeakMap<Theme, CardStyleSheet>();
  return (theme) => {
    let sheet = sheets.get(theme);
    if (!sheet) {
      const text = rules(theme);
      const className = `${prefix}-${digest(text)}`;
      sheet = { className, css: text.replaceAll('&', `.${className}`) };
      sheets.set(theme, sheet);
    }
    return sheet;
  };
}

/** The cards' look as one plain style sheet, each theme's of a class of its own. */
export const cardStyleSheet = themeStyleSheets('vw-cards', cardRules);

/** The cards' sheet for the theme of this moment, and the element that puts it in the head. */
export function useCardStyleSheet(): { className: string; sheet: React.ReactElement } {
  const { className, css } = cardStyleSheet(useTheme());
  return {
    className,
    sheet: (
      <style href={className} precedence="medium">
        {css}
      </style>
    ),
  };
}
