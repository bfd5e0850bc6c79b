/*
 * Drives `launchLanguageSelector` with a hand-built launch object whose engine and callbacks are
 * mocks, so each test checks which of them a given state reaches. The states run in the launcher's
 * own order: no engine, a running session, a cancelled or confirmed selector, then a switch that
 * fails. The two builders supply a working default, and a test overrides only the fields its case
 * depends on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DebugLog } from '../../../core/log/debug-log.ts';
import { LanguageSelectionResult } from './language-selection-result.ts';
import { FloatingNoticeMessenger } from '../../../shared/ui/floating-notice-messenger.ts';
import {
  launchLanguageSelector,
  type LanguagePairEngine,
  type LanguageSelectorLaunch,
} from './language-selector-launcher.ts';

// The messenger is one shared instance, so a notice left by the session test would still be
// current in the next.
afterEach(() => FloatingNoticeMessenger.resetForTests());

function engine(fields: Partial<LanguagePairEngine> = {}): LanguagePairEngine {
  return {
    isActive: false,
    sourceLanguage: 'zh-CN',
    targetLanguage: 'en-US',
    autoDetectEnabled: true,
    switchLanguages: vi.fn(() => Promise.resolve()),
    ...fields,
  };
}

/**
 * The default selection (ja-JP, zh-CN, false) differs from the engine's pair and flag in every
 * field, so passing the engine's own values back to the switch would fail the test.
 */
function launch(fields: Partial<LanguageSelectorLaunch> = {}) {
  const all: LanguageSelectorLaunch = {
    engine: engine(),
    supportedLanguages: ['zh-CN', 'en-US', 'ja-JP'],
    englishUi: false,
    isMounted: () => true,
    showError: vi.fn(),
    showSelector: vi.fn(() => Promise.resolve(new LanguageSelectionResult('ja-JP', 'zh-CN', false))),
    ...fields,
  };
  return all;
}

describe('launchLanguageSelector', () => {
  it('without an engine shows the not-initialised error', async () => {
    // An explicit `undefined` still overrides the default engine, because the spread copies the
    // key.
    const l = launch({ engine: undefined, englishUi: true });
    await launchLanguageSelector(l);
    expect(l.showError).toHaveBeenCalledWith('Translation service is not initialized');
    expect(l.showSelector).not.toHaveBeenCalled();
  });

  it('during a session shows a 2 s notice and opens nothing', async () => {
    const l = launch({ engine: engine({ isActive: true }) });
    await launchLanguageSelector(l);
    expect(FloatingNoticeMessenger.instance.current).toMatchObject({
      content: '翻译进行中，无法切换语言',
      durationMs: 2000,
    });
    expect(l.showSelector).not.toHaveBeenCalled();
  });

  it('opens the selector with the engine pair and one option per supported language, then switches', async () => {
    const e = engine();
    const l = launch({ engine: e });
    // Capture has to start before the launch, as both lines are printed once the switch resolves.
    const log = DebugLog.capture();
    await launchLanguageSelector(l);
    log.stop();
    expect(l.showSelector).toHaveBeenCalledWith({
      sourceLanguage: 'zh-CN',
      targetLanguage: 'en-US',
      autoDetectEnabled: true,
      options: [{ code: 'zh-CN' }, { code: 'en-US' }, { code: 'ja-JP' }],
    });
    expect(e.switchLanguages).toHaveBeenCalledWith('ja-JP', 'zh-CN', false);
    expect(log.lines).toEqual(['✅ 语言已切换: ja-JP -> zh-CN', '   智能识别: false']);
  });

  it('a cancelled selector changes nothing', async () => {
    const e = engine();
    await launchLanguageSelector(launch({ engine: e, showSelector: () => Promise.resolve(undefined) }));
    expect(e.switchLanguages).not.toHaveBeenCalled();
  });

  // The error's class picks the branch and its message picks the text: an empty message is falsy,
  // so the general refusal text is used.
  it.each([
    [
      'a refused pair with its message',
      new RangeError('源语言和目标语言不能相同'),
      false,
      '源语言和目标语言不能相同',
    ],
    ['a refused pair without a message', new RangeError(''), false, '当前语言组合暂不支持'],
    [
      'a refused pair without a message (English UI)',
      new RangeError(''),
      true,
      'The selected language pair is not supported',
    ],
    ['any other failure', new Error('boom'), false, '切换语言失败，请重试'],
    [
      'any other failure (English UI)',
      new Error('boom'),
      true,
      'Failed to switch language, please try again',
    ],
  ])('%s shows %j', async (_, error, englishUi, text) => {
    // The launcher catches the rejection itself, so awaiting it does not throw here.
    const l = launch({ engine: engine({ switchLanguages: () => Promise.reject(error) }), englishUi });
    await launchLanguageSelector(l);
    expect(l.showError).toHaveBeenCalledWith(text);
  });
});
