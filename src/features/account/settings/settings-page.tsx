/*
 * Renders the settings hub and connects its tiles to the services passed in as props. Theme and
 * language are read through subscriptions, so a change in those services rerenders the page, while
 * speed and voice live in local state that the handlers update. Simple tiles push a named route;
 * the others open a dialog, await its answer, apply it to a service and may show a notice. Since
 * the page can be gone by the time an await finishes, the longer handlers check that it is still
 * mounted before touching state, notices or navigation. One voice preview controller is created
 * per mount and disposed with it.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import Brightness6Icon from '@mui/icons-material/Brightness6';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import DevicesIcon from '@mui/icons-material/Devices';
import FeedbackOutlinedIcon from '@mui/icons-material/FeedbackOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import KeyboardIcon from '@mui/icons-material/Keyboard';
import LanguageIcon from '@mui/icons-material/Language';
import PrivacyTipOutlinedIcon from '@mui/icons-material/PrivacyTipOutlined';
import RecordVoiceOverIcon from '@mui/icons-material/RecordVoiceOver';
import ScreenLockPortraitIcon from '@mui/icons-material/ScreenLockPortrait';
import SecurityIcon from '@mui/icons-material/Security';
import SettingsIcon from '@mui/icons-material/Settings';
import SpeedIcon from '@mui/icons-material/Speed';
import { alpha, useTheme } from '@mui/material/styles';
import type { AppLocale } from '../../../core/i18n/app-locale.ts';
import { AppLocaleRegistry } from '../../../core/i18n/app-locale-registry.ts';
import { BilingualText } from '../../../core/i18n/bilingual-text.ts';
import { LocalizedLanguageHelper } from '../../../core/i18n/localized-language-helper.ts';
import { useAppLocale, useAppLocalizations, useBilingual } from '../../../core/i18n/use-app-localizations.ts';
import { lookupAppLocalizations } from '../../../core/l10n/lookup-app-localizations.ts';
import { debugPrint } from '../../../core/log/debug-log.ts';
import { errorText } from '../../../core/log/error-text.ts';
import { useScreenHandle } from '../../../core/navigation/screen-handle.ts';
import { useListenable } from '../../../core/state/use-listenable.ts';
import type { GlobalStateService } from '../../../runtime/global-state/global-state-service.ts';
import { AppLanguageMode } from '../../../runtime/global-state/locale-snapshot.ts';
import type { SpeechSpeedService } from '../../../runtime/speech-speed/speech-speed-service.ts';
import type { VoiceType } from '../../../runtime/voice/voice-type.ts';
import type { VoiceTypeService } from '../../../runtime/voice/voice-type-service.ts';
import { AppCard } from '../../../shared/ui/app-card.tsx';
import { AppListTile } from '../../../shared/ui/app-list-tile.tsx';
import { FloatingNoticeMessenger } from '../../../shared/ui/floating-notice-messenger.ts';
import { MarkdownViewerPage } from '../../../shared/ui/markdown-viewer-page.tsx';
import { AccountPageFrame, NOTICE_ERROR } from '../ui/account-page-frame.tsx';
import { AppLanguageModeDialog } from './app-language-mode-dialog.tsx';
import { clearTranslationHistory } from './clear-translation-history.ts';
import { useFocusScreenHeading } from './focus-screen-heading.ts';
import { confirmClearHistory, showThemeModeSelector, themeModeLabel } from './settings-dialogs.tsx';
import { HISTORY_CLEARED_RESULT, SettingsRouteNames } from './settings-route-names.ts';
import type { ThemeModeProvider } from './theme-mode-provider.ts';
import { badgeLabel, displayVoiceName } from './voice-display.ts';
import { VoicePreviewCacheService } from './voice-preview-cache-service.ts';
import { voicePreviewFailureText } from './voice-preview-failure.ts';
import { VoicePreviewController, type VoicePreviewSource } from './voice-preview-controller.ts';
import { HtmlAudioVoicePreviewPlayer, type VoicePreviewPlayer } from './voice-preview-player.ts';
import { VoiceTypeDialog } from './voice-type-dialog.tsx';

/**
 * Bounds of the speed slider. With a step of 0.1 they give 14 positions, from 0.7 to 2.0. The
 * captions at both ends of the slider are literal text, so they must be edited together with these
 * values.
 */
const MIN_SPEED = 0.7;
const MAX_SPEED = 2.0;

/**
 * The four services are required. The remaining props have defaults in SettingsPage, which lets a
 * test replace storage, audio and notices without changing the page.
 */
