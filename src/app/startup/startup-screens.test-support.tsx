/*
 * Lets a test render one start-up screen without the platform behind it. `fakeHolders` puts fake
 * device and global states into real `AppStateHolders` and hands the fakes back, so a test can
 * drive them and inspect their calls. `renderScreen` mounts the screen through a real navigator
 * inside the providers it needs, and returns the render result with the navigator, locale and
 * holders.
 */
import type { ReactElement } from 'react';
import { render } from '@testing-library/react';
import { vi } from 'vitest';
import type { AppLocale } from '../../core/i18n/app-locale.ts';
import { LocaleController } from '../../core/i18n/locale-controller.ts';
import { LocaleScope } from '../../core/i18n/locale-scope.tsx';
import { ChangeNotifier } from '../../core/state/change-notifier.ts';
import {
  NimbrelSdkAvailabilityState,
  NimbrelSdkPhase,
} from '../../runtime/global-state/nimbrel-sdk-availability-state.ts';
import { AppThemeScope } from '../../core/theme/app-theme-scope.tsx';
import { BleConnectionState } from '../../platform/bluetooth/ble-connection-state.ts';
import { HfpConnectionState } from '../../platform/bluetooth/hfp-connection-state.ts';
import type { DeviceStateProvider } from '../../features/device/index.ts';
import type { GlobalStateService } from '../../runtime/global-state/global-state-service.ts';
import type { UsageTimeService } from '../../runtime/usage-time/usage-time-service.ts';
import { AppNavigator } from '../../core/navigation/app-navigator.ts';
import { AppStateHolders, type AppStateHolderFactories } from '../shell/app-state-holders.ts';
import { AppStateHoldersContext } from '../shell/app-state-scope.ts';
import { FloatingNoticeHost } from '../../shared/ui/floating-notice-host.tsx';
import { NavigatorView } from '../../core/navigation/navigator-view.tsx';

/** A device state holder with just what the start-up screens read. */
export class FakeDeviceState extends ChangeNotifier {
  /**
   * The getter below reads `bleState` from here, so the two can't disagree. Assigning to this
   * object directly notifies nobody; `setBleState` does.
   */
  readonly manager = {
    bleState: BleConnectionState.ready as BleConnectionState,
    hfpState: HfpConnectionState.connected as HfpConnectionState,
  };
  /**
   * The defaults describe a connected device with a known battery level and version, but a speaker
   * state that is not known yet.
   */
  batteryPercentage: number | undefined = 80;
  hardwareDeviceVersion: string | undefined = '1.0.8';
  isSpeakerMuted: boolean | undefined = undefined;
  /**
   * The mocks resolve at once and change no state, so a test sees that a refresh was asked for,
   * not its effect.
   */
  readonly refreshDevices = vi.fn((_: { source?: string }) => Promise.resolve());
  readonly syncHardwareSnapshot = vi.fn((_: { force?: boolean }) => Promise.resolve());
  readonly initialize = vi.fn(() => Promise.resolve());

  get bleState(): BleConnectionState {
    return this.manager.bleState;
  }

  /**
   * The value is stored before listeners run, so they read the new state.
   */
  setBleState(state: BleConnectionState): void {
    this.manager.bleState = state;
    this.notifyListeners();
  }

  setSpeakerMuted(muted: boolean | undefined): void {
    this.isSpeakerMuted = muted;
    this.notifyListeners();
  }
}

/** A global state with the SDK phase, the device snapshot sink and a settable locale. */
export class FakeGlobalState extends LocaleController {
  sdkAvailability = NimbrelSdkAvailabilityState.uninitialized;
  readonly initialize = vi.fn(() => Promise.resolve());
  readonly syncDeviceSnapshot = vi.fn();
  /**
   * Like the other two mark methods, replaces the whole state object and sends no notification, so
   * a reader sees the new phase only when it next looks.
   */
  markSdkInitializing(): void {
    this.sdkAvailability = new NimbrelSdkAvailabilityState(NimbrelSdkPhase.initializing);
  }
  markSdkInitialized(): void {
    this.sdkAvailability = new NimbrelSdkAvailabilityState(NimbrelSdkPhase.initialized);
  }
  /**
   * The error travels with the phase; a later mark replaces both.
   */
  markSdkInitFailed(error: string): void {
    this.sdkAvailability = new NimbrelSdkAvailabilityState(NimbrelSdkPhase.initFailed, error);
  }
}

/** Holders backed by fakes where the real ones would reach the platform. */
export function fakeHolders(overrides: Partial<AppStateHolderFactories> = {}) {
  // Created outside the factories, so the holders and the test share the same instances.
  const deviceState = new FakeDeviceState();
  const globalState = new FakeGlobalState();
  const holders = new AppStateHolders({
    deviceState: () => deviceState as unknown as DeviceStateProvider,
    globalState: () => globalState as unknown as GlobalStateService,
    // A bare notifier: it can be listened to but has no usage-time members, so a screen that needs
    // them requires an override.
    usageTime: () => new ChangeNotifier() as unknown as UsageTimeService,
    ...overrides,
  });
  // The overrides are spread last and win. If one replaces `deviceState` or `globalState`, the
  // fake returned here is no longer the one in the holders.
  return { holders, deviceState, globalState };
}

/**
 * Shows `screen` as the route `name` ("/" by default) of a fresh navigator, where the other app
 * routes render their own name, inside the holders, a locale scope and the light theme.
 */
export function renderScreen(
  screen: () => ReactElement,
  options: { holders?: AppStateHolders; locale?: AppLocale; name?: string } = {},
) {
  const navigator = new AppNavigator();
  const other = (name: string) => () => <p data-testid="route">{name}</p>;
  const name = options.name ?? '/';
  // The screen's entry comes last, so it replaces a placeholder of the same name. With the name
  // "/home", "/" and "/permission-guide" still show their own names.
  navigator.configure({
    routes: {
      '/': other('/'),
      '/home': other('/home'),
      '/permission-guide': other('/permission-guide'),
      [name]: screen,
    },
  });
  // Pushed before rendering, so the navigator already has its route when `NavigatorView` first
  // draws.
  void navigator.pushNamed(name);
  // Only the holders are returned in the end. A test that needs the fakes calls `fakeHolders`
  // itself and passes its holders in.
  const rig = options.holders ? { holders: options.holders } : fakeHolders();
  // Separate from the locale of the fake global state: changing one does not change the other.
  const locale = new LocaleController(options.locale);
  const view = render(
    <AppStateHoldersContext.Provider value={rig.holders}>
      <LocaleScope source={locale}>
        <AppThemeScope mode="light">
          <NavigatorView navigator={navigator} />
          <FloatingNoticeHost />
        </AppThemeScope>
      </LocaleScope>
    </AppStateHoldersContext.Provider>,
  );
  return { ...view, navigator, locale, holders: rig.holders };
}
