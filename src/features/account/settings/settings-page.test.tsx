/*
 * Exercises the settings hub, the history clearing function and the screen lock page through the
 * rendered DOM. Speech speed, voice, theme and screen lock run as real services over an in-memory
 * preference store, while global state, the SDK and the audio player are fakes. Each test gets a
 * fresh store and fake timers, so it has to flush after an interaction before asserting on what
 * the promises behind it changed. Expectations look at visible text, stored values and calls into
 * the fakes.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocale } from '../../../core/i18n/app-locale.ts';
import { AppLocaleRegistry } from '../../../core/i18n/app-locale-registry.ts';
import { ChangeNotifier } from '../../../core/state/change-notifier.ts';
import { PreferencesCache, type PreferenceStore } from '../../../platform/preferences/preferences-cache.ts';
import { ScreenLockService } from '../../../runtime/screen-lock/screen-lock-service.ts';
import type { GlobalStateService } from '../../../runtime/global-state/global-state-service.ts';
import { AppLanguageMode } from '../../../runtime/global-state/locale-snapshot.ts';
import { SpeechSpeedService } from '../../../runtime/speech-speed/speech-speed-service.ts';
import { VoiceType } from '../../../runtime/voice/voice-type.ts';
import { VoiceTypeService } from '../../../runtime/voice/voice-type-service.ts';
import { flush, mountScreen } from '../account-screens.test-support.tsx';
import { clearTranslationHistory } from './clear-translation-history.ts';
import { ScreenLockSettingsPage } from './screen-lock-settings-page.tsx';
import { SettingsPage } from './settings-page.tsx';
import { ThemeModeProvider } from './theme-mode-provider.ts';
import type { VoicePreviewPlayer } from './voice-preview-player.ts';

/**
 * Stands in for the global state service with the fields the settings page reads. It extends
 * ChangeNotifier because the page subscribes through useListenable and would not render a new
 * language without a notification.
 */
class FakeGlobalState extends ChangeNotifier {
  appLanguageMode: AppLanguageMode = AppLanguageMode.system;
  manualLocale: AppLocale | null = null;
  effectiveLocale: AppLocale = AppLocaleRegistry.chinese;
  /**
   * The system tag zh-CN is what the page resolves to 中文 for the "跟随系统 · 中文" subtitle asserted
   * below.
   */
  localeSnapshot = { systemLocaleTag: 'zh-CN', effectiveLocaleTag: 'zh' };
  /**
   * All three fields change before the listeners are notified, so a listener never sees manual
   * mode paired with the previous locale.
   */
  setManualAppLanguage(locale: AppLocale): Promise<void> {
    this.appLanguageMode = AppLanguageMode.manual;
    this.manualLocale = locale;
    this.effectiveLocale = AppLocaleRegistry.resolve(locale);
    this.notifyListeners();
    return Promise.resolve();
  }
  /**
   * Switches the mode back and notifies; manualLocale and effectiveLocale keep the values they
   * had.
   */
  resetToSystemLanguage(): Promise<void> {
    this.appLanguageMode = AppLanguageMode.system;
    this.notifyListeners();
    return Promise.resolve();
  }
}

/**
 * The two voices cover both shapes of the list. The first has a bilingual name, an ALL suffix and
 * samples in both languages; the second has a plain name and a Chinese sample alone. That
 * difference explains the expected option texts "晨曦ALL中英" and "远山智中".
 */
const VOICES = [
  new VoiceType({
    id: 'v1',
    name: '晨曦｜Morning Light-ALL',
    role: '女',
    cnTrialUrl: 'https://h/v1_zh.wav',
    enTrialUrl: 'https://h/v1_en.wav',
  }),
  new VoiceType({ id: 'v2', name: '远山', role: 'male', cnTrialUrl: 'https://h/v2_zh.wav' }),
];

/**
 * Records the paths it is asked to play and counts stops, without producing sound. The count is
 * returned as a function because a plain number would be copied at creation and stay 0.
 */
function fakePlayer() {
  const played: string[] = [];
  let stops = 0;
  const player: VoicePreviewPlayer = {
    configure: () => Promise.resolve(),
    setVolume: () => Promise.resolve(),
    stop: () => {
      stops++;
      return Promise.resolve();
    },
    playLocalFile: (path) => {
      played.push(path);
      return Promise.resolve();
    },
    // The listener is dropped and a no-op unsubscribe is returned, so a sample never finishes by
    // itself here. That keeps the playing flag on until something calls stop.
    onComplete: () => () => undefined,
    onLog: () => () => undefined,
    onStateChanged: () => () => undefined,
    dispose: () => undefined,
  };
  return { player, played, stops: () => stops };
}

/**
 * Reassigned before each test. The services receive it through closures that read the variable
 * when called, and the tests inspect the same store to see what was persisted.
 */
let store: PreferenceStore;