export interface SettingsPageProps {
  speechSpeed: SpeechSpeedService;
  voiceType: VoiceTypeService;
  globalState: GlobalStateService;
  themeMode: ThemeModeProvider;
  /** Removes the stored conversation records (and their speech files). */
  clearHistory?: () => Promise<void>;
  previewCache?: VoicePreviewSource;
  /**
   * A factory and not a player, because the page calls it inside its mount effect and disposes the
   * resulting controller on unmount.
   */
  createPreviewPlayer?: () => VoicePreviewPlayer;
  messenger?: FloatingNoticeMessenger;
}

/** The system locale's name, resolved to English or Chinese (the effective locale when it does not parse). */
function systemLocaleName(
  globalState: GlobalStateService,
  l10n: Parameters<typeof LocalizedLanguageHelper.appLocaleName>[0],
): string {
  // The system tag is tried first, and a tag that does not parse falls through to the effective
  // locale. The result is then resolved to a supported app locale before it is named, so zh-CN is
  // shown as 中文 in a Chinese interface.
  const parsed =
    AppLocaleRegistry.tryParseLanguageTag(globalState.localeSnapshot.systemLocaleTag) ??
    globalState.effectiveLocale;
  return LocalizedLanguageHelper.appLocaleName(l10n, AppLocaleRegistry.resolve(parsed));
}

/**
 * A gradient header with a round icon and two lines of text. The text box has a minimum width of 0
 * so that long text can shrink and wrap inside the flex row, while the icon circle keeps its 48
 * pixels.
 */
function Banner({ icon, title, subtitle }: { icon: ReactNode; title: string; subtitle: string }) {
  const scheme = useTheme().colorScheme;
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        p: 2,
        borderRadius: '20px',
        background: `linear-gradient(135deg, ${alpha(scheme.primary, 0.14)}, ${alpha(scheme.tertiary, 0.12)})`,
      }}
    >
      <Box
        sx={{
          width: 48,
          height: 48,
          flexShrink: 0,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: alpha(scheme.primary, 0.16),
          color: scheme.primary,
        }}
      >
        {icon}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, color: scheme.onSurface }}>
          {title}
        </Typography>
        <Typography sx={{ fontSize: 13, color: scheme.onSurfaceVariant ?? scheme.onSurface, mt: 0.5 }}>
          {subtitle}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Exported under a more specific name, since Banner alone would be ambiguous at an import site.
 */
export { Banner as SettingsBanner };

