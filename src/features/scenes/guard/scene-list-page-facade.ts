import { debugPrint } from '../../../core/log/debug-log.ts';
import { errorText } from '../../../core/log/error-text.ts';
import { StorageService } from '../../../platform/preferences/storage-service.ts';
import { GlobalStateService } from '../../../runtime/global-state/global-state-service.ts';
import { DeviceAddressService, type DeviceStateProvider } from '../../device/index.ts';

/** Whether the scene list may be entered; a refusal names the device to log in for. */
export interface SceneListLoginGuardDecision {
  readonly allowed: boolean;
  /** The current device's normalised address, set when entry is refused. */
  readonly deviceMac?: string;
  /** The current device's name, set when entry is refused. */
  readonly deviceName?: string;
}

/** What the guard reads of the current device. */
export interface SceneEntryDevice {
  readonly name: string;
  readonly address: string;
}

/** The operations the guard works with (`fromProvider` fills them with the real services). */
export interface SceneListPageFacadeOperations {
  refreshDevices(): Promise<void>;
  currentDevice(): SceneEntryDevice | undefined;
  /** The user phone held in memory (11 digits, or empty). */
  userPhone(): string;
  normalizeAddress(text: string): string;
  openStorage(): Promise<{ hasPhoneLoginCompleted(deviceMac: string): boolean }>;
}

/** The scene list's entry check: must the user log in with a phone number for the current earphone? */
export class SceneListPageFacade {
  constructor(private readonly _ops: SceneListPageFacadeOperations) {}

  static fromProvider(
    provider: Pick<DeviceStateProvider, 'refreshDevices' | 'currentDevice'>,
    globalState: Pick<GlobalStateService, 'userPhone'> = GlobalStateService.instance,
  ): SceneListPageFacade {
    return new SceneListPageFacade({
      refreshDevices: () => provider.refreshDevices(),
      currentDevice: () => provider.currentDevice,
      userPhone: () => globalState.userPhone,
      normalizeAddress: (text) => DeviceAddressService.normalize(text),
      openStorage: () => StorageService.init(),
    });
  }

  async evaluateSceneEntryLogin(): Promise<SceneListLoginGuardDecision> {
    const ops = this._ops;
    await ops.refreshDevices();
    const device = ops.currentDevice();
    // No current device (the earphone is off for a moment): enter, and keep the stored phone.
    if (!device) return { allowed: true };
    const deviceMac = ops.normalizeAddress(device.address);
    if (ops.userPhone() !== '') return { allowed: true };
    let loginRecorded = false;
    try {
      loginRecorded = (await ops.openStorage()).hasPhoneLoginCompleted(deviceMac);
    } catch (error) {
      debugPrint(`⚠️ 读取手机号登录状态失败: ${errorText(error)}`);
    }
    if (loginRecorded) return { allowed: true };
    return { allowed: false, deviceMac, deviceName: device.name };
  }
}
