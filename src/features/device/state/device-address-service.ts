import { debugPrint } from '../../../core/log/debug-log.ts';
import { DeviceIdentity } from '../../../platform/bluetooth/device-identity.ts';

/** The stable per-device key (the hands-free address) under which other features keep per-device data. */
export class DeviceAddressService {
  private constructor() {}

  /** `DeviceIdentity.normalize`, logging when the key differs from the upper-cased input. */
  static normalize(text: string): string {
    const result = DeviceIdentity.normalize(text);
    if (result !== text.toUpperCase()) {
      debugPrint(`🔄 [DeviceAddress] 统一身份转换: ${text} -> ${result}`);
    }
    return result;
  }
}
