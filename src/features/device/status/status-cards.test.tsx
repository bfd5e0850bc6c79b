/*
 * Checks that a change in one source redraws only the card that shows it, and that the cards
 * display the values they subscribe to. `setUp` renders the cards over fake holders that notify
 * their listeners, and a test then changes a holder inside `act`. Redraws are observed indirectly,
 * through spies on functions the cards call while drawing. The spies are installed after the first
 * render, so that only later drawing is counted.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocaleRegistry } from '../../../core/i18n/app-locale-registry.ts';
import { LocaleController } from '../../../core/i18n/locale-controller.ts';
import { LocaleScope } from '../../../core/i18n/locale-scope.tsx';
import { ChangeNotifier } from '../../../core/state/change-notifier.ts';
import { AppThemeScope } from '../../../core/theme/app-theme-scope.tsx';
import { AuthState } from '../../../runtime/auth/auth-state-service.ts';
import { BleConnectionState } from '../../../platform/bluetooth/ble-connection-state.ts';
import { GlobalStateService } from '../../../runtime/global-state/global-state-service.ts';
import { NetworkSnapshot } from '../../../runtime/global-state/network-snapshot.ts';
import {
  NimbrelSdkAvailabilityState,
  NimbrelSdkPhase,
} from '../../../runtime/global-state/nimbrel-sdk-availability-state.ts';
import type { UsageTimeService } from '../../../runtime/usage-time/usage-time-service.ts';
import { LocalizedTimeFormatter } from '../../../shared/text/localized-time-formatter.ts';
import type { DeviceStateProvider } from '../state/device-state-provider.ts';
import { DeviceManagementDisplay } from './device-management-display.ts';
import type { DevicePageFacadeEnvironment } from './device-page-facades.ts';
import type { DevicePageRoutines } from './device-page-routines.ts';
import { StatusCards } from './status-cards.tsx';
import type { StatusScreenBridge } from './status-screen-bridge.ts';

/** A holder whose fields a test sets, with one notification per change. */
class FakeHolder<T extends object> extends ChangeNotifier {
  /**
   * The fields become plain properties of the notifier itself, so components read them as they
   * would on the real object. A field must not share a name with a notifier method, or it would
   * hide that method.
   */
  constructor(fields: T) {
    super();
    Object.assign(this, fields);
  }

  /**
   * Assigns everything before notifying, so listeners see a change of several fields as one step.
   */
  set(fields: Partial<T>): void {
    Object.assign(this, fields);
    this.notifyListeners();
  }
}

/**
 * The cast adds the fields to the type, because TypeScript does not see what `Object.assign` puts
 * on the instance.
 */
const holder = <T extends object>(fields: T) => new FakeHolder(fields) as FakeHolder<T> & T;

/**
 * Shared by the rigs and only read here, as a source of valid locale values for the fake global
 * state.
 */
const locales = new GlobalStateService();
const authenticated = { state: AuthState.authenticated } as DevicePageFacadeEnvironment['auth'];

/**
 * Renders the cards with both links up and returns the holders the tests change. The device state
 * stays internal, as no case alters it.
 */
function setUp() {
  const globalState = holder({
    network: NetworkSnapshot.initial,
    sdkAvailability: new NimbrelSdkAvailabilityState(NimbrelSdkPhase.authenticated),
    localeSnapshot: locales.localeSnapshot,
    effectiveLocale: locales.effectiveLocale,
    userPhone: '',
  });
  const usageTime = holder({ todayUsage: 0 });
  // Both permissions start granted and no check is running, so setting either kind of field in a
  // case is a real change.
  const routines = holder({ isCheckingNetwork: false, micGranted: true, bluetoothGranted: true });
  const deviceState = holder({
    manager: { hfpState: 'connected', bleState: BleConnectionState.ready },
    bleDeviceName: 'K42_00A1B2C3',
    bleDeviceAddress: undefined,
    currentDevice: { address: '41:42:00:A1:B2:C3' },
    telemetry: { deviceVersion: undefined, batteryLevel: undefined },
    batteryPercentage: undefined,
    isBatteryStatusLoading: false,
    isFetchingHardwareVersion: false,
    isManualBleScanning: false,
    manualBleConnectingId: undefined,
  });
  // The scopes are real and fixed to English and the light theme; the texts expected further down
  // depend on that language.
  render(
    <LocaleScope source={new LocaleController(AppLocaleRegistry.english)}>
      <AppThemeScope mode="light">
        <StatusCards
          deviceState={deviceState as unknown as DeviceStateProvider}
          globalState={globalState as unknown as GlobalStateService}
          usageTime={usageTime as unknown as UsageTimeService}
          facadeEnvironment={{ auth: authenticated, userPhone: () => globalState.userPhone }}
          routines={routines as unknown as DevicePageRoutines}
          bridge={{} as StatusScreenBridge}
        />
      </AppThemeScope>
    </LocaleScope>,
  );
  return { globalState, usageTime, routines };
}

