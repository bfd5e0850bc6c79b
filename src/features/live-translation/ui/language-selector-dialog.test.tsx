/*
 * Drives the language selector through a real dialog root, as a user would, and checks the pair
 * its promise resolves with. `open` mounts the root and returns the pending result, the small
 * helpers read or press controls, and the tests await the result after confirming or cancelling.
 * Labels are looked up by their visible text, so they depend on the language a test opens with:
 * Chinese unless it passes `en`.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { DebugLog } from '../../../core/log/debug-log.ts';
import { LanguageOption } from '../../../platform/translation/language-option.ts';
import { LanguageSelectionResult } from './language-selection-result.ts';
import { TranslationLanguageHelper } from '../../../core/i18n/translation-language-helper.ts';
import { mountDialogRoot, openInAct, unmountDialogRoot } from '../../../shared/ui/dialog.test-support.tsx';
import { LanguageSelectorDialog } from './language-selector-dialog.tsx';

// Clears the dialog root between tests, since each `open` mounts its own.
afterEach(unmountDialogRoot);

/**
 * Every language the helper knows, so the lists in the tests are narrowed only by the pair rules.
 */
const OPTIONS = TranslationLanguageHelper.languages.map((l) => new LanguageOption(l.code));

function open(source: string, target: string, autoDetectEnabled: boolean, lang = 'zh') {
  mountDialogRoot({ lang });
  return openInAct(() =>
    LanguageSelectorDialog.show({
      sourceLanguage: source,
      targetLanguage: target,
      autoDetectEnabled,
      options: OPTIONS,
    }),
  );
}

const shown = (testId: string) => screen.getByTestId(testId).textContent;
const chip = (label: string) => screen.getByRole('button', { name: label });
/**
 * Finds the Chinese label only; a test opened in English presses its own Confirm button.
 */
const confirm = () => userEvent.click(screen.getByRole('button', { name: '确认' }));

/**
 * Returns the names a drop-down offers. The filter drops the hidden item that the selector adds
 * when the current value is not among the choices. Escape closes just the list, which lets one
 * test call this twice on the same dialog.
 */
async function listed(testId: string): Promise<string[]> {
  await userEvent.click(screen.getByTestId(testId));
  const names = within(screen.getByRole('listbox'))
    .getAllByRole('option')
    .filter((o) => getComputedStyle(o).display !== 'none')
    .map((o) => o.textContent ?? '');
  await userEvent.keyboard('{Escape}');
  return names;
}