beforeEach(async () => {
  vi.useFakeTimers();
  ({ store } = await PreferencesCache.installMemoryStore({}));
});
// Unmounting comes first so that effect cleanups still run against the fake timers; restoring real
// timers earlier would mix the two clocks.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

async function open(options: { speed?: number; clearHistory?: () => Promise<void>; english?: boolean } = {}) {
  const speechSpeed = new SpeechSpeedService(options.speed ?? 1.0, {
    globalState: { updatePlaybackSpeed: () => undefined },
    preferences: () => Promise.resolve(store),
  });
  const sdk = { setSpeakerId: vi.fn(() => Promise.resolve()) };
  const voiceType = new VoiceTypeService({
    speakerList: { fetchSpeakers: () => Promise.resolve(VOICES) } as never,
    sdk,
    globalState: { updatePlaybackVoiceId: () => undefined },
    preferences: () => Promise.resolve(store),
  });
  const themeMode = new ThemeModeProvider('light', { preferences: () => Promise.resolve(store) });
  const globalState = new FakeGlobalState();
  const preview = fakePlayer();
  const rig = mountScreen(
    (messenger) => (
      <SettingsPage
        speechSpeed={speechSpeed}
        voiceType={voiceType}
        globalState={globalState as unknown as GlobalStateService}
        themeMode={themeMode}
        clearHistory={options.clearHistory}
        previewCache={{ getLocalFilePath: (url) => Promise.resolve(`/cache/${url.split('/').pop()}`) }}
        createPreviewPlayer={() => preview.player}
        messenger={messenger}
      />
    ),
    options.english ? AppLocaleRegistry.english : AppLocaleRegistry.chinese,
  );
  // Lets promises started during mounting settle before the test touches the page.
  await flush(vi);
  return { ...rig, speechSpeed, voiceType, sdk, themeMode, globalState, preview };
}

describe('SettingsPage', () => {
  // 1.26 is formatted with one decimal, giving 1.3x, while the service keeps the value it was
  // given. Home moves the slider to its minimum, 0.7, and that value must reach the display, the
  // service and the store.
  it('shows a stored 1.26 as 1.3x and stores every slider step, down to 0.7', async () => {
    const { speechSpeed } = await open({ speed: 1.26 });
    expect(screen.getByTestId('speech-speed-value').textContent).toBe('1.3x');
    const slider = screen.getByRole('slider');
    fireEvent.keyDown(slider, { key: 'Home' });
    await flush(vi);
    expect(screen.getByTestId('speech-speed-value').textContent).toBe('0.7x');
    expect(speechSpeed.currentSpeed).toBe(0.7);
    expect(store.getDouble('speech_speed')).toBe(0.7);
    fireEvent.keyDown(slider, { key: 'ArrowRight' });
    await flush(vi);
    // Compared by closeness because 0.7 + 0.1 is 0.7999999999999999 in floating point.
    expect(speechSpeed.currentSpeed).toBeCloseTo(0.8);
  });

  // Each row pairs a dialog button with what the screen popped with. Cancel must leave the screen
  // open and the history untouched; Confirm must clear once, show the notice and pop with the
  // result string.
  it.each([
    ['取消', 'not popped'],
    ['确认', 'history_cleared'],
  ])('clear history: %s → %s', async (button, popped) => {
    const clearHistory = vi.fn(() => Promise.resolve());
    const rig = await open({ clearHistory });
    fireEvent.click(screen.getByText('清空陪练历史记录'));
    await flush(vi);
    fireEvent.click(within(screen.getByTestId('clear-history-dialog')).getByRole('button', { name: button }));
    await flush(vi);
    expect(rig.popped()).toBe(popped);
    expect(clearHistory).toHaveBeenCalledTimes(button === '确认' ? 1 : 0);
    if (button === '确认') expect(rig.notice()).toBe('历史记录已清空');
  });

  // A rejected clear must not pop the screen, since the caller would take the popped result as
  // proof that the history is gone.
  it('keeps the screen open with the error notice when clearing fails', async () => {
    const rig = await open({ clearHistory: () => Promise.reject(new Error('store gone')) });
    fireEvent.click(screen.getByText('清空陪练历史记录'));
    await flush(vi);
    fireEvent.click(screen.getByTestId('clear-history-confirm'));
    await flush(vi);
    expect(rig.popped()).toBe('not popped');
    expect(rig.notice()).toBe('清空历史记录失败，请重试');
  });

  it('chooses a voice from the dialog: names, badges, a preview, and the choice sent to the SDK', async () => {
    const { sdk, preview } = await open();
    fireEvent.click(screen.getByText('音色选择'));
    await flush(vi);
    const dialog = screen.getByTestId('voice-type-dialog');
    const options = within(dialog).getAllByTestId('voice-option');
    expect(options.map((o) => o.textContent)).toEqual(['晨曦ALL中英', '远山智中']);
    fireEvent.click(within(options[1]!).getByTestId('voice-preview-zh'));
    await flush(vi);
    // The player receives the cached local path and not the remote URL, which shows that the
    // preview went through the cache first.
    expect(preview.played).toEqual(['/cache/v2_zh.wav']);
    expect(within(options[1]!).getByTestId('voice-preview-zh').dataset['playing']).toBe('true');
    // Clicking the name selects the voice, whereas the click on the preview button above played a
    // sample and left the dialog open.
    fireEvent.click(within(options[0]!).getByText('晨曦'));
    await flush(vi);
    expect(sdk.setSpeakerId).toHaveBeenCalledWith('v1', 'default');
    expect(screen.queryByTestId('voice-type-dialog')).toBeNull();
    // Closing the dialog stopped the sample.
    expect(preview.stops()).toBeGreaterThanOrEqual(2);
    expect(screen.getByText(/晨曦 · ALL/)).toBeTruthy();
  });

  it('theme sheet sets the chosen mode; the language sheet reports the new language in it', async () => {
    const { themeMode, messenger } = await open();
    fireEvent.click(screen.getByText('主题模式'));
    await flush(vi);
    fireEvent.click(within(screen.getByTestId('theme-mode-sheet')).getByText('深色模式'));
    await flush(vi);
    expect(themeMode.themeMode).toBe('dark');
    expect(screen.getByText('深色模式')).toBeTruthy();

    expect(screen.getByText('跟随系统 · 中文')).toBeTruthy();
    fireEvent.click(screen.getByText('应用语言'));
    await flush(vi);
    fireEvent.click(within(screen.getByTestId('app-language-sheet')).getByText('英语'));
    await flush(vi);
    // The page was mounted in Chinese, so an English notice proves that the wording follows the
    // newly chosen locale and not the translator of the current render.
    expect(messenger.current?.content).toBe('Current Language: English');
  });
});

