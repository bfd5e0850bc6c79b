/*
 * Gives long-lived routines access to values that change with the screen. The bridge holds one
 * replaceable state object; `update` swaps it, and the accessors read it when called.
 */
import type { AppLocalizations } from '../../../core/l10n/app-localizations.ts';
import type { DeviceStateProvider } from '../state/device-state-provider.ts';
import { DeviceManagementPageFacade, type DevicePageFacadeEnvironment } from './device-page-facades.ts';
import type { DevicePageRoutinesScreen } from './device-page-routines.ts';
import type { PickText } from './status-card-style.ts';

/** What the bridge reads of the screen's props. */
export interface StatusScreenSources {
  deviceState: DeviceStateProvider;
  facadeEnvironment?: DevicePageFacadeEnvironment;
}

interface BridgeState {
  pick: PickText;
  l10n: AppLocalizations;
  props: StatusScreenSources;
}

/** What the routines read of the shown screen: its latest texts and props. */
export class StatusScreenBridge implements DevicePageRoutinesScreen {
  constructor(
    private state: BridgeState,
    readonly isMounted: () => boolean,
  ) {}

  update(state: BridgeState): void {
    this.state = state;
  }

  /**
   * Arrow properties keep their `this` when passed around detached, and a held reference still
   * sees the state of the latest `update`.
   */
  readonly pick = (zh: string, en: string): string => this.state.pick(zh, en);
  readonly labels = (): AppLocalizations => this.state.l10n;
  /**
   * Builds from the current props on every call, so a kept result does not follow a later
   * `update`.
   */
  readonly facade = (): DeviceManagementPageFacade =>
    DeviceManagementPageFacade.fromProvider(this.state.props.deviceState, this.state.props.facadeEnvironment);
}
