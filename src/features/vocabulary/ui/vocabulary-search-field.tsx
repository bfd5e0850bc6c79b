import type { ReactNode, Ref } from 'react';
import { useTheme, type Theme } from '@mui/material/styles';
import { themeStyleSheets } from './vocabulary-card-styles.tsx';

const SEARCH_PATH =
  'M15.5 14h-.79l-.28-.27C15.41 12.59 16 11.11 16 9.5 16 5.91 13.09 3 9.5 3S3 5.91 3 9.5 5.91 16 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14';

type Rules = Record<string, Record<string, unknown> | undefined>;

/** The outlined field's colours and input padding as the theme's own outlined inputs have them. */
function outlinedLook(theme: Theme): { border: string; focused: string; inputPadding: string } {
  const overrides = theme.components?.MuiOutlinedInput?.styleOverrides as Rules | undefined;
  const root = (overrides?.root ?? {}) as Rules;
  const border = root['& .MuiOutlinedInput-notchedOutline']?.borderColor;
  const focused = root['&.Mui-focused .MuiOutlinedInput-notchedOutline']?.borderColor;
  const padding = overrides?.input?.padding;
  return {
    border:
      typeof border === 'string'
        ? border
        : theme.palette.mode === 'light'
          ? 'rgba(0, 0, 0, 0.23)'
          : 'rgba(255, 255, 255, 0.23)',
    focused: typeof focused === 'string' ? focused : theme.palette.primary.main,
    // A small field with a start and an end adornment: no room at its sides.
    inputPadding: typeof padding === 'string' ? padding : '8.5px 0',
  };
}

/** The search field's rules for `theme`, each under `&` (the field's own class). */
function fieldRules(theme: Theme): string {
  const look = outlinedLook(theme);
  const body = theme.typography.body1;
  const adornment = `display:flex;max-height:2em;align-items:center;white-space:nowrap;color:${theme.palette.action.active}`;
  return `
&{padding:${theme.spacing(1.5, 2, 0)}}
& .vs-root{position:relative;display:flex;align-items:center;box-sizing:border-box;width:100%;cursor:text;padding:0 14px;border-radius:${Number(theme.shape.borderRadius) * 3}px;background-color:${theme.palette.background.paper};color:${theme.palette.text.primary};font-family:${body.fontFamily};font-size:${body.fontSize};font-weight:${body.fontWeight};line-height:1.4375em;letter-spacing:${body.letterSpacing}}
& .vs-start{${adornment};margin-right:8px}
& .vs-end{${adornment};margin-left:8px}
& .vs-icon{flex-shrink:0;width:1em;height:1em;font-size:${theme.typography.pxToRem(24)};fill:currentColor;-webkit-user-select:none;user-select:none}
& .vs-input{display:block;box-sizing:content-box;width:100%;min-width:0;height:1.4375em;margin:0;padding:${look.inputPadding};border:0;background:none;font:inherit;letter-spacing:inherit;color:currentColor;-webkit-tap-highlight-color:transparent}
& .vs-input:focus{outline:0}
& .vs-input::placeholder{color:currentColor;opacity:${theme.palette.mode === 'light' ? 0.42 : 0.5}}
& .vs-outline{position:absolute;inset:-5px 0 0;margin:0;padding:0 8px;text-align:left;pointer-events:none;border-radius:inherit;border:1px solid ${look.border};overflow:hidden;min-width:0%}
& .vs-outline legend{float:unset;width:auto;max-width:0;overflow:hidden;padding:0;line-height:11px}
& .vs-root:has(.vs-input:focus) .vs-outline{border-color:${look.focused};border-width:2px}
`;
}

const fieldSheet = themeStyleSheets('vs-field', fieldRules);

/**
 * The search field drawn as a plain input in the look of the theme's small outlined field, from
 * one plain style sheet: its first frame puts no style engine's work on the screen's opening.
 */
export function PlainSearchField({
  fieldRef,
  inputRef,
  hint,
  defaultValue,
  onInput,
  end,
}: {
  fieldRef: Ref<HTMLDivElement>;
  inputRef: Ref<HTMLInputElement>;
  hint: string;
  defaultValue: string;
  onInput: (input: HTMLInputElement) => void;
  /** What sits at the field's end (its clear button). */
  end: ReactNode;
}) {
  const { className, css } = fieldSheet(useTheme());
  return (
    <div ref={fieldRef} className={className}>
      <style href={className} precedence="medium">
        {css}
      </style>
      <div
        className="vs-root"
        data-testid="vocabulary-search-field"
        onClick={(e) => {
          // A tap beside the text, on the field itself, goes to the text.
          if (e.target === e.currentTarget) e.currentTarget.querySelector('input')?.focus();
        }}
      >
        <div className="vs-start">
          <svg className="vs-icon" viewBox="0 0 24 24" focusable="false" aria-hidden="true">
            <path d={SEARCH_PATH} />
          </svg>
        </div>
        <input
          ref={inputRef}
          className="vs-input"
          type="text"
          defaultValue={defaultValue}
          placeholder={hint}
          aria-label={hint}
          data-testid="vocabulary-search-input"
          autoComplete="off"
          spellCheck={false}
          onChange={(e) => onInput(e.target)}
          onContextMenu={(e) => e.preventDefault()}
        />
        {end}
        <fieldset aria-hidden="true" className="vs-outline">
          <legend>
            <span>&#8203;</span>
          </legend>
        </fieldset>
      </div>
    </div>
  );
}