describe('clearTranslationHistory', () => {
  // The audio deletion rejects, yet the awaited call must still resolve with both keys gone; if
  // the error escaped, the await would fail the test.
  it('removes the records and what was set aside from them, then their speech files; a failed deletion is only logged', async () => {
    await store.setString('translation_records', '[]');
    // A JSON fragment cut off in the middle represents a record that could not be parsed; it has
    // to disappear along with the readable ones.
    await store.setStringList('translation_records.unreadable', ['{"id":"r1","orig']);
    const deleteRecordAudio = vi.fn(() => Promise.reject(new Error('io')));
    await clearTranslationHistory({ preferences: () => Promise.resolve(store), deleteRecordAudio });
    expect(store.containsKey('translation_records')).toBe(false);
    expect(store.containsKey('translation_records.unreadable')).toBe(false);
    expect(deleteRecordAudio).toHaveBeenCalledTimes(1);
  });
});

describe('ScreenLockSettingsPage', () => {
  it('overrides continue-in-background while keep-awake is on, and shows the note only without it', async () => {
    const service = new ScreenLockService({
      preferences: () => Promise.resolve(store),
      globalState: () => ({ updateAllowBackgroundRunning: () => undefined }),
      blePolicy: () => ({ setAllowBackgroundBleConnection: () => Promise.resolve() }),
      wakeLock: { enable: () => Promise.resolve(), disable: () => Promise.resolve() },
    });
    // The service is initialized before mounting so that the switches start from its loaded state.
    await service.initialize();
    mountScreen(() => <ScreenLockSettingsPage service={service} />, AppLocaleRegistry.english);
    await flush(vi);
    const keepAwake = screen.getByTestId<HTMLInputElement>('keep-awake-switch');
    const background = screen.getByTestId<HTMLInputElement>('continue-background-switch');
    // With an empty store, keep-awake is off, while background running is on and can be edited.
    expect([keepAwake.checked, background.checked, background.disabled]).toEqual([false, true, false]);
    expect(screen.getByTestId('continue-background-note')).toBeTruthy();

    // Advancing the fake clock by 0 ms inside act runs the pending promise work and lets React
    // apply the resulting state before the assertions.
    await act(async () => {
      fireEvent.click(keepAwake);
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(background.disabled).toBe(true);
    // The overridden switch is disabled but still shows its own value, so the background
    // preference survives keep-awake being turned on.
    expect(background.checked).toBe(true);
    expect(
      screen.getByText('"Keep screen awake during sessions" is enabled, so this option is overridden'),
    ).toBeTruthy();
    expect(screen.queryByTestId('continue-background-note')).toBeNull();

    // Keep-awake has to go off first, because the background switch is disabled while it is on and
    // could not be toggled.
    await act(async () => {
      fireEvent.click(keepAwake);
      await vi.advanceTimersByTimeAsync(0);
    });
    await act(async () => {
      fireEvent.click(background);
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(service.continueWhenLocked).toBe(false);
    // The note is also hidden once background running is off, even though keep-awake is off too.
    expect(screen.queryByTestId('continue-background-note')).toBeNull();
  });
});