/** What each card computes while it draws: a call means that card was drawn again. */
function drawings() {
  // The spies still call the real functions, so the cards go on drawing proper values. The keys
  // are the card names used in the `drawn` lists. The account and permission cards have no spy.
  return {
    network: vi.spyOn(DeviceManagementDisplay, 'networkStatus'),
    service: vi.spyOn(DeviceManagementDisplay, 'sdkPhase'),
    language: vi.spyOn(DeviceManagementDisplay, 'languageSummary'),
    usage: vi.spyOn(LocalizedTimeFormatter, 'formatLearningDuration'),
  };
}

type Rig = ReturnType<typeof setUp>;

// Removes the spies of the previous case. Otherwise `spyOn` would hand back the existing spy with
// its old calls, and a card could seem redrawn when it was not.
beforeEach(() => vi.restoreAllMocks());
// Unmounts the rendered cards, so that a lookup by test id in the next case finds a single match.
afterEach(cleanup);

describe('StatusCards', () => {
  // Each row names a change, applies it to one holder and lists the watched cards that must
  // redraw. An empty list means that none of the four watched cards may react, as with the phone
  // number and the permission.
  it.each<{ change: string; apply: (rig: Rig) => void; drawn: readonly string[] }>([
    { change: 'a usage tick', apply: (r) => r.usageTime.set({ todayUsage: 61 }), drawn: ['usage'] },
    {
      change: 'the network going offline',
      // Copies the initial snapshot with one field changed instead of mutating it, since
      // `NetworkSnapshot.initial` is shared by the cases.
      apply: (r) => r.globalState.set({ network: NetworkSnapshot.initial.copyWith({ isConnected: false }) }),
      drawn: ['network'],
    },
    {
      change: 'a network check starting',
      apply: (r) => r.routines.set({ isCheckingNetwork: true }),
      drawn: ['network'],
    },
    {
      change: 'the SDK phase',
      apply: (r) =>
        r.globalState.set({ sdkAvailability: new NimbrelSdkAvailabilityState(NimbrelSdkPhase.authFailed) }),
      drawn: ['service'],
    },
    {
      change: 'the stored phone number',
      apply: (r) => r.globalState.set({ userPhone: '13800001234' }),
      drawn: [],
    },
    { change: 'a missing permission', apply: (r) => r.routines.set({ micGranted: false }), drawn: [] },
  ])('$change draws again only the card that shows it', ({ apply, drawn }) => {
    const rig = setUp();
    // Must come after `setUp`: the first render draws the cards, and spies installed earlier would
    // count those calls too.
    const spies = drawings();
    act(() => apply(rig));
    // The names come out in the key order of `drawings`, and the comparison respects order, so a
    // row expecting several cards has to list them as network, service, language, usage.
    const redrawn = Object.entries(spies)
      .filter(([, spy]) => spy.mock.calls.length > 0)
      .map(([card]) => card);
    expect(redrawn).toEqual(drawn);
  });

  it('shows the values it subscribes to', () => {
    const rig = setUp();
    // Sets two fields in one notification, and both cards must pick up their part. Bluetooth stays
    // granted, so one missing permission out of two is enough for `Missing some`.
    act(() => rig.routines.set({ isCheckingNetwork: true, micGranted: false }));
    expect(screen.getByTestId('status-network-value').textContent).toBe('Checking...');
    expect(screen.getByTestId('status-permissions-value').textContent).toBe('Missing some');
    act(() => rig.globalState.set({ userPhone: '13800001234' }));
    const account = screen.getByTestId('status-account-value').textContent ?? '';
    expect(account.startsWith('Verified')).toBe(true);
    // The card confirms that a number is bound but must not print it in full.
    expect(account).not.toContain('13800001234');
  });
});
