/*
 * Mounts the plain search field inside the app's theme and checks it from two sides: the style
 * text it brings along, and what its input does with clicks and typing. The tests share one
 * helper, which draws the field and hands back that text, the input and the spy.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppThemeScope } from '../../../core/theme/app-theme-scope.tsx';
import { PlainSearchField } from './vocabulary-search-field.tsx';

function draw(mode: 'light' | 'dark', onInput = vi.fn()) {
  render(
    <AppThemeScope mode={mode}>
      <PlainSearchField
        fieldRef={() => undefined}
        inputRef={() => undefined}
        hint="Search"
        defaultValue="seed"
        onInput={onInput}
        end={<button type="button">clear</button>}
      />
    </AppThemeScope>,
  );
  // Read from the whole document, not the render container: React moves a style with `href` and
  // `precedence` into the head.
  const sheet = [...document.querySelectorAll('style')].map((s) => s.textContent).join('\n');
  return { sheet, input: screen.getByTestId<HTMLInputElement>('vocabulary-search-input'), onInput };
}

describe('PlainSearchField', () => {
  // The theme's own outlined inputs: their border, their focused border and their input padding.
  it.each([
    { mode: 'light' as const, border: '#E0E0E0', padding: 'padding:12px 16px' },
    { mode: 'dark' as const, border: '#38383A', padding: 'padding:8.5px 0' },
  ])('takes the $mode theme outlined field look', ({ mode, border, padding }) => {
    const { sheet } = draw(mode);
    expect(sheet.toLowerCase()).toContain(`border:1px solid ${border.toLowerCase()}`);
    expect(sheet).toMatch(/:has\(\.vs-input:focus\) \.vs-outline\{border-color:[^;]+;border-width:2px\}/);
    // Matched as one run of text, so the order of the declarations counts as much as their values.
    expect(sheet).toContain(
      `.vs-input{display:block;box-sizing:content-box;width:100%;min-width:0;height:1.4375em;margin:0;${padding};`,
    );
  });

  it('gives a tap on the field beside the text to the text, and not a tap on its end', () => {
    const { input } = draw('light');
    // The end is clicked first, while the input is still unfocused. A fired click moves no focus
    // by itself, so only the field's own handler can.
    fireEvent.click(screen.getByRole('button', { name: 'clear' }));
    expect(document.activeElement).not.toBe(input);
    fireEvent.click(screen.getByTestId('vocabulary-search-field'));
    expect(document.activeElement).toBe(input);
  });

  it('starts from its text, names itself by its hint and hands on each keystroke', () => {
    const { input, onInput } = draw('dark');
    expect(input.value).toBe('seed');
    expect(screen.getByRole('textbox', { name: 'Search' })).toBe(input);
    fireEvent.change(input, { target: { value: 'seeds' } });
    expect(onInput).toHaveBeenCalledWith(input);
  });
});