describe('LanguageSelectorDialog', () => {
  it('Escape closes it choosing nothing', async () => {
    const result = open('zh-CN', 'en-US', false, 'en');
    // Changes the pair first, so the undefined result shows that an edited selection is discarded
    // too.
    await userEvent.click(screen.getByRole('button', { name: 'ZH → JA' }));
    await userEvent.keyboard('{Escape}');
    await expect(result).resolves.toBeUndefined();
  });

  it('opened with smart recognition on shows Chinese to English, everything else disabled; confirm returns that', async () => {
    // Japanese to Chinese is an allowed pair, so seeing Chinese to English proves that smart
    // recognition overrides the stored one.
    const result = open('ja-JP', 'zh-CN', true);
    expect([shown('source-select'), shown('target-select')]).toEqual(['中文', '英语']);
    expect(screen.getByRole('switch', { name: '智能识别' })).toHaveProperty('checked', true);
    // The chip and the drop-down are not native buttons and expose `aria-disabled`, whereas the
    // swap button has a real `disabled` property.
    expect(chip('中 → 英').getAttribute('aria-disabled')).toBe('true');
    expect(screen.getByRole('button', { name: '交换语言' })).toHaveProperty('disabled', true);
    expect(screen.getByTestId('source-select').getAttribute('aria-disabled')).toBe('true');
    await confirm();
    await expect(result).resolves.toEqual(new LanguageSelectionResult('zh-CN', 'en-US', true));
  });

  it('switching smart recognition off keeps Chinese to English and enables the rest', async () => {
    const result = open('ja-JP', 'zh-CN', true);
    await userEvent.click(screen.getByRole('switch', { name: '智能识别' }));
    // The Japanese to Chinese pair passed in does not come back, because it was replaced when the
    // dialog opened.
    expect(chip('中 → 英').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: '交换语言' })).toHaveProperty('disabled', false);
    await confirm();
    await expect(result).resolves.toEqual(new LanguageSelectionResult('zh-CN', 'en-US', false));
  });

  it('keeps an allowed stored pair and falls back to Chinese to English for one that is not', () => {
    open('ja-JP', 'zh-CN', false);
    expect([shown('source-select'), shown('target-select')]).toEqual(['日语', '中文']);
    expect(chip('日 → 中').getAttribute('aria-pressed')).toBe('true');
    // The first dialog must be gone before the second opens, or the lookups by test id would find
    // two matches.
    unmountDialogRoot();
    // Both codes are known languages; it is the combination that is refused.
    open('ja-JP', 'ko-KR', false);
    expect([shown('source-select'), shown('target-select')]).toEqual(['中文', '英语']);
  });

  // Whichever Russian code goes in, `ru` comes out on the source side and `ru-RU` on the target
  // side.
  it.each([
    ['ru', 'zh-CN', 'ru', 'zh-CN'],
    ['ru-RU', 'zh-CN', 'ru', 'zh-CN'],
    ['zh-CN', 'ru', 'zh-CN', 'ru-RU'],
    ['zh-CN', 'ru-RU', 'zh-CN', 'ru-RU'],
  ])(
    'opened with %s → %s shows Russian and returns %s → %s',
    async (source, target, outSource, outTarget) => {
      const result = open(source, target, false);
      // Russian may be on either side, so the check covers both names.
      expect([shown('source-select'), shown('target-select')]).toContain('俄语');
      await confirm();
      await expect(result).resolves.toEqual(new LanguageSelectionResult(outSource, outTarget, false));
    },
  );

  it('offers only languages that make an allowed pair with the other side', async () => {
    open('zh-CN', 'ja-JP', false);
    // With Japanese as the target, only Chinese and English can be the source.
    expect(await listed('source-select')).toEqual(['中文', '英语']);
    const targets = await listed('target-select');
    // Chinese is missing because the source is already Chinese, and a language does not pair with
    // itself.
    expect(targets).not.toContain('中文');
    expect(targets).toContain('日语');
    expect(targets).toHaveLength(26);
  });

  it('a drop-down choice, a quick pair and the swap set the pair that confirm returns', async () => {
    const result = open('zh-CN', 'en-US', false, 'en');
    await userEvent.click(screen.getByTestId('target-select'));
    await userEvent.click(screen.getByRole('option', { name: 'Korean' }));
    expect(shown('target-select')).toBe('Korean');
    await userEvent.click(chip('EN → JA'));
    expect([shown('source-select'), shown('target-select')]).toEqual(['English', 'Japanese']);
    // The pair has gone from Chinese–English to Chinese–Korean by the drop-down, then to
    // English–Japanese by the chip; the swap makes it Japanese–English, which is what confirm
    // returns.
    await userEvent.click(screen.getByRole('button', { name: 'Swap Languages' }));
    await userEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await expect(result).resolves.toEqual(new LanguageSelectionResult('ja-JP', 'en-US', false));
  });

  it.each(['取消', '关闭'])('"%s" returns nothing; a tap outside does not close it', async (label) => {
    const result = open('zh-CN', 'en-US', false);
    // MUI reports this click to the dialog as a backdrop close, which the selector ignores.
    await userEvent.click(document.querySelector('.MuiBackdrop-root') as Element);
    expect(screen.queryByRole('dialog')).not.toBeNull();
    await userEvent.click(screen.getByRole('button', { name: label }));
    await expect(result).resolves.toBeUndefined();
  });

  it('logs a code that is not among the options and keeps the fallback pair', () => {
    const log = DebugLog.capture();
    // The unknown source fails the pair check, so both sides fall back; the target already equals
    // its default.
    open('xx', 'en-US', false);
    log.stop();
    expect(log.lines).toContain('⚠️ [LanguageSelectorDialog] 源语言代码不在列表中: xx');
    expect(shown('source-select')).toBe('中文');
  });
});
