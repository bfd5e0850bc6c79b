import { AppNavigator } from '../../../core/navigation/app-navigator.ts';
import type { BleConnectionState } from '../../../platform/bluetooth/ble-connection-state.ts';

/** What the playback checks read of the root device state. */
export interface PlaybackDeviceStateView {
  /** The control link's state. */
  readonly bleState: BleConnectionState;
  /** The hands-free link is up. */
  readonly isHfpConnected: boolean;
  /** The control link's device name, else the current device entry's. */
  readonly bleDeviceName: string | undefined;
  /** The control link's device address, else the current device entry's. */
  readonly bleDeviceAddress: string | undefined;
}

/** The screen that asks: whether it is still shown, its navigator, and the root device state. */
export interface PlaybackCallerContext {
  isMounted(): boolean;
  /** Where dialogs open; the root navigator when not given. */
  readonly navigator?: AppNavigator;
  /** The root device state; throws when there is none. */
  deviceState(): PlaybackDeviceStateView;
}

/** What the checks use of a screen's context: whether it is shown, its navigator, the root device state. */
export interface PlaybackScreenLike {
  isMounted(): boolean;
  readonly navigator: AppNavigator;
  readonly holders: { readonly deviceState: PlaybackDeviceStateView };
}

export const PlaybackCallerContext = {
  /** The context of a screen (its `useScreenContext()`), reading the root device state when asked. */
  fromScreen(screen: PlaybackScreenLike): PlaybackCallerContext {
    return {
      isMounted: () => screen.isMounted(),
      navigator: screen.navigator,
      deviceState: () => screen.holders.deviceState,
    };
  },

  /** The context of a route entry of a navigator (the root navigator by default). */
  ofRoute(
    entryId: number,
    deviceState: PlaybackDeviceStateView,
    navigator: AppNavigator = AppNavigator.root,
  ): PlaybackCallerContext {
    return { isMounted: () => navigator.isMounted(entryId), navigator, deviceState: () => deviceState };
  },
};