/** The settings hub: theme, language, permissions, speed, voice, device, keys, screen lock, history, documents, about, feedback. */
export function SettingsPage({
  speechSpeed,
  voiceType,
  globalState,
  themeMode,
  clearHistory = () => clearTranslationHistory(),
  previewCache = VoicePreviewCacheService.instance,
  createPreviewPlayer = () => new HtmlAudioVoicePreviewPlayer(),
  messenger = FloatingNoticeMessenger.instance,
}: SettingsPageProps) {
  const t = useBilingual();
  const locale = useAppLocale();
  const l10n = useAppLocalizations();
  const scheme = useTheme().colorScheme;
  const screen = useScreenHandle();
  const headingAnchor = useFocusScreenHeading<HTMLDivElement>();
  const { navigator } = screen;
  // Speed and voice are read once, when the screen opens.
  const [speed, setSpeed] = useState(() => speechSpeed.currentSpeed);
  // Local copy of the selection for the tile subtitle and the dialog. It changes after the voice
  // service has accepted a new voice, so the page does not show a choice that failed.
  const [selectedVoice, setSelectedVoice] = useState<VoiceType>(() => voiceType.selectedVoice);
  // Holds the controller outside React state, since replacing it needs no render. It is undefined
  // before the mount effect has run and after cleanup.
  const previewRef = useRef<VoicePreviewController | undefined>(undefined);
  const mode = useListenable(themeMode, (p) => p.themeMode);
  const languageMode = useListenable(globalState, (g) => g.appLanguageMode);
  const effectiveLocale = useListenable(globalState, (g) => g.effectiveLocale);
  // The returned value is ignored on purpose. The subscription makes the page rerender when the
  // snapshot changes, because systemLocaleName reads the system tag straight from globalState
  // during render.
  useListenable(globalState, (g) => g.localeSnapshot);

  // Asked after an await, when the user may already have left the screen.
  const shown = () => screen.isMounted();
  // The preview controller is created once, so its failure callback would keep the translator of
  // the first render. Going through this ref, it words the error in the language in use when the
  // failure happens.
  const tRef = useRef(t);
  useEffect(() => {
    tRef.current = t;
  }, [t]);

  // Creating the controller in an effect and not during render pairs each one with a cleanup that
  // disposes it. The empty dependency list keeps language changes and other rerenders from cutting
  // off a sample that is playing.
  useEffect(() => {
    const controller = new VoicePreviewController({
      player: createPreviewPlayer(),
      cache: previewCache,
      onFailure: (error) => {
        // A download or playback can fail after the user has left; the error then has no screen to
        // appear on and is dropped.
        if (!screen.isMounted()) return;
        const t = tRef.current;
        messenger.show({
          content: `${t('试听播放失败：', 'Preview playback failed: ')}${voicePreviewFailureText(error, t)}`,
        });
      },
    });
    previewRef.current = controller;
    return () => {
      // The ref is cleared before disposal so that a later tap handler finds undefined and
      // returns, instead of using a disposed controller.
      previewRef.current = undefined;
      controller.dispose();
    };
    // The player lives as long as the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A route that cannot be opened is logged and the settings page stays as it is. The catch also
  // keeps the rejected push from surfacing as an unhandled rejection.
  const push = (name: string) => {
    navigator
      .pushNamed(name)
      .catch((error: unknown) => debugPrint(`⚠️ [SettingsPage] 无法打开 ${name}: ${errorText(error)}`));
  };

  // Runs on every slider change, so each step reached while dragging is handed to the service, not
  // just the final position. Local state is set first, which lets the thumb and the label follow
  // at once without waiting for the save.
  const saveSpeechSpeed = (value: number) => {
    setSpeed(value);
    void speechSpeed.updateSpeed(value);
  };

  // The current mode is read from the provider at the time of the tap. A dismissed sheet yields
  // undefined and changes nothing; a chosen mode comes back to the page through the themeMode
  // subscription.
  const showThemeSheet = async () => {
    const chosen = await showThemeModeSelector(navigator, themeMode.themeMode);
    if (chosen) void themeMode.setThemeMode(chosen);
  };

  const showAppLanguageSelector = async () => {
    // When no manual language has been set, the effective locale is offered as the preselected
    // one.
    const selection = await AppLanguageModeDialog.show(
      navigator,
      globalState.appLanguageMode,
      globalState.manualLocale ?? globalState.effectiveLocale,
    );
    if (!selection) return;
    // Both branches are awaited so that globalState already holds the new effective locale when
    // the notice is composed below. A manual selection without a locale changes nothing.
    if (selection.mode === AppLanguageMode.system) await globalState.resetToSystemLanguage();
    else if (selection.locale) await globalState.setManualAppLanguage(selection.locale);
    if (!shown()) return;
    // Read from the service again, because the effectiveLocale constant of this render still holds
    // the old language. Label and language name are then both looked up in the new locale:
    // switching from Chinese to English shows "Current Language: English", while t would still
    // answer in Chinese.
    const next: AppLocale = AppLocaleRegistry.resolve(globalState.effectiveLocale);
    const name = LocalizedLanguageHelper.appLocaleName(lookupAppLocalizations(next), next);
    messenger.show({ content: `${BilingualText.pick(next, '当前语言', 'Current Language')}: ${name}` });
  };

  // Opens the voice list, keeps one preview controller for the whole visit and stops its sample
  // once the dialog has closed.
  const showVoiceTypeDialog = async () => {
    const controller = previewRef.current;
    if (!controller) return;
    // Starts loading when the list is empty and no load is running, so reopening the dialog does
    // not start a second one. The load is not awaited: the dialog opens right away and receives
    // the service itself, not a copy of the list.
    if (voiceType.voices.length === 0 && !voiceType.isLoading) void voiceType.loadFromSdk();
    const { result } = navigator.showDialog<void>(
      (dialog) => (
        <VoiceTypeDialog
          service={voiceType}
          selectedVoice={selectedVoice}
          previewingUrl={controller.previewingUrl}
          onTogglePreview={(url) => void controller.togglePreview(url)}
          onClose={() => dialog.close()}
          onSelect={(voice) => {
            // The callback starts its own async task and handles the failure inside it, so no
            // rejection is left for the dialog to deal with.
            void (async () => {
              try {
                // The service goes first. If it rejects, the early return leaves the dialog open
                // with the previous voice still selected, and the user can pick again.
                await voiceType.updateVoice(voice);
              } catch (error) {
                debugPrint(`❌ [SettingsPage] 切换音色失败: ${errorText(error)}`);
                return;
              }
              // Guards both the state update and the closing of the dialog against a page that was
              // left during the voice switch.
              if (!shown()) return;
              setSelectedVoice(voice);
              dialog.close();
            })();
          }}
        />
      ),
      'voice-type-dialog',
    );
    // Resolves however the dialog was closed, by a selection or by dismissal. Stopping the sample
    // after this point covers both ways out, so a preview does not play on over the settings page.
    await result;
    await controller.stopPreviewPlayback();
  };

  // Asks first, then clears, and leaves the page with a result only after the clearing has
  // succeeded.
  const clearTranslationHistoryTapped = async () => {
    if (!(await confirmClearHistory(navigator))) return;
    try {
      await clearHistory();
    } catch (error) {
      debugPrint(`❌ 清空历史记录失败: ${errorText(error)}`);
      // The failure is always logged, but the notice appears only while the page is still there.
      if (shown()) {
        messenger.show({
          content: t('清空历史记录失败，请重试', 'Failed to clear translation history. Try again.'),
          backgroundColor: NOTICE_ERROR,
        });
      }
      // Without this return a failed clear would go on to the success notice and pop the screen as
      // if the history were gone.
      return;
    }
    if (!shown()) return;
    messenger.show({ content: t('历史记录已清空', 'Translation history cleared') });
    // The result string tells whoever opened the settings that the records were removed. The
    // ordinary back button passes no result, so the two ways of leaving can be told apart.
    handleBackNavigation(HISTORY_CLEARED_RESULT);
  };

  // Pops only when there is a screen to return to; otherwise the call does nothing and the page
  // stays. It is declared below its first use, which works because the handlers run after the
  // render has finished.
  const handleBackNavigation = (result?: string) => {
    if (navigator.canPop) navigator.pop(result);
  };

  // In system mode the subtitle names the system language, in manual mode the effective app
  // language. With the system tag zh-CN and a Chinese interface it reads "跟随系统 · 中文".
  const languageSubtitle =
    languageMode === AppLanguageMode.system
      ? `${t('跟随系统', 'Follow System')} · ${systemLocaleName(globalState, l10n)}`
      : `${t('当前语言', 'Current Language')} · ${LocalizedLanguageHelper.appLocaleName(l10n, effectiveLocale)}`;

  // The name follows the interface language: any language code starting with zh picks the Chinese
  // form, so "晨曦｜Morning Light-ALL" is shown as "晨曦 · ALL". The newline before the usage hint
  // shows as a line break because the page container sets white-space to pre-line.
  const voiceSubtitle =
    selectedVoice.id !== ''
      ? `${displayVoiceName(selectedVoice.name, locale.languageCode.startsWith('zh'))} · ${badgeLabel(selectedVoice, locale.languageCode)}\n${t('智能识别和固定语向翻译均会使用该音色', 'Used for smart recognition and fixed-language translation')}`
      : t('默认音色', 'Default Voice');

  // Falls back to the main text color for a color scheme that does not define the variant.
  const variant = scheme.onSurfaceVariant ?? scheme.onSurface;
  // Spacing shared by the tiles and the speed card; the feedback tile at the end goes without it,
  // so no gap trails the list.
  const gap = { bottom: 8 } as const;

  // The value beside the slider is rounded to one decimal for display alone, so a stored 1.26
  // reads 1.3x until the slider is moved. The slider's change event is typed as a number or an
  // array; the handler takes the first entry of an array and falls back to the current speed if it
  // is empty. History clearing uses the error color as its accent to set it apart from the
  // harmless tiles.
  return (
    <AccountPageFrame
      title={t('应用设置', 'App Settings')}
      backLabel={t('返回', 'Back')}
      onBack={() => handleBackNavigation()}
      testId="settings-page"
    >
      <Box
        ref={headingAnchor}
        sx={{ display: 'flex', flexDirection: 'column', gap: '12px', whiteSpace: 'pre-line' }}
      >
        <Banner
          icon={<SettingsIcon />}
          title={t('按你的使用习惯调整应用', 'Adjust the app to fit your workflow')}
          subtitle={t(
            '主题、权限、设备和语言设置都在这里',
            'Theme, permissions, device, and language settings live here',
          )}
        />
        <Box>
          <AppListTile
            icon={<Brightness6Icon />}
            title={t('主题模式', 'Theme Mode')}
            subtitle={themeModeLabel(mode, t)}
            onTap={() => void showThemeSheet()}
            margin={gap}
          />
          <AppListTile
            icon={<LanguageIcon />}
            title={t('应用语言', 'App Language')}
            subtitle={languageSubtitle}
            onTap={() => void showAppLanguageSelector()}
            margin={gap}
          />
          <AppListTile
            icon={<SecurityIcon />}
            title={t('权限管理', 'Permissions')}
            subtitle={t('麦克风、通知等', 'Microphone, notifications, and more')}
            onTap={() => push(SettingsRouteNames.permissionManagement)}
            margin={gap}
          />
          <AppCard margin={gap}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
              <Box
                sx={{
                  width: 36,
                  height: 36,
                  flexShrink: 0,
                  borderRadius: '50%',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  bgcolor: alpha(scheme.primary, 0.12),
                  color: scheme.primary,
                }}
              >
                <SpeedIcon />
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography variant="titleMedium" component="h2" id="speech-speed-title">
                  {t('语速控制', 'Speech Speed')}
                </Typography>
                <Typography variant="bodyMedium" sx={{ color: variant }}>
                  {t('调整翻译语音播放速度', 'Adjust translation playback speed')}
                </Typography>
              </Box>
              <Typography
                data-testid="speech-speed-value"
                sx={{ fontSize: 19, fontWeight: 700, color: scheme.primary }}
              >
                {`${speed.toFixed(1)}x`}
              </Typography>
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 1 }}>
              <Typography variant="bodySmall" sx={{ color: variant }}>
                0.7x
              </Typography>
              <Slider
                data-testid="speech-speed-slider"
                value={speed}
                min={MIN_SPEED}
                max={MAX_SPEED}
                step={0.1}
                marks
                onChange={(_event, value: number | number[]) =>
                  saveSpeechSpeed(Array.isArray(value) ? (value[0] ?? speed) : value)
                }
                slotProps={{ input: { 'aria-labelledby': 'speech-speed-title' } }}
                getAriaValueText={(value) => `${value.toFixed(1)}x`}
                sx={{ color: scheme.primary }}
              />
              <Typography variant="bodySmall" sx={{ color: variant }}>
                2.0x
              </Typography>
            </Box>
          </AppCard>
          <AppListTile
            icon={<RecordVoiceOverIcon />}
            title={t('音色选择', 'Voice Selection')}
            subtitle={voiceSubtitle}
            onTap={() => void showVoiceTypeDialog()}
            margin={gap}
          />
          <AppListTile
            icon={<DevicesIcon />}
            title={t('设备管理', 'Device Management')}
            subtitle={t('蓝牙连接、声音输出', 'Bluetooth connection and audio output')}
            onTap={() => push(SettingsRouteNames.deviceManagement)}
            margin={gap}
          />
          <AppListTile
            icon={<KeyboardIcon />}
            title={t('硬件按键配置', 'Hardware Key Configuration')}
            subtitle={t('自定义按键响应动作', 'Customize button actions')}
            onTap={() => push(SettingsRouteNames.hardwareKeyConfig)}
            margin={gap}
          />
          <AppListTile
            icon={<ScreenLockPortraitIcon />}
            title={t('锁屏设置', 'Screen Lock Settings')}
            subtitle={t('锁屏行为控制', 'Control behavior when the screen is locked')}
            onTap={() => push(SettingsRouteNames.screenLockSettings)}
            margin={gap}
          />
          <AppListTile
            icon={<DeleteOutlineIcon />}
            accentColor={scheme.error}
            title={t('清空陪练历史记录', 'Clear Translation History')}
            subtitle={t('清除所有陪练记录', 'Remove all translation records')}
            onTap={() => void clearTranslationHistoryTapped()}
            margin={gap}
          />
          <AppListTile
            icon={<DescriptionOutlinedIcon />}
            title={t('用户协议', 'User Agreement')}
            subtitle={t('查看服务条款', 'View the terms of service')}
            onTap={() => void MarkdownViewerPage.showUserAgreement({ locale, navigator })}
            margin={gap}
          />
          <AppListTile
            icon={<PrivacyTipOutlinedIcon />}
            title={t('隐私政策', 'Privacy Policy')}
            subtitle={t('了解数据使用方式', 'Learn how your data is used')}
            onTap={() => void MarkdownViewerPage.showPrivacyPolicy({ locale, navigator })}
            margin={gap}
          />
          <AppListTile
            icon={<InfoOutlinedIcon />}
            title={t('关于我们', 'About')}
            subtitle={t('版本更新', 'Version updates')}
            onTap={() => push(SettingsRouteNames.about)}
            margin={gap}
          />
          <AppListTile
            icon={<FeedbackOutlinedIcon sx={{ color: scheme.primary }} />}
            title={t('意见反馈', 'Feedback')}
            onTap={() => push(SettingsRouteNames.feedback)}
          />
        </Box>
      </Box>
    </AccountPageFrame>
  );
}
