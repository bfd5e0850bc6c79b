import { useCallback, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import { initializeAfterPrivacyConsent as runDeferredStartup } from './app-bootstrap-coordinator.ts';
import { AppRouteNames } from '../shell/app-route-names.ts';
import { useScreenContext, type ScreenContext } from '../shell/screen-context.ts';
import type { AppLocale } from '../../core/i18n/app-locale.ts';
import { AppLocaleRegistry } from '../../core/i18n/app-locale-registry.ts';
import { useMaybeAppLocale } from '../../core/i18n/use-app-localizations.ts';
import { debugPrint } from '../../core/log/debug-log.ts';
import { NimbrelSdkPhase } from '../../runtime/global-state/nimbrel-sdk-availability-state.ts';
import { BrowserLocaleSource } from '../../core/i18n/platform-locale-source.ts';
import { AppConfig } from '../../core/config/app-config.ts';
import { BleConnectionState } from '../../platform/bluetooth/ble-connection-state.ts';
import { HfpConnectionState } from '../../platform/bluetooth/hfp-connection-state.ts';
import { AudioFeedbackService } from '../../runtime/dings/audio-feedback-service.ts';
import { GlobalStateService } from '../../runtime/global-state/global-state-service.ts';
import { PermissionService } from '../../runtime/permissions/permission-service.ts';
import { PreferencesCache, type PreferenceStore } from '../../platform/preferences/preferences-cache.ts';
import { errorText } from '../../core/log/error-text.ts';
import { preloadStoredRecords } from '../../features/live-translation/index.ts';
import {
  continueAnimation,
  STARTUP_LOOK_ICONS,
  startupLookAnimationStarts,
  type StartupLookAnimation,
} from './startup-look.ts';

const CONSENT_KEY = 'permission_guide_shown';
export const SPLASH_LOGO_URL = `${import.meta.env.BASE_URL}assets/icon/logo.jpg`;

/** The start-up screen's texts, each a Chinese and an English text. */
export const _SplashMessage = {
  appSubtitle: ['AI口语陪练', 'AI Speaking Coach'],
  initializing: ['正在初始化...', 'Initializing...'],
  preparingBluetooth: ['准备蓝牙服务...', 'Preparing Bluetooth...'],
  bluetoothPermissionRequired: [
    '需要蓝牙权限才能连接设备',
    'Bluetooth permission is required to connect devices',
  ],
  confirmingPlaybackDevice: ['正在确认播放设备...', 'Confirming playback device...'],
  ready: ['准备就绪！', 'Ready!'],
  initializationFailed: ['初始化失败，请重启应用', 'Initialization failed. Please restart the app.'],
  firstLaunchHint: ['首次启动需要连接设备，请稍候', 'First launch needs device connection. Please wait.'],
  unknownError: ['发生未知错误', 'An unknown error occurred'],
  retry: ['重试', 'Retry'],
} as const satisfies Record<string, readonly [string, string]>;

export type SplashMessageKey = keyof typeof _SplashMessage;

/**
 * The text of a message: without a locale both, "中文 / English"; otherwise Chinese when the
 * resolved locale's language starts with "zh", else English.
 */
export function splashText(key: SplashMessageKey, locale: AppLocale | undefined): string {
  const [zh, en] = _SplashMessage[key];
  if (!locale) return `${zh} / ${en}`;
  return AppLocaleRegistry.resolve(locale).languageCode.toLowerCase().startsWith('zh') ? zh : en;
}

/** The first locale with a language code: the screen's, the global state's, the platform's. */
export function splashLocale(...candidates: readonly (() => AppLocale | undefined)[]): AppLocale | undefined {
  for (const candidate of candidates) {
    const locale = candidate();
    if (locale?.languageCode) return locale;
  }
  return undefined;
}

/** What the start-up sequence uses (tests replace some). */
export interface SplashPageDeps {
  preferences: () => Promise<PreferenceStore>;
  initializeAfterPrivacyConsent: typeof runDeferredStartup;
  ensureBluetoothPermissions: (context: ScreenContext) => Promise<boolean>;
  playConnectDing: () => Promise<void>;
  /** Reads the stored conversation for the home screen's first frame; never fails. */
  preloadHomeRecords: () => Promise<void>;
  /** Fetches and decodes the ding during the wait before it. */
  preloadConnectDing: () => void;
  sleep: (ms: number) => Promise<void>;
  /** The document timeline's time, in milliseconds. */
  now: () => number;
  /** When index.html's first look started its animations, read before the first render replaces it. */
  firstLookStarts: () => Partial<Record<StartupLookAnimation, number>>;
}

const defaultDeps: SplashPageDeps = {
  preferences: () => PreferencesCache.getInstance(),
  initializeAfterPrivacyConsent: runDeferredStartup,
  ensureBluetoothPermissions: (context) => PermissionService.instance.ensureBluetoothPermissions(context),
  playConnectDing: () => AudioFeedbackService.instance.playConnectDing(),
  preloadConnectDing: () => AudioFeedbackService.instance.preloadConnectDing(),
  preloadHomeRecords: preloadStoredRecords,
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  now: () => performance.now(),
  firstLookStarts: () => startupLookAnimationStarts(),
};

/** One of the large, faint icons behind the start-up screen. */
function LookIcon({ path, style }: { path: string; style: CSSProperties }) {
  return (
    <svg className="startup-look-icon" style={style} focusable="false" aria-hidden="true" viewBox="0 0 24 24">
      <path d={path} />
    </svg>
  );
}

/** How long the status `initializing` is shown before the sequence goes on. */
const INITIALIZING_MS = 400;

interface SplashView {
  updateStatus(message: SplashMessageKey): void;
  showError(message: SplashMessageKey): void;
  /** No consent is stored yet: this is the first launch. */
  markFirstLaunch(): void;
}

function replaceWith(screen: ScreenContext, name: string): void {
  screen.navigator.pushReplacementNamed(name).catch((error: unknown) => {
    debugPrint(`❌ Splash: 页面跳转失败 ${name}: ${errorText(error)}`);
  });
}

/** Confirms the playback device with the connect ding when the hands-free link is up. */
async function primePlaybackRouteOnStartup(screen: ScreenContext, view: SplashView, deps: SplashPageDeps) {
  if (!screen.isMounted()) return;
  const device = screen.holders.deviceState;
  if (device.manager.hfpState !== HfpConnectionState.connected) {
    debugPrint('ℹ️ [Splash] HFP 未连接，跳过播放设备探测');
    return;
  }
  deps.preloadConnectDing();
  await deps.sleep(600);
  if (!screen.isMounted()) return;
  try {
    view.updateStatus('confirmingPlaybackDevice');
    debugPrint('🔔 [Splash] HFP 已连接，播放 connect.mp3 确认真实播放设备...');
    await deps.playConnectDing();
    debugPrint('🔔 [Splash] connect.mp3 播放完成');
  } catch (error) {
    debugPrint(`⚠️ [Splash] connect.mp3 播放失败: ${errorText(error)}`);
    debugPrint(error instanceof Error ? (error.stack ?? '') : '');
  }
}

async function navigateToNextScreen(screen: ScreenContext, deps: SplashPageDeps) {
  if (!screen.isMounted()) return;
  const consented = (await deps.preferences()).getBool(CONSENT_KEY) ?? false;
  if (!screen.isMounted()) return;
  replaceWith(screen, consented ? AppRouteNames.home : AppRouteNames.permissionGuide);
}

/**
 * The start-up sequence; it ends quietly wherever the screen has gone away. `shownAt` is when the
 * screen was first shown with the status `initializing` (index.html's first look): the first wait
 * counts from then, so the time the app's code took to load is part of it, not added to it.
 */
async function initializeApp(
  screen: ScreenContext,
  view: SplashView,
  deps: SplashPageDeps,
  shownAt?: number,
): Promise<void> {
  const gone = () => !screen.isMounted();
  try {
    view.updateStatus('initializing');
    const shownFor = shownAt === undefined ? 0 : Math.max(0, deps.now() - shownAt);
    const left = INITIALIZING_MS - shownFor;
    // Shown for the whole wait already (the app's code took that long): no turn of the timers.
    if (left > 0) await deps.sleep(left);
    await deps.preferences();
    if (gone()) return;

    view.updateStatus('preparingBluetooth');
    // Read while the screen waits, so that the home screen is drawn with the stored conversation.
    const homeRecords = deps.preloadHomeRecords();
    await deps.sleep(600);
    debugPrint('ℹ️ Splash: 初始阶段不再集中申请权限，将在使用相关功能时按需触发');
    const consented = (await deps.preferences()).getBool(CONSENT_KEY) === true;
    if (gone()) return;
    if (!consented) {
      view.markFirstLaunch();
      debugPrint('ℹ️ Splash: 首次启动，先展示权限说明页面');
      await deps.sleep(300);
      if (!gone()) replaceWith(screen, AppRouteNames.permissionGuide);
      return;
    }

    debugPrint('✅ Splash: 用户已同意隐私政策，执行延迟初始化');
    await deps.initializeAfterPrivacyConsent(screen);
    debugPrint('✅ Splash: 延迟初始化完成');
    if (gone()) return;

    // The SDK did not come up: say so here, with a retry, rather than on a home screen that cannot work.
    const sdk = screen.holders.globalState.sdkAvailability;
    if (sdk.phase === NimbrelSdkPhase.initFailed) {
      debugPrint(`❌ Splash 初始化失败: ${sdk.message ?? ''}`);
      view.showError('initializationFailed');
      return;
    }

    if (!(await deps.ensureBluetoothPermissions(screen))) {
      view.showError('bluetoothPermissionRequired');
      return;
    }
    if (gone()) return;

    const device = screen.holders.deviceState;
    await device.refreshDevices({ source: 'splash.initialize' });
    if (gone()) return;
    if (device.manager.bleState === BleConnectionState.ready) {
      await device.syncHardwareSnapshot({ force: true });
      if (gone()) return;
      screen.holders.globalState.syncDeviceSnapshot({
        deviceBattery: device.batteryPercentage,
        deviceVersion: device.hardwareDeviceVersion,
      });
    }

    await primePlaybackRouteOnStartup(screen, view, deps);
    if (gone()) return;

    await homeRecords;
    if (gone()) return;
    view.updateStatus('ready');
    // The home screen is drawn, hidden, during the last wait, with the earphone's values as the
    // link came up during the ding; the navigation then only shows it.
    screen.navigator.prepare(AppRouteNames.home);
    await deps.sleep(800);
    await navigateToNextScreen(screen, deps);
  } catch (error) {
    debugPrint(`❌ Splash 初始化失败: ${errorText(error)}`);
    view.showError('initializationFailed');
  }
}

/** The start-up screen of "/": the brand while the app gets ready, then consent or the home screen. */
export function SplashPage({
  deps: overrides,
  firstLaunch = false,
}: {
  deps?: Partial<SplashPageDeps>;
  /** Shown right after the first consent: the first launch goes on here. */
  firstLaunch?: boolean;
} = {}) {
  const screen = useScreenContext();
  const theme = useTheme();
  const scopeLocale = useMaybeAppLocale();
  const locale = splashLocale(
    () => scopeLocale,
    () => GlobalStateService.instance.effectiveLocale,
    () => new BrowserLocaleSource().currentLocale(),
  );
  const t = (key: SplashMessageKey) => splashText(key, locale);

  const [status, setStatus] = useState<SplashMessageKey>('initializing');
  const [hasError, setHasError] = useState(false);
  const [errorMessage, setErrorMessage] = useState<SplashMessageKey | undefined>();
  // The first-launch hint is for the first launch only, not for every later one.
  const [isFirstLaunch, setFirstLaunch] = useState(firstLaunch);
  const [deps] = useState<SplashPageDeps>(() => ({ ...defaultDeps, ...overrides }));

  // Taking over from index.html's first look: its fade-in and spinner go on where they are.
  const [lookStarts] = useState(() => deps.firstLookStarts());
  const run = useCallback(
    (shownAt?: number) => {
      const view: SplashView = {
        updateStatus: (message) => {
          if (!screen.isMounted()) return;
          setStatus(message);
          setHasError(false);
          setErrorMessage(undefined);
        },
        showError: (message) => {
          if (!screen.isMounted()) return;
          setHasError(true);
          setErrorMessage(message);
        },
        markFirstLaunch: () => {
          if (screen.isMounted()) setFirstLaunch(true);
        },
      };
      void initializeApp(screen, view, deps, shownAt);
    },
    [screen, deps],
  );
  const retry = useCallback(() => run(), [run]);

  const fadeRef = useRef<HTMLDivElement>(null);
  const spinnerRef = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    continueAnimation(fadeRef.current, lookStarts.fade);
    continueAnimation(spinnerRef.current, lookStarts.spin);
  }, [lookStarts]);

  const started = useRef(false);
  // Before the first paint: the first look is already on screen, so the sequence need not wait for it.
  useLayoutEffect(() => {
    if (started.current) return;
    started.current = true;
    run(lookStarts.fade);
  }, [run, lookStarts]);

  // Drawn with index.html's first-look classes, so that taking over changes no pixel and the
  // first render needs no style engine; only the rare error view uses the themed components.
  return (
    <main
      className="startup-look"
      data-testid="splash-page"
      style={{ backgroundColor: theme.colorScheme.primaryFill }}
    >
      <div ref={fadeRef} className="startup-look-fade">
        <LookIcon path={STARTUP_LOOK_ICONS.headset} style={{ top: 48, right: -24 }} />
        <LookIcon path={STARTUP_LOOK_ICONS.soundWave} style={{ bottom: 72, left: -24 }} />
        <div className="startup-look-centre">
          <div className="startup-look-tile">
            <img alt="" src={SPLASH_LOGO_URL} />
          </div>
          <h1>MORVANE</h1>
          <p>{t('appSubtitle')}</p>
          <div style={{ height: 48 }} />
          {hasError ? (
            <div data-testid="splash-error" className="startup-look-progress">
              <ErrorOutlineIcon sx={{ fontSize: 48 }} />
              <Typography component="div" role="alert" sx={{ fontSize: 15, textAlign: 'center' }}>
                {t(errorMessage ?? 'unknownError')}
              </Typography>
              <Button
                variant="contained"
                onClick={retry}
                sx={{
                  bgcolor: '#FFFFFF',
                  color: theme.colorScheme.primaryFill,
                  '&:hover': { bgcolor: '#FFFFFF' },
                }}
              >
                {t('retry')}
              </Button>
            </div>
          ) : (
            <div className="startup-look-progress">
              <span
                ref={spinnerRef}
                className="startup-look-spinner"
                role="progressbar"
                aria-labelledby="splash-status"
              >
                <svg viewBox="22 22 44 44">
                  <circle cx="44" cy="44" r="20.2" fill="none" strokeWidth="3.6" />
                </svg>
              </span>
              <div
                id="splash-status"
                data-testid="splash-status"
                className="startup-look-status"
                // The start-up status is read out as it changes.
                role="status"
                aria-live="polite"
              >
                {t(status)}
              </div>
              {isFirstLaunch ? (
                <p data-testid="first-launch-hint" style={{ fontSize: '0.75rem' }}>
                  {t('firstLaunchHint')}
                </p>
              ) : null}
            </div>
          )}
        </div>
        <p className="startup-look-version">v{AppConfig.appVersion}</p>
      </div>
    </main>
  );
}
