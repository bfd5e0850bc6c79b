/*
 * Renders the whole home screen with a hand-fed engine and reads the control back from the page.
 * Engine flags reach it through the page state, the live text through its own notifier, and the
 * interface language through the locale. Each case changes one of these inside `act` and then
 * checks the status line, its `lang` attribute or the button's state.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocaleRegistry } from '../../../core/i18n/app-locale-registry.ts';
import { AppNavigator } from '../../../core/navigation/app-navigator.ts';
import { ValueNotifier } from '../../../core/state/value-notifier.ts';
import { fakeHolders, renderScreen } from '../../../app/startup/startup-screens.test-support.tsx';
import type { TranslationService } from '../engine/translation-service.ts';
import { FakeEngine } from './home-fakes.test-support.ts';
import { TranslationPageController } from './translation-page-controller.ts';
import { TranslationPage } from './translation-page.tsx';

afterEach(() => {
  // Unmounting comes first, while the timers the screen was using are still in place.
  cleanup();
  vi.useRealTimers();
});

/** The engine as the control reads it: the session flags, the live text and the pair. */
class ControlEngine extends FakeEngine {
  /**
   * The control listens to this notifier directly, so a new live text needs no `changed()`.
   */
  readonly recognizingOriginalNotifier = new ValueNotifier<string | null>(null);
  readonly recognizingTranslatedNotifier = new ValueNotifier<string | null>(null);
  sourceLanguage = 'zh-CN';
  targetLanguage = 'en-US';
  autoDetectEnabled = false;
  supportedLanguages = [];
}

/** The home screen with an idle engine, in `initial`; its locale can be switched. */
function showHome(initial = AppLocaleRegistry.english) {
  const { holders } = fakeHolders();
  const controller = new TranslationPageController({ holders, navigator: new AppNavigator() });
  // Start-up is switched off, so the engine assigned below is the one the screen gets.
  vi.spyOn(controller, 'initialize').mockImplementation(() => {});
  const { locale } = renderScreen(() => <TranslationPage controller={controller} />, {
    holders,
    name: '/home',
    locale: initial,
  });
  const engine = new ControlEngine();
  // Assigning the engine by hand does not subscribe the page state to it; without this,
  // `changed()` would not reach the control's state.
  engine.addListener(controller.state.followEngine);
  act(() => {
    controller.engine = engine as unknown as TranslationService;
    controller.state.repaint();
  });
  return { controller, engine, locale };
}

const status = () => screen.getByTestId('bottom-anchored-text').textContent;
const hint = () => screen.queryByTestId('voice-control-hint')?.textContent;
const statusLine = () => screen.getByTestId('bottom-anchored-text').querySelector('span');
const round = () => screen.getByTestId('voice-control-button');

describe('ControlArea', () => {
  it('switches its status and hint with the locale at once, idle and during a session', () => {
    const { engine, locale } = showHome();
    expect([status(), hint()]).toEqual(['Start Translation', 'COACH']);
    // The engine says nothing here, so the new texts have to come from the locale alone.
    act(() => locale.setEffectiveLocale(AppLocaleRegistry.chinese));
    expect([status(), hint()]).toEqual(['开始陪练', '实时陪练']);
    act(() => {
      engine.isActive = true;
      engine.changed();
    });
    expect(status()).toBe('实时双语陪练中');
    act(() => locale.setEffectiveLocale(AppLocaleRegistry.english));
    expect(status()).toBe('Live bilingual coaching in progress');
  });

  // With recognition off, the tag is the chosen source, whatever the text: English words still
  // carry zh-CN. With it on, the source is left out and the text decides, so the same words give
  // en and 你好吗 gives zh.
  it.each([
    [false, 'zh-CN', 'How are you', 'zh-CN'],
    [true, 'zh-CN', 'How are you', 'en'],
    [true, 'zh-CN', '你好吗', 'zh'],
  ])(
    'with smart recognition %s and source %s, the live line %j carries lang %s',
    (auto, source, said, lang) => {
      const { engine } = showHome();
      // The language fields are plain values that notify nobody, so `changed()` comes after them.
      act(() => {
        engine.autoDetectEnabled = auto;
        engine.sourceLanguage = source;
        engine.isActive = true;
        engine.changed();
      });
      // The session is active but nothing was said, so the line is the screen's own text and takes
      // no language tag.
      expect(statusLine()?.getAttribute('lang')).toBeNull();
      act(() => {
        engine.recognizingOriginalNotifier.value = said;
      });
      expect(status()).toBe(said);
      expect(statusLine()?.getAttribute('lang')).toBe(lang);
    },
  );

  it('is busy through the quiet period after a stop, then ready again', () => {
    vi.useFakeTimers();
    const { engine } = showHome();
    act(() => {
      engine.isActive = true;
      engine.changed();
    });
    // The quiet period follows a session that ends, which is why the engine was made active first.
    act(() => {
      engine.isActive = false;
      engine.changed();
    });
    // Quiet is shown just when the control is neither active, starting nor stopping, so this also
    // shows that the stop is complete.
    expect(round().getAttribute('aria-busy')).toBe('true');
    expect(round().dataset['state']).toBe('quiet');
    act(() => vi.advanceTimersByTime(500));
    expect(round().getAttribute('aria-busy')).toBe('false');
    expect(round().dataset['state']).toBe('idle');
  });
});
